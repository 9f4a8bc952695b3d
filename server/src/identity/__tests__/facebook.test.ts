/*
 * Covers both kinds of Facebook token and the choice between them. A classic token is sent to
 * debug_token and then to the profile at /me, both answered by a fake Graph API; a Limited Login
 * token is a JWT checked against a published key set, here served by fake keys. The middle part
 * counts debug_token requests to show which refusals are remembered and for how long. The last
 * part uses stub verifiers that name themselves, so the result tells which one was handed the
 * token.
 */
import { fakeFacebookKeys, limitedClaims } from '../../__tests__/fakeFacebookKeys';
import { FACEBOOK_JWKS_URL, facebookLimitedVerifier, facebookTokens, facebookVerifier } from '../facebook';
import { JwksCache } from '../jwks';
import type { IdentityVerifier } from '../verifier';
import { fakeGraph, type GraphUser } from './support/fakeGraph';

const T0 = Date.UTC(2026, 3, 1);
const s0 = T0 / 1000;
const APP = { id: '1234', secret: 'app-secret' };
const SECRETS = { appId: APP.id, appSecret: APP.secret };

describe('a classic access token, asked about at the Graph API', () => {
  const zofia: GraphUser = { id: '555', name: 'Zofia Żak', email: 'zofia@example.pl', expiresAt: s0 + 3600, appId: APP.id };

  // The default clock is a new object on each call, so time moved in one test does not reach
  // another. It is returned along with the recorded calls so that a test can advance it between
  // two checks.
  function verifierWith(users: Record<string, GraphUser>, clock = { t: T0 }) {
    const graph = fakeGraph(APP, users);
    return { verifier: facebookVerifier(SECRETS, graph.http, () => clock.t), calls: graph.calls, clock };
  }

  test('a live token of our app gives the profile', async () => {
    const { verifier } = verifierWith({ 'EAAB-zofia': zofia });
    expect(await verifier.verify('EAAB-zofia')).toEqual({ subject: '555', name: 'Zofia Żak', email: 'zofia@example.pl' });
  });

  // An expires_at of 0 means no expiry and needs a case of its own: compared as a time, 0 lies far
  // before s0 and the token would count as expired. For the rest the limit is exclusive, so s0 + 1
  // passes and s0 does not.
  test.each<[string, boolean, Partial<GraphUser>]>([
    ['a token that never expires (expires_at 0)', true, { expiresAt: 0 }],
    ['a token with a second to go', true, { expiresAt: s0 + 1 }],
    ['a token that expires this very second', false, { expiresAt: s0 }],
    ['a token that expired a second ago', false, { expiresAt: s0 - 1 }],
    ['a token of another app', false, { appId: '9999' }],
  ])('%s: accepted %s', async (_name, accepted, change) => {
    const { verifier } = verifierWith({ t: { ...zofia, ...change } });
    expect((await verifier.verify('t'))?.subject).toBe(accepted ? '555' : undefined);
  });

  // Empty strings must be dropped and not passed on: toEqual overlooks a key that is undefined,
  // but not one that holds ''.
  test('an address or a name left empty by Facebook is no address or name', async () => {
    const { verifier } = verifierWith({ t: { ...zofia, name: '', email: '' } });
    expect(await verifier.verify('t')).toEqual({ subject: '555' });
  });

  // The fake knows each of these tokens as a live one, so the refusal comes from the length check
  // alone.
  test.each<[string, string]>([
    ['an empty token', ''],
    ['a token longer than 4096 characters', 'E'.repeat(4097)],
  ])('%s is refused without asking Facebook', async (_name, token) => {
    const { verifier, calls } = verifierWith({ [token]: zofia });
    expect(await verifier.verify(token)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  test('a token of 4096 characters is asked about', async () => {
    const token = 'E'.repeat(4096);
    const { verifier } = verifierWith({ [token]: zofia });
    expect((await verifier.verify(token))?.subject).toBe('555');
  });

  // The text 'true' is truthy in JavaScript, so is_valid has to be compared with the boolean. An
  // undefined user_id is left out by JSON.stringify, which makes the reply one without that field.
  test.each<[string, Record<string, unknown>]>([
    ['a user id that is a number', { user_id: 555 }],
    ['is_valid as text', { is_valid: 'true' }],
    ['no user id', { user_id: undefined }],
  ])('debug_token data with %s is refused', async (_name, change) => {
    const data = { app_id: APP.id, is_valid: true, user_id: '555', expires_at: s0 + 3600, ...change };
    const verifier = facebookVerifier(SECRETS, async (req) => ({
      status: 200,
      body: JSON.stringify(new URL(req.url).pathname.endsWith('/debug_token') ? { data } : { id: 555 }),
    }), () => T0);
    expect(await verifier.verify('t')).toBeNull();
  });

  // The configured id is the text '1234' and the reply holds the number 1234, so the two must be
  // compared in one form. This leniency is for the app id only; a user id sent as a number is
  // refused above.
  test('an app id that Facebook sends as a number is still ours', async () => {
    const verifier = facebookVerifier(SECRETS, async (req) => ({
      status: 200,
      body: JSON.stringify(
        new URL(req.url).pathname.endsWith('/debug_token')
          ? { data: { app_id: 1234, is_valid: true, user_id: '555', expires_at: s0 + 3600 } }
          : { id: '555' },
      ),
    }), () => T0);
    expect(await verifier.verify('t')).toEqual({ subject: '555' });
  });

  // Each body is valid JSON, so parsing succeeds and the shape has to be checked afterwards.
  // Reading a field of null would throw instead of giving a refusal.
  test.each<[string, string]>([
    ['an array', '[{"data":{}}]'],
    ['null', 'null'],
    ['data that is text', '{"data":"valid"}'],
    ['data that is null', '{"data":null}'],
  ])('a debug_token reply that is %s is refused', async (_name, body) => {
    const verifier = facebookVerifier(SECRETS, async () => ({ status: 200, body }), () => T0);
    expect(await verifier.verify('t')).toBeNull();
  });

  // Only /me is replaced. The token check still passes at the fake, so the refusal comes from the
  // profile step.
  test('a profile reply that is not an object is refused', async () => {
    const graph = fakeGraph(APP, { t: zofia });
    const verifier = facebookVerifier(SECRETS, async (req) => (new URL(req.url).pathname.endsWith('/me') ? { status: 200, body: 'null' } : graph.http(req)), () => T0);
    expect(await verifier.verify('t')).toBeNull();
  });

  describe('what Facebook refused is refused again for a minute without asking', () => {
    // Counts debug_token requests alone, since accepting a token also takes a request to /me.
    const debugCalls = (calls: { url: string }[]) => calls.filter((c) => new URL(c.url).pathname.endsWith('/debug_token')).length;

    // A refusal at 0 ms still holds at 59,999 ms and is over at 60,000 ms. The repeat at 59,999 ms
    // is answered from memory and does not prolong the minute; otherwise the third check would not
    // ask again.
    test.each<[string, Record<string, GraphUser>]>([
      ['an unknown token', {}],
      ['an expired token', { t: { ...zofia, expiresAt: s0 - 1 } }],
      ['a token of another app', { t: { ...zofia, appId: '9999' } }],
    ])('%s', async (_name, users) => {
      const { verifier, calls, clock } = verifierWith(users);
      expect(await verifier.verify('t')).toBeNull();
      clock.t += 59_999;
      expect(await verifier.verify('t')).toBeNull();
      expect(debugCalls(calls)).toBe(1);
      clock.t += 1;
      expect(await verifier.verify('t')).toBeNull();
      expect(debugCalls(calls)).toBe(2);
    });

    // An answer in the 400s counts as a verdict on the token and is remembered; 400 and 499 are
    // the ends of that range. The comma expression records the address and then gives the reply.
    test.each([400, 403, 499])('a %i answer of debug_token', async (status) => {
      const calls: string[] = [];
      const verifier = facebookVerifier(SECRETS, async (req) => (calls.push(req.url), { status, body: '{"error":{}}' }), () => T0);
      expect(await verifier.verify('t')).toBeNull();
      expect(await verifier.verify('t')).toBeNull();
      expect(calls).toHaveLength(1);
    });

    // Remembering these would keep out a good token for a minute after a passing fault, so the
    // second check has to ask again.
    test.each([302, 500, 503])('but not a %i answer, which says nothing of the token', async (status) => {
      const calls: string[] = [];
      const verifier = facebookVerifier(SECRETS, async (req) => (calls.push(req.url), { status, body: '{"data":{}}' }), () => T0);
      expect(await verifier.verify('t')).toBeNull();
      expect(await verifier.verify('t')).toBeNull();
      expect(calls).toHaveLength(2);
    });

    // The stub reads meDown on each request, so the same verifier sees the profile fail and then
    // recover. The token had passed its own check, and remembering a refusal here would still give
    // null on the second try.
    test('nor a good token whose profile read failed', async () => {
      const graph = fakeGraph(APP, { t: zofia });
      let meDown = true;
      const verifier = facebookVerifier(SECRETS, async (req) => (meDown && new URL(req.url).pathname.endsWith('/me') ? { status: 500, body: '' } : graph.http(req)), () => T0);
      expect(await verifier.verify('t')).toBeNull();
      meDown = false;
      expect((await verifier.verify('t'))?.subject).toBe('555');
    });

    // The minute runs from the latest refusal by Facebook. Asked at 0 s and again at 60 s, the
    // token is 30 s into its second minute at 90 s, so the count stays at 2.
    test('a refused token sent again within its minute starts its minute anew', async () => {
      const { verifier, calls, clock } = verifierWith({});
      expect(await verifier.verify('t')).toBeNull();
      clock.t += 60_000;
      expect(await verifier.verify('t')).toBeNull(); // asked again, refused again
      clock.t += 30_000;
      expect(await verifier.verify('t')).toBeNull();
      expect(debugCalls(calls)).toBe(2);
    });

    // Numbers 0 to 10,000 make 10,001 tokens, one over the limit, while the clock stands still so
    // that nothing lapses by age. bogus-0 has to be checked last: asking about it stores it again,
    // which would push out bogus-1, by then the oldest.
    test('past 10 000 refused tokens the earliest are forgotten, the latest kept', async () => {
      const { verifier, calls } = verifierWith({});
      for (let i = 0; i <= 10_000; i++) await verifier.verify(`bogus-${i}`);
      expect(debugCalls(calls)).toBe(10_001);
      // Refused again within the minute: the earliest was let go, the second and the last are kept.
      await verifier.verify('bogus-1');
      await verifier.verify('bogus-10000');
      expect(debugCalls(calls)).toBe(10_001);
      await verifier.verify('bogus-0');
      expect(debugCalls(calls)).toBe(10_002);
    });

    // "first" and 9,999 others fill the memory to exactly 10,000. A JavaScript Map keeps a key's
    // old place when its value is set again, so a renewed entry must be removed and added anew.
    // Otherwise "last" would push out "first" although it had just been refused.
    test('a token refused again moves to the end of the line', async () => {
      const { verifier, calls, clock } = verifierWith({});
      await verifier.verify('first');
      clock.t += 30_000;
      for (let i = 1; i <= 9_999; i++) await verifier.verify(`bogus-${i}`);
      clock.t += 30_000;
      // Its minute is over: asked again, and remembered as the newest.
      await verifier.verify('first');
      // One more: the earliest entry goes, and that is no longer "first".
      await verifier.verify('last');
      const before = debugCalls(calls);
      await verifier.verify('first');
      expect(debugCalls(calls)).toBe(before);
      // This entry is only 30 s old, so the new request shows it was pushed out and had not
      // lapsed.
      await verifier.verify('bogus-1');
      expect(debugCalls(calls)).toBe(before + 1);
    });
  });
});

describe('a Limited Login token', () => {
  const keys = fakeFacebookKeys();
  // Each call builds a new key cache, so no fetched key set carries over between cases. The cache
  // and the verifier read the same time.
  const verifierAt = (t: number, http = keys.http) =>
    facebookLimitedVerifier({ appId: APP.id }, new JwksCache(FACEBOOK_JWKS_URL, http, () => t), () => t);

  // An issue time may run up to 60 s ahead of the clock, 60 included and 61 not. The expiry has no
  // such allowance: s0 + 1 passes, s0 does not. Both expiry rows move iat as well, which keeps the
  // token's life at an hour.
  test.each<[string, boolean, Record<string, unknown>]>([
    ['issued a minute ahead of our clock', true, { iat: s0 + 60 }],
    ['issued a minute and a second ahead', false, { iat: s0 + 61 }],
    ['an issue time as text', false, { iat: String(s0) }],
    ['with a second to go', true, { iat: s0 - 3599, exp: s0 + 1 }],
    ['expiring this very second', false, { iat: s0 - 3600, exp: s0 }],
    ['a subject that is a number', false, { sub: 10001 }],
    ['an empty address and name', true, { email: '', name: '' }],
  ])('%s: accepted %s', async (_name, accepted, extra) => {
    const identity = await verifierAt(T0).verify(keys.token(limitedClaims(APP.id, s0, extra)));
    expect(identity === null ? null : identity.subject).toBe(accepted ? '10001' : null);
    // Runs for accepted rows only and checks that an empty address and name are left out, not
    // returned as ''.
    if (identity !== null) expect(identity).toEqual({ subject: '10001', ...(extra.email === '' ? {} : { email: 'limited@example.pl', name: 'Ola Ograniczona' }) });
  });

  test('with no app id set, nothing is accepted and no key set is fetched', async () => {
    const { http, calls, token } = fakeFacebookKeys();
    const verifier = facebookLimitedVerifier({}, new JwksCache(FACEBOOK_JWKS_URL, http, () => T0), () => T0);
    expect(await verifier.verify(token(limitedClaims(APP.id, s0)))).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The cast gets a number past the type of kid. The claims are good, so the key id is the reason
  // for the refusal.
  test('a key id that is no text is refused without fetching the key set', async () => {
    const { http, calls, token } = fakeFacebookKeys();
    expect(await verifierAt(T0, http).verify(token(limitedClaims(APP.id, s0), { kid: 7 as unknown as string }))).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The replaced key keeps the kid that the token names, so the lookup finds it and the failure
  // comes when the key is used. That failure has to end as null, like any other refusal.
  test('a published key that is no RSA key refuses, it does not throw', async () => {
    const { http, token, kid } = fakeFacebookKeys();
    const broken = async (req: Parameters<typeof http>[0]) => {
      const res = await http(req);
      const body = JSON.parse(res.body) as { keys: Record<string, unknown>[] };
      return { status: 200, body: JSON.stringify({ keys: body.keys.map((k) => ({ ...k, kid, n: 'AQAB', e: 'AQAB' })) }) };
    };
    expect(await verifierAt(T0, broken).verify(token(limitedClaims(APP.id, s0)))).toBeNull();
  });

  test('a token of 4096 characters is read; a longer one is refused', async () => {
    // The name sets the length: base64url spends 4 characters on 3 bytes.
    const tokenOfLength = (length: number) => {
      // Measures the token with an empty name, then estimates the padding: a token 400 characters
      // short needs about 300 more bytes. Rounding in base64url can put this off by a little, so
      // nearby values are tried too.
      const base = keys.token(limitedClaims(APP.id, s0, { name: '' })).length;
      const guess = Math.floor(((length - base) * 3) / 4);
      for (let pad = Math.max(0, guess - 4); pad <= guess + 4; pad++) {
        const t = keys.token(limitedClaims(APP.id, s0, { name: 'x'.repeat(pad) }));
        if (t.length === length) return t;
      }
      // Unpadded base64url never has a length of 4n + 1, so some totals cannot be reached.
      // Throwing makes such a length fail the test instead of passing undefined to the verifier.
      throw new Error(`no token of ${length} characters`);
    };
    expect(await verifierAt(T0).verify(tokenOfLength(4096))).not.toBeNull();
    expect(await verifierAt(T0).verify(tokenOfLength(4098))).toBeNull();
  });
});

describe('one field carries either kind of Facebook token', () => {
  const keys = fakeFacebookKeys();
  const said = (who: string): IdentityVerifier => ({ verify: async () => ({ subject: who }) });
  const both = facebookTokens(said('classic'), said('limited'));

  // Counting dots is not enough to tell a JWT: the parts must be filled and must decode to JSON.
  // Whatever falls short goes to the classic verifier, which leaves the verdict to the Graph API.
  test.each([
    ['a JWT goes to Limited Login', keys.token(limitedClaims(APP.id, s0)), 'limited'],
    ['a classic token goes to the Graph API', 'EAABwzLixnjYBO1234', 'classic'],
    ['three parts, one of them empty, are no JWT', 'a..c', 'classic'],
    ['three parts that are not JSON are no JWT', 'abc.def.ghi', 'classic'],
  ])('%s', async (_name, token, who) => {
    expect(await both.verify(token)).toEqual({ subject: who });
  });
});
