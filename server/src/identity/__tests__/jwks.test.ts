/*
 * Drives a JwksCache against a fake key host and a clock moved by hand, then gives decodeJwt and
 * looksLikeJwt texts that are JWTs and texts that are not. The cache reads its time from clock.t,
 * so a test ages the key set by adding to it, and host.calls shows which lookups led to a request.
 * Where a test needs the outcome of a refresh made behind a lookup, it awaits settled() before
 * moving the clock again.
 */
import { generateKeyPairSync } from 'node:crypto';

import { decodeJwt, JwksCache, looksLikeJwt } from '../jwks';
import type { HttpClient, HttpRequest } from '../verifier';

const URL_ = 'https://keys.example/jwks';
const T0 = Date.UTC(2026, 3, 1);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Only the public half is kept, as nothing here checks a signature.
 */
const rsa = (kid: string) => ({ ...generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' });
const K1 = rsa('k1');
const K2 = rsa('k2');

/** A key host whose published set can be changed, keeping what was asked. */
function keyHost(keys: unknown[]) {
  const state = { body: JSON.stringify({ keys }), status: 200 };
  const calls: HttpRequest[] = [];
  let gate: Promise<void> | undefined;
  const http: HttpClient = async (req) => {
    calls.push(req);
    // The call is noted before the wait, so a held request already counts. Status and body are
    // read after it, so the reply is what the host has when it is released.
    await gate;
    return { status: state.status, body: state.body };
  };
  return {
    http,
    calls,
    publish: (next: unknown) => {
      // A string goes out as the whole body, which lets a test send text that is not JSON;
      // anything else becomes the "keys" member.
      state.body = typeof next === 'string' ? next : JSON.stringify({ keys: next });
    },
    failWith: (status: number) => {
      state.status = status;
    },
    /** Holds the replies until the returned function is called. */
    hold: (): (() => void) => {
      // The promise runs its function at once, so open is the real resolve before hold() returns.
      let open = () => undefined as void;
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      return () => {
        // Later requests pass straight through; those already waiting hold the old promise, which
        // open() settles.
        gate = undefined;
        open();
      };
    },
  };
}

/** Lets a fetch made behind a lookup finish. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function setUp(keys: unknown[] = [K1]) {
  // An object, so that the function given to the cache sees every later change of t.
  const clock = { t: T0 };
  const host = keyHost(keys);
  return { clock, host, cache: new JwksCache(URL_, host.http, () => clock.t) };
}

describe('the published key set', () => {
  test('is fetched from its address and gives the RSA key of a key id', async () => {
    const { host, cache } = setUp([K1, K2]);
    // toEqual fails on extra members, so kid, use and alg must not be passed on.
    expect(await cache.key('k2')).toEqual({ kty: 'RSA', n: K2.n, e: K2.e });
    expect(host.calls).toEqual([expect.objectContaining({ method: 'GET', url: URL_ })]);
  });

  test.each<[string, number, number]>([
    ['an hour less 1 ms old is used as it is', HOUR - 1, 1],
    ['an hour old is used and fetched afresh', HOUR, 2],
  ])('a set %s', async (_name, age, fetches) => {
    const { clock, host, cache } = setUp();
    await cache.key('k1');
    clock.t += age;
    expect(await cache.key('k1')).toBeDefined();
    // Counted without settled(), so the refresh must have been sent by the time the lookup
    // returns.
    expect(host.calls).toHaveLength(fetches);
  });

  test('a key dropped from the set is refused once the new set is in', async () => {
    const { clock, host, cache } = setUp([K1]);
    await cache.key('k1');
    host.publish([K2]);
    clock.t += HOUR;
    // Still good while the new set is fetched behind it.
    expect(await cache.key('k1')).toBeDefined();
    await settled();
    // With a minute gone since the refresh, the lookup of k1 may ask the host again, and it must
    // still miss because only K2 is published.
    clock.t += MINUTE;
    expect(await cache.key('k2')).toBeDefined();
    expect(await cache.key('k1')).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['a 500', 500],
    ['a body that is not JSON', '<html>'],
    ['keys that are no list', { keys: { k1: K1 } }],
  ])('an answer with %s keeps the keys there were', async (_name, answer) => {
    const { clock, host, cache } = setUp([K1]);
    await cache.key('k1');
    // The object is made into text here, as publish would otherwise wrap it in a list-shaped
    // "keys" member of its own and test another shape.
    if (typeof answer === 'number') host.failWith(answer);
    else host.publish(typeof answer === 'string' ? answer : JSON.stringify(answer));
    clock.t += HOUR;
    await cache.key('k1');
    await settled();
    clock.t += MINUTE;
    expect(await cache.key('k1')).toEqual({ kty: 'RSA', n: K1.n, e: K1.e });
    // The first load, the refresh at one hour that brought nothing usable, and another a minute
    // later because the set is still stale.
    expect(host.calls).toHaveLength(3);
  });

  test('entries that are not RSA keys with an id, n and e are left out', async () => {
    // After the two entries that are no objects, each bad one spoils a single member of a good
    // key; e: 65537 is a number where a JWK has text. K2 comes last, so a bad entry must not stop
    // the reading of the rest.
    const { cache } = setUp([
      null,
      'k0',
      { ...K1, kid: 'ec', kty: 'EC' },
      { ...K1, kid: undefined },
      { ...K1, kid: 'no-n', n: undefined },
      { ...K1, kid: 'no-e', e: 65537 },
      K2,
    ]);
    expect(await cache.key('k2')).toBeDefined();
    // The text 'undefined' would find the entry without a kid if its missing id were turned into a
    // string.
    for (const kid of ['ec', 'no-n', 'no-e', 'undefined']) expect(await cache.key(kid)).toBeUndefined();
  });

  test('an unknown key id fetches again, but not within a minute of the last try', async () => {
    const { clock, host, cache } = setUp([K1]);
    await cache.key('k1');
    host.publish([K1, K2]);
    // The first load counts as a try: 59,999 ms after it k2 is missed without a request, and at
    // 60,000 ms it is fetched.
    clock.t += MINUTE - 1;
    expect(await cache.key('k2')).toBeUndefined();
    clock.t += 1;
    expect(await cache.key('k2')).toBeDefined();
    expect(host.calls).toHaveLength(2);
  });

  test('a minute after a failed fetch, a stale set is fetched again', async () => {
    const { clock, host, cache } = setUp([K1]);
    await cache.key('k1');
    host.failWith(500);
    clock.t += HOUR;
    await cache.key('k1');
    await settled();
    // The minute runs from the failed refresh, though the set itself is by now well over an hour
    // old.
    clock.t += MINUTE - 1;
    await cache.key('k1');
    expect(host.calls).toHaveLength(2);
    clock.t += 1;
    await cache.key('k1');
    expect(host.calls).toHaveLength(3);
  });

  test('lookups that come while the set is being fetched wait for it and share it', async () => {
    const { host, cache } = setUp([K1]);
    const release = host.hold();
    // k9 is not in the set, yet it joins the same request and ends in undefined instead of
    // starting a second one.
    const lookups = [cache.key('k1'), cache.key('k1'), cache.key('k9')];
    release();
    expect((await Promise.all(lookups)).map((k) => k !== undefined)).toEqual([true, true, false]);
    expect(host.calls).toHaveLength(1);
  });

  test('after a rotation, every lookup of the new key id during the fetch finds it', async () => {
    const { clock, host, cache } = setUp([K1]);
    await cache.key('k1');
    host.publish([K1, K2]);
    // Without this minute the lookups of k2 would be refused by the retry limit and never reach
    // the host.
    clock.t += MINUTE;
    const release = host.hold();
    const lookups = [cache.key('k2'), cache.key('k2')];
    release();
    expect((await Promise.all(lookups)).every((k) => k !== undefined)).toBe(true);
    expect(host.calls).toHaveLength(2);
  });
});

describe('reading a JWT', () => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'RS256', kid: 'k1' });
  const claims = part({ sub: '1' });

  test('gives the header, the claims, the signed text and the signature', () => {
    expect(decodeJwt(`${header}.${claims}.c2ln`)).toEqual({
      header: { alg: 'RS256', kid: 'k1' },
      claims: { sub: '1' },
      input: `${header}.${claims}`,
      signature: Buffer.from('sig'),
    });
  });

  test.each([
    ['two parts', `${header}.${claims}`],
    ['four parts', `${header}.${claims}.c2ln.c2ln`],
    ['an empty signature', `${header}.${claims}.`],
    ['padding after the signature', `${header}.${claims}.c2ln=`],
    ['a character outside base64url before the header', `+${header}.${claims}.c2ln`],
    ['a header that is not JSON', `bm90.${claims}.c2ln`],
    ['claims that are a list', `${header}.${part([1])}.c2ln`],
  ])('%s is no JWT', (_name, text) => {
    expect(decodeJwt(text)).toBeNull();
    // The two must agree: facebookTokens picks the verifier by looksLikeJwt, and the Limited Login
    // one refuses whatever decodeJwt gives null for.
    expect(looksLikeJwt(text)).toBe(false);
  });
});
