// Facebook sign-in: a classic access token goes to the Graph API, a Limited Login token (a JWT) is
// checked here against Facebook's published keys.
import { createHash, createHmac, createPublicKey, verify as verifySignature } from 'node:crypto';
import type { FacebookSecrets } from '../settings';
import { decodeJwt, looksLikeJwt, type JwksCache } from './jwks';
import { MAX_CREDENTIAL_LENGTH, optionalText, parseObject, type HttpClient, type IdentityVerifier, type JsonObject } from './verifier';

export const GRAPH_API = 'https://graph.facebook.com/v21.0';

/** How long a token Facebook refused is refused again without asking. */
export const REFUSED_TOKEN_MS = 60 * 1000;
const REFUSED_TOKENS_KEPT = 10_000;

/** Tokens Facebook refused, by hash, for a minute: a flood of bogus tokens makes one call each at most. */
class RefusedTokens {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  private static key(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('base64url');
  }

  has(token: string): boolean {
    const key = RefusedTokens.key(token);
    const end = this.until.get(key);
    if (end === undefined) return false;
    if (end > this.now()) return true;
    this.until.delete(key);
    return false;
  }

  add(token: string): void {
    // has() has dropped an entry whose minute is over, so the new one goes to the end.
    this.until.set(RefusedTokens.key(token), this.now() + REFUSED_TOKEN_MS);
    // Oldest first; past the bound the earliest entries go.
    while (this.until.size > REFUSED_TOKENS_KEPT) {
      const oldest = this.until.keys().next().value;
      if (oldest === undefined) break;
      this.until.delete(oldest);
    }
  }
}

/**
 * Facebook: the token must be valid and issued to our app (debug_token with the app's own token),
 * then the profile is read with it (signed with appsecret_proof).
 */
export function facebookVerifier(secrets: FacebookSecrets, http: HttpClient, now: () => number): IdentityVerifier {
  const refused = new RefusedTokens(now);
  return {
    async verify(token) {
      const { appId, appSecret } = secrets;
      if (appId === undefined || appSecret === undefined) return null;
      if (token === '' || token.length > MAX_CREDENTIAL_LENGTH) return null;
      if (refused.has(token)) return null;
      try {
        const debugUrl = new URL(`${GRAPH_API}/debug_token`);
        debugUrl.searchParams.set('input_token', token);
        debugUrl.searchParams.set('access_token', `${appId}|${appSecret}`);
        const debug = await http({ method: 'GET', url: debugUrl.href });
        // Facebook's own verdict on the token is remembered; its faults (5xx) are not the token's.
        if (debug.status >= 400 && debug.status < 500) refused.add(token);
        if (debug.status !== 200) return null;
        const data = parseObject(debug.body)?.data;
        if (typeof data !== 'object' || data === null) return null;
        const info = data as JsonObject;
        if (info.is_valid !== true || String(info.app_id) !== appId || typeof info.user_id !== 'string') {
          refused.add(token);
          return null;
        }
        if (typeof info.expires_at === 'number' && info.expires_at !== 0 && info.expires_at * 1000 <= now()) {
          refused.add(token);
          return null;
        }

        const meUrl = new URL(`${GRAPH_API}/me`);
        meUrl.searchParams.set('fields', 'id,name,email');
        meUrl.searchParams.set('access_token', token);
        meUrl.searchParams.set('appsecret_proof', createHmac('sha256', appSecret).update(token).digest('hex'));
        const me = await http({ method: 'GET', url: meUrl.href });
        if (me.status !== 200) return null;
        const profile = parseObject(me.body);
        if (profile === null || profile.id !== info.user_id) return null;
        return { subject: info.user_id, email: optionalText(profile.email), name: optionalText(profile.name) };
      } catch {
        return null;
      }
    },
  };
}

/** Where Facebook publishes the keys of its Limited Login tokens, and the issuers they carry. */
export const FACEBOOK_JWKS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
export const FACEBOOK_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];
/** Limited Login tokens live an hour or so; one meant to last longer than a day is not Facebook's. */
const MAX_TOKEN_LIFETIME_S = 24 * 60 * 60;
/** Clock difference allowed for "issued at". */
const CLOCK_SKEW_S = 60;

/** Nonces this server handed out: consume() is true once for each, while it is fresh. */
export interface NonceLedger {
  consume(nonce: string): Promise<boolean>;
}

/**
 * Facebook Limited Login: the authentication token is an OpenID Connect JWT. It is accepted when
 * it is signed (RS256) by one of Facebook's published keys, issued by Facebook for our app id,
 * not expired, and (with a ledger) carries a nonce of ours not used before.
 */
export function facebookLimitedVerifier(
  secrets: FacebookSecrets,
  jwks: JwksCache,
  now: () => number,
  nonces?: NonceLedger,
): IdentityVerifier {
  return {
    async verify(token) {
      const { appId } = secrets;
      if (appId === undefined || token.length > MAX_CREDENTIAL_LENGTH) return null;
      const jwt = decodeJwt(token);
      if (jwt === null) return null;
      const { header, claims } = jwt;
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
      try {
        const jwk = await jwks.key(header.kid);
        if (jwk === undefined) return null;
        const key = createPublicKey({ key: jwk, format: 'jwk' });
        if (!verifySignature('RSA-SHA256', Buffer.from(jwt.input), key, jwt.signature)) return null;
      } catch {
        return null;
      }
      const nowSeconds = Math.floor(now() / 1000);
      if (typeof claims.iss !== 'string' || !FACEBOOK_ISSUERS.includes(claims.iss)) return null;
      if (!onlyAudience(claims.aud, appId)) return null;
      // An expiry JSON reads as Infinity fails the lifetime check below.
      if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
      if (claims.iat !== undefined && (typeof claims.iat !== 'number' || claims.iat > nowSeconds + CLOCK_SKEW_S)) return null;
      const issuedAt = typeof claims.iat === 'number' ? claims.iat : nowSeconds;
      if (claims.exp - issuedAt > MAX_TOKEN_LIFETIME_S) return null;
      if (typeof claims.sub !== 'string' || claims.sub === '') return null;
      // Last, so that only an otherwise good token uses its nonce up: one nonce, one sign-in.
      if (nonces !== undefined && (typeof claims.nonce !== 'string' || !(await nonces.consume(claims.nonce)))) return null;
      return { subject: claims.sub, email: optionalText(claims.email), name: optionalText(claims.name) };
    },
  };
}

/** The audience is our id and no one else's: alone, or as the one entry of a list. */
function onlyAudience(aud: unknown, ours: string): boolean {
  return aud === ours || (Array.isArray(aud) && aud.length === 1 && aud[0] === ours);
}

/** One "fbAccessToken" key carries either kind of token: a JWT goes to Limited Login, the rest to the Graph API. */
export function facebookTokens(classic: IdentityVerifier, limited: IdentityVerifier): IdentityVerifier {
  return {
    verify: (token) => (looksLikeJwt(token) ? limited.verify(token) : classic.verify(token)),
  };
}
