/*
 * Exercises the switch that makes streams answer 503 for a while: over HTTP on a running test
 * server, directly on StreamOutages, and through loadSettings. The HTTP tests of the first block
 * share one server and one fake clock, so an outage started in one test would reach into the next
 * unless the clock passes its end or a request with 0 seconds clears it. The tests step the clock
 * by hand instead of waiting.
 */
import { loadSettings, SettingsError } from '../settings';
import { StreamOutages } from '../streamOutage';
import { fakeClock, makeServer, request, type TestServer } from './helpers';

function outage(server: TestServer, body: unknown) {
  return request(`${server.url}dev/streams/outage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the stream outage switch', () => {
  const clock = fakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ now: clock.now, settings: { streamOutages: true } });
  });
  afterAll(() => server.close());

  test('one stream answers 503 for the given seconds, playlist and segments, then plays again; others are untouched', async () => {
    const started = await outage(server, { seconds: 5, id: '1001' });
    expect(started.status).toBe(200);
    // The clock has not moved since the request, so the end is known exactly: now plus 5 × 1000
    // ms.
    expect(JSON.parse(started.body.toString('utf8'))).toEqual({ id: '1001', until: new Date(clock.now() + 5000).toISOString() });
    for (const file of ['playlist.m3u8', 'seg7.ts']) {
      const down = await server.get(`/streams/1001/${file}`);
      expect(down.status).toBe(503);
      expect(JSON.parse(down.body.toString('utf8'))).toEqual({ reason: expect.any(String), code: 10 });
      expect(down.headers['cache-control']).toBe('no-store');
    }
    expect((await server.get('/streams/1102/playlist.m3u8')).status).toBe(200);
    // The end is exclusive: 4999 ms after the start the 5 s outage still holds, and at 5000 ms the
    // stream plays.
    clock.advance(4999);
    expect((await server.get('/streams/1001/playlist.m3u8')).status).toBe(503);
    clock.advance(1);
    expect((await server.get('/streams/1001/playlist.m3u8')).status).toBe(200);
  });

  test('without an id every stream is down; 0 seconds ends it at once', async () => {
    await outage(server, { seconds: 60 });
    expect((await server.get('/streams/1102/playlist.m3u8')).status).toBe(503);
    // The feed is not a stream, so even an outage of all streams leaves it alone.
    expect((await server.get('/cams.json.php')).status).toBe(200);
    await outage(server, { seconds: 0 });
    expect((await server.get('/streams/1102/playlist.m3u8')).status).toBe(200);
  });

  test.each([
    ['no seconds', {}],
    ['negative seconds', { seconds: -1 }],
    ['too long', { seconds: 301 }],
    ['seconds as text', { seconds: '5' }],
    ['a bad id', { seconds: 5, id: '../1001' }],
    ['the id of no camera', { seconds: 5, id: '999999' }],
    ['not an object', [5]],
  ])('%s is refused with 400', async (_name, body) => {
    const reply = await outage(server, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString())).toEqual({ reason: expect.any(String), code: 10 });
    // A refused body must start nothing. The check relies on the tests above having ended their
    // outages on this shared server.
    expect((await server.get('/streams/1001/playlist.m3u8')).status).toBe(200);
  });
});

test('one camera is one entry, however often it is asked for; the later end wins', () => {
  const clock = fakeClock();
  const outages = new StreamOutages(clock.now);
  outages.start(5, '1001');
  outages.start(9, '1001');
  outages.start(3);
  // One entry for 1001, ending at 9 s, and one for the call without an id, ending at 3 s.
  expect(outages.size).toBe(2);
  // At 6 s the general outage is over, which 1102 shows, and so are the first 5 s asked for 1001;
  // the 9 s end alone keeps 1001 down.
  clock.advance(6000);
  expect(outages.isDown('1001')).toBe(true);
  expect(outages.isDown('1102')).toBe(false);
});

describe('without the switch', () => {
  test('the route does not exist and the streams play', async () => {
    const server = await makeServer();
    try {
      expect((await outage(server, { seconds: 5 })).status).toBe(404);
      expect((await server.get('/streams/1001/playlist.m3u8')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('production settings refuse to turn it on', () => {
    expect(loadSettings({ HORIZLY_STREAM_OUTAGES: '1' }).streamOutages).toBe(true);
    // In production the variable is an error, not something quietly ignored, so a wrong deployment
    // fails while loading.
    expect(() => loadSettings({ HORIZLY_STREAM_OUTAGES: '1', NODE_ENV: 'production' })).toThrow(SettingsError);
    expect(loadSettings({ NODE_ENV: 'production' }).streamOutages).toBe(false);
  });
});
