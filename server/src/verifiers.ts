import { createHash, createHmac, createPrivateKey, createPublicKey, randomBytes, sign, verify as verifySignature } from 'node:crypto';
import type { AppleSecrets, FacebookSecrets } from './settings';

/** Who an identity service says the user is. */
export interface VerifiedIdentity {
  subject: string;
  email?: string;
  name?: string;
}

/** Turns a Facebook access token or an Apple authorisation code into an identity, or null when refused. */
export interface IdentityVerifier {
  verify(tokenOrCode: string): Promise<VerifiedIdentity | null>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

const HTTP_TIMEOUT_MS = 8000;

export const fetchHttpClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
  });
  return { status: response.status, body: await response.text() };
};

type JsonObject = { [key: string]: unknown };

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Longest token or code we pass on; real ones are far shorter. */
const MAX_CREDENTIAL_LENGTH = 4096;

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
    const key = RefusedTokens.key(token);
    this.until.delete(key);
    this.until.set(key, this.now() + REFUSED_TOKEN_MS);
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

const JWKS_TTL_MS = 60 * 60 * 1000;
/** Limited Login tokens live an hour or so; one meant to last longer than a day is not Facebook's. */
const MAX_TOKEN_LIFETIME_S = 24 * 60 * 60;
/** An unknown key id fetches the set again, but not more often than this. */
const JWKS_REFETCH_MS = 60 * 1000;
/** Clock difference allowed for "issued at". */
const CLOCK_SKEW_S = 60;

/** A JWT's header and claims, decoded; null when it is not one. */
function decodeJwt(jwt: string): { header: JsonObject; claims: JsonObject; input: string; signature: Buffer } | null {
  const parts = jwt.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  const header = parseObject(Buffer.from(parts[0], 'base64url').toString('utf8'));
  const claims = parseObject(Buffer.from(parts[1], 'base64url').toString('utf8'));
  if (header === null || claims === null) return null;
  return { header, claims, input: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], 'base64url') };
}

/** True when the text has the shape of a JWT (a Limited Login authentication token). */
export function looksLikeJwt(token: string): boolean {
  return decodeJwt(token) !== null;
}

type RsaJwk = { kty: 'RSA'; n: string; e: string };

/** Facebook's published RSA keys by key id, fetched when needed and kept for an hour. */
export class JwksCache {
  private keys = new Map<string, RsaJwk>();
  private fetchedAt = -Infinity;
  private lastAttempt = -Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly http: HttpClient,
    private readonly now: () => number,
  ) {}

  async key(kid: string): Promise<RsaJwk | undefined> {
    const t = this.now();
    const mayFetch = t - this.lastAttempt >= JWKS_REFETCH_MS;
    if (this.keys.has(kid)) {
      // An old set still verifies: it is used at once and refreshed behind the request, so a
      // key host that is down or hangs holds up nobody (stale while it fails).
      if (t - this.fetchedAt >= JWKS_TTL_MS && mayFetch) this.refresh().catch(() => undefined);
      return this.keys.get(kid);
    }
    // Unknown key ids (a rotation, or forged tokens) fetch at most once a minute.
    if (mayFetch) await this.refresh().catch(() => undefined);
    return this.keys.get(kid);
  }

  private refresh(): Promise<void> {
    this.pending ??= this.fetch().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetch(): Promise<void> {
    // A failed fetch keeps the old keys.
    this.lastAttempt = this.now();
    const reply = await this.http({ method: 'GET', url: this.url, headers: { accept: 'application/json' } });
    if (reply.status !== 200) return;
    const keys = parseObject(reply.body)?.keys;
    if (!Array.isArray(keys)) return;
    const next = new Map<string, RsaJwk>();
    for (const k of keys) {
      if (typeof k !== 'object' || k === null) continue;
      const jwk = k as JsonObject;
      if (jwk.kty === 'RSA' && typeof jwk.kid === 'string' && typeof jwk.n === 'string' && typeof jwk.e === 'string') {
        next.set(jwk.kid, { kty: 'RSA', n: jwk.n, e: jwk.e });
      }
    }
    this.keys = next;
    this.fetchedAt = this.now();
  }
}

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
      if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp) || claims.exp <= nowSeconds) return null;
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
  const payload = base64urlJson({
    iss: secrets.teamId,
    iat: nowSeconds,
    exp: nowSeconds + 300,
    aud: APPLE_ISSUER,
    sub: secrets.clientId,
  });
  const input = `${header}.${payload}`;
  const key = createPrivateKey(secrets.privateKey);
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}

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
      if (clientId === undefined || teamId === undefined || keyId === undefined || privateKey === undefined) return null;
      if (code === '' || code.length > MAX_CREDENTIAL_LENGTH) return null;
      try {
        const nowSeconds = Math.floor(now() / 1000);
        const form = new URLSearchParams({
          client_id: clientId,
          client_secret: appleClientSecret({ clientId, teamId, keyId, privateKey }, nowSeconds),
          code,
          grant_type: 'authorization_code',
        });
        if (redirectUri !== undefined) form.set('redirect_uri', redirectUri);
        const reply = await http({
          method: 'POST',
          url: APPLE_TOKEN_URL,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form.toString(),
        });
        if (reply.status !== 200) return null;
        const idToken = parseObject(reply.body)?.id_token;
        if (typeof idToken !== 'string') return null;
        const claims = jwtPayload(idToken);
        if (claims === null || claims.iss !== APPLE_ISSUER) return null;
        const aud = claims.aud;
        if (!(aud === clientId || (Array.isArray(aud) && aud.includes(clientId)))) return null;
        if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
        if (typeof claims.sub !== 'string' || claims.sub === '') return null;
        return { subject: claims.sub, email: optionalText(claims.email) };
      } catch {
        return null;
      }
    },
  };
}

/** Tries each verifier in turn; the first identity wins. */
export function firstOf(...verifiers: IdentityVerifier[]): IdentityVerifier {
  return {
    async verify(tokenOrCode) {
      for (const verifier of verifiers) {
        const identity = await verifier.verify(tokenOrCode);
        if (identity !== null) return identity;
      }
      return null;
    },
  };
}

export type DevIdentityKind = 'facebook' | 'apple';

interface Minted {
  identity: VerifiedIdentity;
  expires: number;
}

const DEV_FACEBOOK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const DEV_APPLE_LIFETIME_MS = 10 * 60 * 1000;
const DEV_MAX_ENTRIES = 10_000;

/**
 * Development identities for the web preview: minted by POST /dev/identity, accepted by the
 * development verifiers. Facebook tokens can be used again (the app restores with a cached token);
 * Apple codes work once, as real ones do.
 */
export class DevIdentities {
  private readonly facebookTokens = new Map<string, Minted>();
  private readonly appleCodes = new Map<string, Minted>();

  constructor(private readonly now: () => number) {}

  mint(kind: DevIdentityKind, email?: string, name?: string): { fbAccessToken: string } | { code: string } {
    // The same address gives the same identity, so signing in twice reaches the same account.
    const subject =
      email === undefined
        ? `dev-${randomBytes(8).toString('hex')}`
        : `dev-${createHash('sha256').update(`${kind}:${email.toLowerCase()}`).digest('hex').slice(0, 16)}`;
    const identity: VerifiedIdentity = { subject, email, name };
    const secret = randomBytes(24).toString('base64url');
    if (kind === 'facebook') {
      const token = `devfb.${secret}`;
      this.remember(this.facebookTokens, token, identity, DEV_FACEBOOK_LIFETIME_MS);
      return { fbAccessToken: token };
    }
    const code = `devapple.${secret}`;
    this.remember(this.appleCodes, code, identity, DEV_APPLE_LIFETIME_MS);
    return { code };
  }

  private remember(map: Map<string, Minted>, key: string, identity: VerifiedIdentity, lifetime: number): void {
    map.set(key, { identity, expires: this.now() + lifetime });
    while (map.size > DEV_MAX_ENTRIES) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  }

  private take(map: Map<string, Minted>, key: string, once: boolean): VerifiedIdentity | null {
    const entry = map.get(key);
    if (entry === undefined) return null;
    if (once || entry.expires <= this.now()) map.delete(key);
    return entry.expires > this.now() ? entry.identity : null;
  }

  readonly facebook: IdentityVerifier = {
    verify: async (token) => this.take(this.facebookTokens, token, false),
  };

  readonly apple: IdentityVerifier = {
    verify: async (code) => this.take(this.appleCodes, code, true),
  };
}
