/*
 * Checks how loadSettings turns environment variables into the time-lapse settings. Accepted
 * values are compared with the resulting object, including what is filled in for variables left
 * out. Refused ones must throw a SettingsError that names the variable without giving away a
 * secret.
 */
import { loadSettings, SettingsError } from '../../settings';

/**
 * Passes a plain object as the environment, so process.env is neither read here nor changed
 * between tests.
 */
const timelapse = (env: Record<string, string>) => loadSettings(env).timelapse;

describe('time-lapse settings', () => {
  test('HORIZLY_TIMELAPSE=0 turns it off; the period, hours kept and processes are read', () => {
    // The feature is on unless turned off: the next case sets no HORIZLY_TIMELAPSE and still
    // expects `enabled` to be true.
    expect(timelapse({ HORIZLY_TIMELAPSE: '0' }).enabled).toBe(false);
    expect(timelapse({ HORIZLY_TIMELAPSE_EVERY_S: '2', HORIZLY_TIMELAPSE_KEEP_H: '1', HORIZLY_TIMELAPSE_PARALLEL: '8' })).toMatchObject({
      enabled: true,
      everyS: 2,
      keepH: 1,
      parallel: 8,
      // A short period gets a time limit to match.
      captureTimeoutS: 10,
    });
  });

  test('a bucket: endpoint, region, prefix and both keys', () => {
    // No region is given, so the expected one is the default. Setting an endpoint also switches to
    // path style, while the bucket without an endpoint further down keeps it off.
    expect(
      timelapse({
        HORIZLY_TIMELAPSE_S3_BUCKET: 'horizly-frames',
        HORIZLY_TIMELAPSE_S3_ENDPOINT: 'http://127.0.0.1:9000',
        HORIZLY_TIMELAPSE_S3_PREFIX: 'tl/',
        HORIZLY_TIMELAPSE_S3_ACCESS_KEY_ID: 'id',
        HORIZLY_TIMELAPSE_S3_SECRET_ACCESS_KEY: 'secret',
      }).store,
    ).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'horizly-frames',
      prefix: 'tl/',
      forcePathStyle: true,
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
    });
    // No keys: the SDK's own chain (an instance role, the AWS_* variables).
    expect(timelapse({ HORIZLY_TIMELAPSE_S3_BUCKET: 'frames' }).store).toMatchObject({ credentials: undefined, forcePathStyle: false });
  });

  // Each row breaks one rule. In the last, an access key comes without its secret: the pair must
  // be set together or left out together.
  test.each([
    [{ HORIZLY_TIMELAPSE: 'yes' }, /HORIZLY_TIMELAPSE must be 1 or 0/],
    [{ HORIZLY_TIMELAPSE_EVERY_S: '0' }, /HORIZLY_TIMELAPSE_EVERY_S must be a whole number from 1/],
    [{ HORIZLY_TIMELAPSE_KEEP_H: '1.5' }, /HORIZLY_TIMELAPSE_KEEP_H/],
    [{ HORIZLY_TIMELAPSE_PARALLEL: '0' }, /HORIZLY_TIMELAPSE_PARALLEL/],
    [{ HORIZLY_TIMELAPSE_S3_BUCKET: 'Not/A/Bucket' }, /HORIZLY_TIMELAPSE_S3_BUCKET must be a bucket name/],
    [{ HORIZLY_TIMELAPSE_S3_BUCKET: 'frames', HORIZLY_TIMELAPSE_S3_ENDPOINT: 'ftp://x' }, /HORIZLY_TIMELAPSE_S3_ENDPOINT/],
    [{ HORIZLY_TIMELAPSE_S3_BUCKET: 'frames', HORIZLY_TIMELAPSE_S3_PREFIX: '../x/' }, /HORIZLY_TIMELAPSE_S3_PREFIX/],
    [{ HORIZLY_TIMELAPSE_S3_BUCKET: 'frames', HORIZLY_TIMELAPSE_S3_ACCESS_KEY_ID: 'id' }, /go together/],
  ])('%j is refused, saying which setting', (env, message) => {
    // Loaded twice because each toThrow checks one thing: first the class, then the text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('the secret key never appears in a refusal', () => {
    // A secret without its access key is refused, which gives an error to look into. The matcher
    // tests for absence, which a plain string or pattern given to toThrow doesn't do.
    expect(() => loadSettings({ HORIZLY_TIMELAPSE_S3_BUCKET: 'frames', HORIZLY_TIMELAPSE_S3_SECRET_ACCESS_KEY: 'hunter2-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
