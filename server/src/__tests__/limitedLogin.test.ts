import { Code } from '../crud';
import { FACEBOOK_JWKS_URL, facebookLimitedVerifier } from '../identity/facebook';
import { JwksCache } from '../identity/jwks';
import type { HttpClient } from '../identity/verifier';
import { fakeFacebookKeys, limitedClaims } from './fakeFacebookKeys';
import { makeServer } from './helpers';

const APP_ID = '1234';
const T0 = Date.UTC(2026, 3, 1);
const s0 = T0 / 1000;

function verifierAt(clock: { t: number }, http: HttpClient) {
  const now = () => clock.t;
  return facebookLimitedVerifier({ appId: APP_ID }, new JwksCache(FACEBOOK_JWKS_URL, http, now), now);
}

describe('Facebook Limited Login tokens', () => {
  const keys = fakeFacebookKeys();

  test('a token signed with a published key, for our app, not expired: the identity', async () => {
    const identity = await verifierAt({ t: T0 }, keys.http).verify(keys.token(limitedClaims(APP_ID, s0)));
    expect(identity).toEqual({ subject: '10001', email: 'limited@example.pl', name: 'Ola Ograniczona' });
  });

  const refusals: [string, () => string][] = [
    ['a forged signature', () => keys.token(limitedClaims(APP_ID, s0), { key: keys.strangerKey })],
    ['an expired token', () => keys.token(limitedClaims(APP_ID, s0 - 7200))],
    ['a token for another app', () => keys.token(limitedClaims('9999', s0))],
    ['another issuer', () => keys.token(limitedClaims(APP_ID, s0, { iss: 'https://evil.example' }))],
    ['an issuer that only begins like ours', () => keys.token(limitedClaims(APP_ID, s0, { iss: 'https://www.facebook.com.evil.example' }))],
    ['an issuer with a path after ours', () => keys.token(limitedClaims(APP_ID, s0, { iss: 'https://www.facebook.com/evil' }))],
    ['an audience of another app as well as ours', () => keys.token(limitedClaims(APP_ID, s0, { aud: [APP_ID, '9999'] }))],
    ['an audience that only contains our id', () => keys.token(limitedClaims(APP_ID, s0, { aud: `${APP_ID}5` }))],
    ['no expiry', () => keys.token(limitedClaims(APP_ID, s0, { exp: undefined }))],
    ['an expiry as text', () => keys.token(limitedClaims(APP_ID, s0, { exp: String(s0 + 3600) }))],
    ['an expiry in the year 2400', () => keys.token(limitedClaims(APP_ID, s0, { exp: Date.UTC(2400, 0, 1) / 1000 }))],
    ['a lifetime of a day and a second', () => keys.token(limitedClaims(APP_ID, s0, { exp: s0 + 86_401 }))],
    ['no issue time and an expiry over a day away', () => keys.token(limitedClaims(APP_ID, s0, { iat: undefined, exp: s0 + 86_401 }))],
    ['no subject', () => keys.token(limitedClaims(APP_ID, s0, { sub: '' }))],
    ['issued in the future', () => keys.token(limitedClaims(APP_ID, s0 + 3600))],
    ['an unknown key id', () => keys.token(limitedClaims(APP_ID, s0), { kid: 'other' })],
    ['another algorithm in the header', () => keys.token(limitedClaims(APP_ID, s0), { alg: 'HS256' })],
    ['claims changed after signing', () => {
      const [h, , sig] = keys.token(limitedClaims(APP_ID, s0)).split('.');
      const claims = Buffer.from(JSON.stringify(limitedClaims(APP_ID, s0, { sub: '666' }))).toString('base64url');
      return `${h}.${claims}.${sig}`;
    }],
    ['not a JWT', () => 'EAAB-classic-token'],
  ];
  test.each(refusals)('refuses %s', async (_name, make) => {
    expect(await verifierAt({ t: T0 }, keys.http).verify(make())).toBeNull();
  });

  test.each([
    ['the other published issuer', { iss: 'https://limited.facebook.com' }],
    ['our id as the one entry of an audience list', { aud: [APP_ID] }],
    ['a lifetime of exactly a day', { exp: s0 + 86_400 }],
    ['no issue time, an hour to go', { iat: undefined }],
  ])('accepts %s', async (_name, extra) => {
    expect(await verifierAt({ t: T0 }, keys.http).verify(keys.token(limitedClaims(APP_ID, s0, extra)))).not.toBeNull();
  });

  test('the key set is fetched once and kept for an hour; unknown key ids refetch at most once a minute', async () => {
    const clock = { t: T0 };
    const { http, calls, token } = fakeFacebookKeys();
    const verifier = verifierAt(clock, http);
    const good = token(limitedClaims(APP_ID, s0, { exp: s0 + 3 * 3600 }));
    const unknownKid = token(limitedClaims(APP_ID, s0), { kid: 'rotated' });

    expect(await verifier.verify(good)).not.toBeNull();
    clock.t += 30 * 60_000;
    expect(await verifier.verify(good)).not.toBeNull();
    expect(calls).toHaveLength(1);

    expect(await verifier.verify(unknownKid)).toBeNull(); // refetched: maybe the keys rotated
    expect(await verifier.verify(unknownKid)).toBeNull(); // not again within the minute
    expect(calls).toHaveLength(2);

    clock.t += 61 * 60_000;
    expect(await verifier.verify(good)).not.toBeNull(); // an hour old: used, and fetched afresh behind it
    expect(calls).toHaveLength(3);
  });

  test.each([
    ['is down', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['answers 500', async () => ({ status: 500, body: '' })],
  ])('when the key host %s, the old key set still verifies at once, and is refreshed once it is back', async (_name, failure) => {
    const clock = { t: T0 };
    let down = false;
    let fetches = 0;
    const verifier = verifierAt(clock, (req) => {
      fetches++;
      return down ? failure() : keys.http(req);
    });
    const at = (t: number) => keys.token(limitedClaims(APP_ID, Math.floor(t / 1000)));
    expect(await verifier.verify(at(clock.t))).not.toBeNull();
    down = true;
    for (let i = 0; i < 3; i++) {
      clock.t += 61 * 60_000;
      expect(await verifier.verify(at(clock.t))).not.toBeNull();
    }
    expect(fetches).toBe(4);
    down = false;
    clock.t += 61_000;
    expect(await verifier.verify(at(clock.t))).not.toBeNull();
    expect(fetches).toBe(5);
  });

  test('a key host that hangs holds up no sign-in: the old key set verifies while the refresh waits', async () => {
    const clock = { t: T0 };
    let hang = false;
    const verifier = verifierAt(clock, (req) => (hang ? new Promise<never>(() => undefined) : keys.http(req)));
    const at = (t: number) => keys.token(limitedClaims(APP_ID, Math.floor(t / 1000)));
    expect(await verifier.verify(at(clock.t))).not.toBeNull();
    hang = true;
    clock.t += 61 * 60_000;
    // Were the refresh waited for, this would never settle and the test would time out.
    expect(await verifier.verify(at(clock.t))).not.toBeNull();
    clock.t += 61_000;
    expect(await verifier.verify(at(clock.t))).not.toBeNull();
  });

  test('a key set that cannot be fetched refuses, and the next minute tries again', async () => {
    const clock = { t: T0 };
    let up = false;
    const verifier = verifierAt(clock, async (req) => {
      if (!up) throw new Error('ECONNREFUSED');
      return keys.http(req);
    });
    const token = keys.token(limitedClaims(APP_ID, s0));
    expect(await verifier.verify(token)).toBeNull();
    up = true;
    expect(await verifier.verify(token)).toBeNull(); // within the minute: no new fetch
    clock.t += 60_000;
    expect(await verifier.verify(token)).not.toBeNull();
  });

  test('login_fb with a Limited Login token signs in through crud.php with a nonce of ours, once; a forged one is refused', async () => {
    const server = await makeServer({
      settings: { facebook: { appId: APP_ID } },
      http: keys.http,
      now: () => T0,
    });
    try {
      const nonce = async () => (await server.crud({ action: 'nonce' })).json.nonce as string;
      const token = keys.token(limitedClaims(APP_ID, s0, { nonce: await nonce() }));
      const first = await server.crud({ action: 'login_fb', fbAccessToken: token });
      expect(first.json).toMatchObject({ fbid: '10001', email: 'limited@example.pl' });
      // The same token again: a replay.
      const replayed = await server.crud({ action: 'login_fb', fbAccessToken: token });
      expect(replayed.json).toMatchObject({ code: Code.IDENTITY_REFUSED });
      const again = await server.crud({ action: 'login_fb', fbAccessToken: keys.token(limitedClaims(APP_ID, s0, { nonce: await nonce() })) });
      expect(again.json.id).toBe(first.json.id);

      const forged = keys.token(limitedClaims(APP_ID, s0, { nonce: await nonce() }), { key: keys.strangerKey });
      const refused = await server.crud({ action: 'login_fb', fbAccessToken: forged });
      expect(refused.json.id).toBeUndefined();
      expect(refused.json.code).toBe(Code.IDENTITY_REFUSED);
    } finally {
      await server.close();
    }
  });
});
