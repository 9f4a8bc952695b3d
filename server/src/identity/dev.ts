// Development identities for the web preview, which has no real Facebook or Apple to sign in with.
import { createHash, randomBytes } from 'node:crypto';
import type { IdentityVerifier, VerifiedIdentity } from './verifier';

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
