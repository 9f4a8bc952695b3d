// JSON Web Tokens: reading one, and the published RSA key sets that sign them.
import { parseObject, type HttpClient, type JsonObject } from './verifier';

const JWKS_TTL_MS = 60 * 60 * 1000;
/** An unknown key id fetches the set again, but not more often than this. */
const JWKS_REFETCH_MS = 60 * 1000;

/** A JWT's header and claims, decoded; null when it is not one. */
export function decodeJwt(jwt: string): { header: JsonObject; claims: JsonObject; input: string; signature: Buffer } | null {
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

export type RsaJwk = { kty: 'RSA'; n: string; e: string };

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
    // Unknown key ids (a rotation, or forged tokens) fetch at most once a minute; a lookup that
    // comes while a fetch is on its way waits for it.
    if (mayFetch || this.pending !== null) await this.refresh().catch(() => undefined);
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
