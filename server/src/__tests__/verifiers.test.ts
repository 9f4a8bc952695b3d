import { createHmac, generateKeyPairSync, verify as verifySignature } from 'node:crypto';
import { Code } from '../crud';
import { APPLE_ISSUER, APPLE_TOKEN_URL, appleVerifier } from '../identity/apple';
import { GRAPH_API, facebookVerifier } from '../identity/facebook';
import type { HttpClient, HttpRequest, HttpResponse } from '../identity/verifier';
import { fakeClock, makeServer, request } from './helpers';

const NOW = Date.UTC(2026, 3, 1);
const now = () => NOW;
const nowSeconds = NOW / 1000;

/** A fake HTTP layer: answers from a function and keeps what was asked. */
function fakeHttp(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (req) => {
    calls.push(req);
    return answer(req);
  };
  return { http, calls };
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });

describe('Facebook verifier', () => {
  const secrets = { appId: '1234', appSecret: 'app-secret' };
  const goodDebug = { data: { is_valid: true, app_id: '1234', user_id: '555', expires_at: nowSeconds + 3600 } };
  const goodMe = { id: '555', name: 'Zofia Żak', email: 'zofia@example.pl' };

  function graph(debug: HttpResponse, me: HttpResponse = json(goodMe)) {
    return fakeHttp((req) => (new URL(req.url).pathname.endsWith('/debug_token') ? debug : me));
  }

  test('accepts a valid token of our app and reads the profile with an app-secret proof', async () => {
    const { http, calls } = graph(json(goodDebug));
    const identity = await facebookVerifier(secrets, http, now).verify('user-token');
    expect(identity).toEqual({ subject: '555', name: 'Zofia Żak', email: 'zofia@example.pl' });

    const [debug, me] = calls.map((c) => new URL(c.url));
    expect(`${debug.origin}${debug.pathname}`).toBe(`${GRAPH_API}/debug_token`);
    expect(debug.searchParams.get('input_token')).toBe('user-token');
    expect(debug.searchParams.get('access_token')).toBe('1234|app-secret');
    expect(`${me.origin}${me.pathname}`).toBe(`${GRAPH_API}/me`);
    expect(me.searchParams.get('fields')).toBe('id,name,email');
    expect(me.searchParams.get('appsecret_proof')).toBe(createHmac('sha256', 'app-secret').update('user-token').digest('hex'));
  });

  test('a profile without e-mail still signs in', async () => {
    const { http } = graph(json(goodDebug), json({ id: '555' }));
    expect(await facebookVerifier(secrets, http, now).verify('t')).toEqual({ subject: '555' });
  });

  const profileRefusals: [string, HttpResponse, HttpResponse?][] = [
    ['a token of another app', json({ data: { ...goodDebug.data, app_id: '9999' } })],
    ['an invalid token', json({ data: { ...goodDebug.data, is_valid: false } })],
    ['an expired token', json({ data: { ...goodDebug.data, expires_at: nowSeconds - 1 } })],
    ['a profile of someone else', json(goodDebug), json({ id: '556' })],
    ['an error status', json({ error: { message: 'bad' } }, 400)],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a debug reply without data', json({})],
    ['a failing profile request', json(goodDebug), json({ error: {} }, 500)],
  ];
  // Every row gets its profile reply, so jest does not take the last parameter for a done callback.
  const rows = profileRefusals.map(([name, debug, me]): [string, HttpResponse, HttpResponse] => [name, debug, me ?? json(goodMe)]);
  test.each(rows)('refuses %s', async (_name, debug, me) => {
    const { http } = graph(debug, me);
    expect(await facebookVerifier(secrets, http, now).verify('t')).toBeNull();
  });

  test('a refused token is refused again for a minute without asking Facebook; faults of Facebook are not remembered', async () => {
    const clock = fakeClock(NOW);
    let debug = json({ data: { ...goodDebug.data, is_valid: false } });
    const { http, calls } = graph(json(goodDebug));
    const verifier = facebookVerifier(secrets, (req) => (new URL(req.url).pathname.endsWith('/debug_token') ? (calls.push(req), Promise.resolve(debug)) : http(req)), clock.now);
    for (let i = 0; i < 300; i++) expect(await verifier.verify('bogus')).toBeNull();
    expect(calls).toHaveLength(1);
    // Another token is asked about as usual.
    expect(await verifier.verify('other-bogus')).toBeNull();
    expect(calls).toHaveLength(2);
    clock.advance(60_000);
    expect(await verifier.verify('bogus')).toBeNull();
    expect(calls).toHaveLength(3);
    // A 500 says nothing about the token: the next try asks again, and a good answer signs in.
    debug = json({ error: {} }, 500);
    expect(await verifier.verify('flaky')).toBeNull();
    debug = json(goodDebug);
    expect(await verifier.verify('flaky')).toEqual(expect.objectContaining({ subject: '555' }));
  });

  test('refuses when the network fails', async () => {
    const { http } = fakeHttp(() => Promise.reject(new Error('ECONNREFUSED')));
    expect(await facebookVerifier(secrets, http, now).verify('t')).toBeNull();
  });

  test.each([
    ['no app id', { appSecret: 's' }],
    ['no app secret', { appId: '1' }],
  ])('with %s refuses everything without asking anyone', async (_name, partial) => {
    const { http, calls } = graph(json(goodDebug));
    expect(await facebookVerifier(partial, http, now).verify('t')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('Apple verifier', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const secrets = {
    clientId: 'pl.horizly.app',
    teamId: 'TEAM123456',
    keyId: 'KEY1234567',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const idToken = (claims: Record<string, unknown>) => `${b64({ alg: 'RS256', kid: 'x' })}.${b64(claims)}.c2ln`;
  const goodClaims = { iss: APPLE_ISSUER, aud: 'pl.horizly.app', exp: nowSeconds + 600, iat: nowSeconds, sub: '001234.abcd', email: 'jan@privaterelay.appleid.com' };

  test('exchanges the code with a client secret signed ES256 by our key', async () => {
    const { http, calls } = fakeHttp(() => json({ access_token: 'a', id_token: idToken(goodClaims) }));
    const identity = await appleVerifier(secrets, http, now).verify('auth-code');
    expect(identity).toEqual({ subject: '001234.abcd', email: 'jan@privaterelay.appleid.com' });

    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', url: APPLE_TOKEN_URL });
    expect(calls[0].headers?.['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(calls[0].body);
    expect(form.get('client_id')).toBe('pl.horizly.app');
    expect(form.get('code')).toBe('auth-code');
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.has('redirect_uri')).toBe(false);

    const [header, payload, signature] = (form.get('client_secret') ?? '').split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256', kid: 'KEY1234567' });
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toEqual({
      iss: 'TEAM123456',
      sub: 'pl.horizly.app',
      aud: APPLE_ISSUER,
      iat: nowSeconds,
      exp: nowSeconds + 300,
    });
    const valid = verifySignature('sha256', Buffer.from(`${header}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);
  });

  test('sends the redirect address when one is set', async () => {
    const { http, calls } = fakeHttp(() => json({ id_token: idToken(goodClaims) }));
    await appleVerifier({ ...secrets, redirectUri: 'https://horizly.example/crud.php' }, http, now).verify('c');
    expect(new URLSearchParams(calls[0].body).get('redirect_uri')).toBe('https://horizly.example/crud.php');
  });

  test.each<[string, HttpResponse]>([
    ['another issuer', json({ id_token: idToken({ ...goodClaims, iss: 'https://evil.example' }) })],
    ['another audience', json({ id_token: idToken({ ...goodClaims, aud: 'com.other.app' }) })],
    ['an expired token', json({ id_token: idToken({ ...goodClaims, exp: nowSeconds }) })],
    ['no subject', json({ id_token: idToken({ ...goodClaims, sub: '' }) })],
    ['no id_token', json({ access_token: 'a' })],
    ['an id_token that is not a JWT', json({ id_token: 'garbage' })],
    ['a refused code', json({ error: 'invalid_grant' }, 400)],
  ])('refuses %s', async (_name, reply) => {
    const { http } = fakeHttp(() => reply);
    expect(await appleVerifier(secrets, http, now).verify('c')).toBeNull();
  });

  test('accepts an audience list that holds our client id', async () => {
    const { http } = fakeHttp(() => json({ id_token: idToken({ ...goodClaims, aud: ['x', 'pl.horizly.app'] }) }));
    expect((await appleVerifier(secrets, http, now).verify('c'))?.subject).toBe('001234.abcd');
  });

  test.each([
    ['no key', { ...secrets, privateKey: undefined }],
    ['no team id', { ...secrets, teamId: undefined }],
    ['a key that is not a key', { ...secrets, privateKey: 'not a pem' }],
  ])('with %s refuses everything without asking Apple', async (_name, partial) => {
    const { http, calls } = fakeHttp(() => json({ id_token: idToken(goodClaims) }));
    expect(await appleVerifier(partial, http, now).verify('c')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('development identities', () => {
  const mint = (url: string, body: unknown) =>
    request(`${url}dev/identity`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  test('when on, minted identities sign in; Facebook tokens again and again, Apple codes once', async () => {
    const server = await makeServer({ settings: { devIdentity: true } });
    const fb = JSON.parse((await mint(server.url, { kind: 'facebook', email: 'dev@example.pl', name: 'Dev Łoś' })).body.toString()) as {
      fbAccessToken: string;
    };
    expect(Object.keys(fb)).toEqual(['fbAccessToken']);
    const first = await server.crud({ action: 'login_fb', fbAccessToken: fb.fbAccessToken });
    expect(first.json).toMatchObject({ fbid: expect.stringMatching(/^dev-/), email: 'dev@example.pl', name: 'Dev Łoś' });
    expect((await server.crud({ action: 'login_fb', fbAccessToken: fb.fbAccessToken })).json.id).toBe(first.json.id);

    const apple = JSON.parse((await mint(server.url, { kind: 'apple' })).body.toString()) as { code: string };
    expect(Object.keys(apple)).toEqual(['code']);
    const signedIn = await server.crud({ action: 'login_apple', code: apple.code });
    expect(signedIn.json).toMatchObject({ apple_id: expect.stringMatching(/^dev-/), fbid: null });
    expect((await server.crud({ action: 'login_apple', code: apple.code })).json.code).toBe(Code.IDENTITY_REFUSED);
    expect((await server.crud({ action: 'login_fb', fbAccessToken: 'devfb.made-up' })).json.code).toBe(Code.IDENTITY_REFUSED);
    await server.close();
  });

  test('when on, the same address mints the same identity', async () => {
    const server = await makeServer({ settings: { devIdentity: true } });
    const ids: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      const { code } = JSON.parse((await mint(server.url, { kind: 'apple', email: 'same@example.pl' })).body.toString()) as { code: string };
      ids.push((await server.crud({ action: 'login_apple', code })).json.id);
    }
    expect(ids[0]).toBe(ids[1]);
    await server.close();
  });

  test('a minted Facebook token expires after a day', async () => {
    const clock = fakeClock();
    const server = await makeServer({ settings: { devIdentity: true }, now: clock.now });
    const { fbAccessToken } = JSON.parse((await mint(server.url, { kind: 'facebook' })).body.toString()) as { fbAccessToken: string };
    clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await server.crud({ action: 'login_fb', fbAccessToken })).json.code).toBe(Code.IDENTITY_REFUSED);
    await server.close();
  });

  test.each<[string, unknown]>([
    ['an unknown kind', { kind: 'google' }],
    ['no kind', {}],
    ['a number as the address', { kind: 'apple', email: 5 }],
    ['an array', [{ kind: 'apple' }]],
  ])('when on, %s is refused with a clear error', async (_name, body) => {
    const server = await makeServer({ settings: { devIdentity: true } });
    const res = await mint(server.url, body);
    await server.close();
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toEqual({ reason: expect.any(String), code: Code.BAD_REQUEST });
  });

  test('when off, the endpoint does not exist and nothing but the real services is asked', async () => {
    const { http, calls } = fakeHttp(() => json({}));
    const server = await makeServer({ http });
    expect((await mint(server.url, { kind: 'facebook' })).status).toBe(404);
    const reply = await server.crud({ action: 'login_fb', fbAccessToken: 'devfb.anything' });
    await server.close();
    expect(reply.json.code).toBe(Code.IDENTITY_REFUSED);
    // No secrets are set, so the production verifier refuses without a request.
    expect(calls).toHaveLength(0);
  });
});
