/*
 * Runs the Apple verifier against a fake token endpoint that holds the public half of a key pair
 * made for this run. A test issues a code on the fake, the verifier exchanges it through the
 * fake's http, and both read the same fixed clock. Each call of setUp makes a new pair, so used
 * codes and recorded calls do not carry over from one test to the next. Where a reply has to be
 * malformed, a small HTTP stub or wrapper takes the fake's place.
 */
import { generateKeyPairSync } from 'node:crypto';

import { appleVerifier } from '../apple';
import type { HttpClient } from '../verifier';
import { fakeAppleTokens } from './support/fakeAppleTokens';

const T0 = Date.UTC(2026, 3, 1);
/**
 * Token times such as exp are in seconds while the clock gives milliseconds. T0 is a whole second,
 * so the division leaves no fraction to blur the expiry cases.
 */
const s0 = T0 / 1000;
/**
 * Apple's client secret is a JWT signed with ES256, which needs a P-256 key.
 */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const SECRETS = {
  clientId: 'pl.horizly.app',
  teamId: 'TEAM123456',
  keyId: 'KEY1234567',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/**
 * The fake is built from the full SECRETS, whatever is passed in. A setting left out is therefore
 * missing on the verifier's side only.
 */
function setUp(secrets: Partial<typeof SECRETS> & { redirectUri?: string } = SECRETS) {
  const apple = fakeAppleTokens({ clientId: SECRETS.clientId, teamId: SECRETS.teamId, keyId: SECRETS.keyId, publicKey }, () => T0);
  return { apple, verifier: appleVerifier(secrets, apple.http, () => T0) };
}

describe('Sign in with Apple: the code exchanged at the token endpoint', () => {
  test('a code from the sign-in sheet gives the identity, once', async () => {
    const { apple, verifier } = setUp();
    const code = apple.issue('c1.apple', { sub: '001234.abcd', email: 'jan@privaterelay.appleid.com' });
    expect(await verifier.verify(code)).toEqual({ subject: '001234.abcd', email: 'jan@privaterelay.appleid.com' });
    expect(await verifier.verify(code)).toBeNull();
  });

  test('a code issued for a redirect address is exchanged with that address', async () => {
    const { apple, verifier } = setUp({ ...SECRETS, redirectUri: 'https://horizly.example/crud.php' });
    const code = apple.issue('c2.apple', { sub: '001234.abcd', redirectUri: 'https://horizly.example/crud.php' });
    expect(await verifier.verify(code)).toEqual({ subject: '001234.abcd' });
  });

  // Spreading the row over SECRETS replaces one value with undefined. The code itself is good, so
  // the refusal can come only from the missing setting, and the empty call list shows it came
  // before any request.
  test.each<[string, Partial<typeof SECRETS>]>([
    ['the client id', { clientId: undefined }],
    ['the team id', { teamId: undefined }],
    ['the key id', { keyId: undefined }],
    ['the key', { privateKey: undefined }],
  ])('without %s set, nothing is accepted and Apple is not asked', async (_name, missing) => {
    const { apple, verifier } = setUp({ ...SECRETS, ...missing });
    expect(await verifier.verify(apple.issue('c3.apple', { sub: 's' }))).toBeNull();
    expect(apple.calls).toHaveLength(0);
  });

  // The code is issued on the fake even here, so the endpoint knows it and the refusal has to come
  // from the verifier's own length check.
  test.each([
    ['an empty code', ''],
    ['a code longer than 4096 characters', 'c'.repeat(4097)],
  ])('%s is refused without asking Apple', async (_name, code) => {
    const { apple, verifier } = setUp();
    apple.issue(code, { sub: 's' });
    expect(await verifier.verify(code)).toBeNull();
    expect(apple.calls).toHaveLength(0);
  });

  test('a code of 4096 characters is exchanged', async () => {
    const { apple, verifier } = setUp();
    expect(await verifier.verify(apple.issue('c'.repeat(4096), { sub: 's' }))).toEqual({ subject: 's' });
  });

  // The expiry is exclusive: at s0 an exp of s0 + 1 passes and an exp of s0 does not. An audience
  // may be one string or a list, but an entry must equal the client id in full; a prefix test
  // would accept the longer one. An empty address is left out of the identity, since toEqual would
  // fail on an email of ''.
  test.each<[string, boolean, Record<string, unknown>]>([
    ['an id_token with a second to go', true, { exp: s0 + 1 }],
    ['an id_token expiring this very second', false, { exp: s0 }],
    ['an expiry as text', false, { exp: String(s0 + 600) }],
    ['an audience list with our client id', true, { aud: ['other.app', 'pl.horizly.app'] }],
    ['an audience list without it', false, { aud: ['other.app'] }],
    ['an audience that only begins with it', false, { aud: 'pl.horizly.app.evil' }],
    ['no issuer', false, { iss: undefined }],
    ['a subject that is a number', false, { sub: 1234 }],
    ['no subject', false, { sub: undefined }],
    ['an empty address', true, { email: '' }],
  ])('%s: accepted %s', async (_name, accepted, claims) => {
    const { apple, verifier } = setUp();
    const identity = await verifier.verify(apple.issue('c4.apple', { sub: '001234.abcd', claims }));
    expect(identity).toEqual(accepted ? { subject: '001234.abcd' } : null);
  });

  // The two-part token has claims that would otherwise pass, with the right issuer, audience and
  // expiry, so its shape is what gets it refused.
  test.each<[string, number, string]>([
    ['a server fault', 500, '{"error":"server_error"}'],
    ['a reply that is not JSON', 200, '<html>'],
    ['a JSON array', 200, '[{"id_token":"a.b.c"}]'],
    ['an id_token that is no text', 200, '{"id_token":5}'],
    ['an id_token of two parts', 200, `{"id_token":"${Buffer.from('{}').toString('base64url')}.${Buffer.from(JSON.stringify({ iss: 'https://appleid.apple.com', aud: 'pl.horizly.app', exp: s0 + 600, sub: 's' })).toString('base64url')}"}`],
    ['an id_token whose claims are not JSON', 200, '{"id_token":"e30.bm90IGpzb24.c2ln"}'],
  ])('%s is refused', async (_name, status, body) => {
    const http: HttpClient = async () => ({ status, body });
    expect(await appleVerifier(SECRETS, http, () => T0).verify('c')).toBeNull();
  });

  // The first three parts come unchanged from a good reply. A reader that split at the dots and
  // looked only at those three would accept the token.
  test('an id_token of four parts is refused', async () => {
    const { apple } = setUp();
    const verifier = appleVerifier(SECRETS, async (req) => {
      const res = await apple.http(req);
      const body = JSON.parse(res.body) as { id_token: string };
      return { status: 200, body: JSON.stringify({ ...body, id_token: `${body.id_token}.more` }) };
    }, () => T0);
    expect(await verifier.verify(apple.issue('c5.apple', { sub: 's' }))).toBeNull();
  });
});
