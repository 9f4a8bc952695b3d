// Sign in with Apple: the authorisation code is exchanged at Apple's token endpoint.
import { createPrivateKey, sign } from 'node:crypto';
import type { AppleSecrets } from '../settings';
import { MAX_CREDENTIAL_LENGTH, optionalText, parseObject, type HttpClient, type IdentityVerifier, type JsonObject } from './verifier';

/**
 * Used in both directions: as the audience of our client secret and as the issuer an id_token must
 * name.
 */
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_TOKEN_URL = 'https://appleid.apple.com/auth/token';

function base64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** The client secret Apple wants: a short-lived ES256 JWT signed with our key. */
export function appleClientSecret(
  secrets: Required<Pick<AppleSecrets, 'clientId' | 'teamId' | 'keyId' | 'privateKey'>>,
  nowSeconds: number,
): string {
  const header = base64urlJson({ alg: 'ES256', kid: secrets.keyId, typ: 'JWT' });
  // Made anew for each exchange, so five minutes are enough: a secret made at second 1000 runs out
  // at 1300.
  const payload = base64urlJson({
    iss: secrets.teamId,
    iat: nowSeconds,
    exp: nowSeconds + 300,
    aud: APPLE_ISSUER,
    sub: secrets.clientId,
  });
  // The signature covers this exact text, dot included, so what is signed must also be what is
  // sent.
  const input = `${header}.${payload}`;
  const key = createPrivateKey(secrets.privateKey);
  // A JWT carries an ECDSA signature as r and s side by side; Node's default is DER, which would
  // not verify as ES256.
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}

/**
 * Decodes the middle part without looking at the signature, so it must not be used on a token
 * handed in by a client.
 */
function jwtPayload(jwt: string): JsonObject | null {
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  return parseObject(Buffer.from(parts[1], 'base64url').toString('utf8'));
}

/**
 * Apple: the code is exchanged at the token endpoint with our client secret. The id_token comes
 * straight from Apple over TLS in that exchange, so its claims are checked rather than its signature.
 */
export function appleVerifier(secrets: AppleSecrets, http: HttpClient, now: () => number): IdentityVerifier {
  return {
    async verify(code) {
      const { clientId, teamId, keyId, privateKey, redirectUri } = secrets;
      // The redirect address is not among the settings required here; it is merely left out of the
      // form when unset.
      if (clientId === undefined || teamId === undefined || keyId === undefined || privateKey === undefined) return null;
      if (code === '' || code.length > MAX_CREDENTIAL_LENGTH) return null;
      // A malformed private key or a failed request throws, and ends as null just like a refused
      // code.
      try {
        const nowSeconds = Math.floor(now() / 1000);
        const form = new URLSearchParams({
          client_id: clientId,
          client_secret: appleClientSecret({ clientId, teamId, keyId, privateKey }, nowSeconds),
          code,
          grant_type: 'authorization_code',
        });
        // Has to match the address the code was issued with, so it is not sent as an empty value.
        if (redirectUri !== undefined) form.set('redirect_uri', redirectUri);
        const reply = await http({
          method: 'POST',
          url: APPLE_TOKEN_URL,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form.toString(),
        });
        // A successful exchange uses the code up, so after a refusal further down the same code
        // cannot be tried again.
        if (reply.status !== 200) return null;
        const idToken = parseObject(reply.body)?.id_token;
        if (typeof idToken !== 'string') return null;
        const claims = jwtPayload(idToken);
        if (claims === null || claims.iss !== APPLE_ISSUER) return null;
        const aud = claims.aud;
        // The audience may be one text or a list; a list passes when our client id is among its
        // entries.
        if (!(aud === clientId || (Array.isArray(aud) && aud.includes(clientId)))) return null;
        // A token whose expiry equals the current second is already refused.
        if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
        if (typeof claims.sub !== 'string' || claims.sub === '') return null;
        // A missing or empty email becomes undefined and does not stop the sign-in; sub alone is
        // required.
        return { subject: claims.sub, email: optionalText(claims.email) };
      } catch {
        return null;
      }
    },
  };
}
