/*
 * Tests the identity checks as a server assembles them: settings, one HTTP function, a clock and a
 * nonce ledger go in, and a verifier for each service comes out. services builds the fakes and
 * sends each request to one of them by its host, so a result also shows that the right service was
 * reached. The tests cover the real verifiers, replacements passed as overrides, and development
 * identities placed beside the real ones.
 */
import { generateKeyPairSync } from 'node:crypto';

import { fakeFacebookKeys, limitedClaims } from '../../__tests__/fakeFacebookKeys';
import { identityChecks } from '..';
import type { NonceLedger } from '../facebook';
import type { HttpClient, IdentityVerifier } from '../verifier';
import { fakeAppleTokens } from './support/fakeAppleTokens';
import { fakeGraph } from './support/fakeGraph';

const T0 = Date.UTC(2026, 3, 1);
const s0 = T0 / 1000;
const now = () => T0;
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const APPLE = {
  clientId: 'pl.horizly.app',
  teamId: 'TEAM123456',
  keyId: 'KEY1234567',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const FACEBOOK = { appId: '1234', appSecret: 'app-secret' };

/** The three services behind one HTTP layer, as the server reaches them. */
function services() {
  const graph = fakeGraph({ id: FACEBOOK.appId, secret: FACEBOOK.appSecret }, {
    'EAAB-ola': { id: '555', name: 'Ola', expiresAt: s0 + 3600, appId: FACEBOOK.appId },
  });
  const keys = fakeFacebookKeys();
  const apple = fakeAppleTokens({ ...APPLE, publicKey }, now);
  // Hosts other than the two named here fall through to the key set fake, which stands for the
  // place where Facebook publishes its Limited Login keys.
  const http: HttpClient = (req) => {
    const host = new URL(req.url).host;
    return host === 'graph.facebook.com' ? graph.http(req) : host === 'appleid.apple.com' ? apple.http(req) : keys.http(req);
  };
  const spent: string[] = [];
  // The ledger knows one nonce, 'n-ours', and accepts it once. Each attempt is recorded, refused
  // ones too, so spent lists what was asked and not only what was accepted.
  const nonces: NonceLedger = {
    consume: async (nonce) => {
      const fresh = nonce === 'n-ours' && !spent.includes(nonce);
      spent.push(nonce);
      return fresh;
    },
  };
  return { http, keys, apple, nonces, spent };
}

const settings = (devIdentity: boolean) => ({ facebook: FACEBOOK, apple: APPLE, devIdentity });

describe('the identity checks of a server', () => {
  // The same Limited Login token is sent twice. Its signature and claims have not changed, so the
  // second refusal comes from the nonce being used up. The token with 'n-theirs' fails because the
  // ledger does not know that nonce.
  test('a classic Facebook token is asked about at the Graph API, a Limited Login token checked with our nonces, an Apple code exchanged', async () => {
    const { http, keys, apple, nonces, spent } = services();
    const checks = identityChecks({ settings: settings(false), http, now, nonces });
    expect(checks.dev).toBeUndefined();
    expect(await checks.facebook.verify('EAAB-ola')).toEqual({ subject: '555', name: 'Ola' });
    const limited = keys.token(limitedClaims(FACEBOOK.appId, s0, { nonce: 'n-ours' }));
    expect(await checks.facebook.verify(limited)).toMatchObject({ subject: '10001' });
    expect(await checks.facebook.verify(limited)).toBeNull();
    expect(await checks.facebook.verify(keys.token(limitedClaims(FACEBOOK.appId, s0, { nonce: 'n-theirs' })))).toBeNull();
    // Three entries for three Limited Login checks: the classic token before them did not touch
    // the ledger.
    expect(spent).toEqual(['n-ours', 'n-ours', 'n-theirs']);
    expect(await checks.apple.verify(apple.issue('c.apple', { sub: '001.abc' }))).toEqual({ subject: '001.abc' });
    // Development tokens are nothing when they are off.
    expect(await checks.facebook.verify('devfb.x')).toBeNull();
  });

  // The HTTP stub records each address before it answers 500. A real verifier that was still wired
  // in would leave an entry in asked, even if its refusal went unnoticed.
  test('verifiers given in place of the real ones are used, and the services are not asked', async () => {
    const { nonces } = services();
    const asked: string[] = [];
    const http: HttpClient = async (req) => (asked.push(req.url), { status: 500, body: '' });
    const stand = (subject: string): IdentityVerifier => ({ verify: async (t) => (t === 'good' ? { subject } : null) });
    const checks = identityChecks({ settings: settings(false), http, now, nonces, overrides: { facebook: stand('fb'), apple: stand('ap') } });
    expect(await checks.facebook.verify('good')).toEqual({ subject: 'fb' });
    expect(await checks.apple.verify('good')).toEqual({ subject: 'ap' });
    expect(asked).toEqual([]);
  });

  // A credential that was not minted here must not end at the development verifier's null; it has
  // to go on to the real service. The last two checks show this for each service.
  test('with development identities on, minted ones are accepted first and the real services still answer the rest', async () => {
    const { http, apple, nonces } = services();
    const checks = identityChecks({ settings: settings(true), http, now, nonces });
    const dev = checks.dev;
    // The throw narrows the type for the lines below and stops the test with a plain message if
    // dev is absent.
    if (dev === undefined) throw new Error('development identities are on');
    const { fbAccessToken } = dev.mint('facebook', 'dev@example.pl') as { fbAccessToken: string };
    const { code } = dev.mint('apple', 'dev@example.pl') as { code: string };
    expect(await checks.facebook.verify(fbAccessToken)).toMatchObject({ email: 'dev@example.pl' });
    expect(await checks.apple.verify(code)).toMatchObject({ email: 'dev@example.pl' });
    expect(await checks.facebook.verify('EAAB-ola')).toEqual({ subject: '555', name: 'Ola' });
    expect(await checks.apple.verify(apple.issue('c.apple', { sub: '001.abc' }))).toEqual({ subject: '001.abc' });
  });
});
