// The Facebook and Apple checks a server uses, put together from its settings.
import type { Settings } from '../settings';
import { appleVerifier } from './apple';
import { DevIdentities } from './dev';
import { FACEBOOK_JWKS_URL, facebookLimitedVerifier, facebookTokens, facebookVerifier, type NonceLedger } from './facebook';
import { JwksCache } from './jwks';
import { firstOf, type HttpClient, type IdentityVerifier } from './verifier';

export interface IdentityOptions {
  settings: Pick<Settings, 'facebook' | 'apple' | 'devIdentity'>;
  http: HttpClient;
  now: () => number;
  nonces: NonceLedger;
  /** Replace the production verifiers (the development ones still come first when they are on). */
  overrides?: { facebook?: IdentityVerifier; apple?: IdentityVerifier };
}

export interface IdentityChecks {
  facebook: IdentityVerifier;
  apple: IdentityVerifier;
  /** Present only when development identities are on. */
  dev?: DevIdentities;
}

export function identityChecks({ settings, http, now, nonces, overrides }: IdentityOptions): IdentityChecks {
  const facebook =
    overrides?.facebook ??
    facebookTokens(
      facebookVerifier(settings.facebook, http, now),
      facebookLimitedVerifier(settings.facebook, new JwksCache(FACEBOOK_JWKS_URL, http, now), now, nonces),
    );
  const apple = overrides?.apple ?? appleVerifier(settings.apple, http, now);
  if (!settings.devIdentity) return { facebook, apple };
  const dev = new DevIdentities(now);
  return { facebook: firstOf(dev.facebook, facebook), apple: firstOf(dev.apple, apple), dev };
}
