// A stand-in for Facebook's published Limited Login keys: an RSA key set served at the JWKS
// address, and tokens signed as Facebook signs them (RS256, the key id in the header).
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import type { HttpClient, HttpRequest } from '../identity/verifier';

export interface FakeFacebookKeys {
  /** Serves the key set at Facebook's address; anything else is a 404. */
  http: HttpClient;
  calls: HttpRequest[];
  kid: string;
  /** A signed token; `key` signs with another private key (a forgery), `kid`/`alg` change the header. */
  token(claims: Record<string, unknown>, options?: { key?: KeyObject; kid?: string; alg?: string }): string;
  /** Another key pair's private key, unknown to the key set. */
  strangerKey: KeyObject;
}

/** Where Facebook publishes its Limited Login keys. */
const JWKS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function fakeFacebookKeys(): FakeFacebookKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'fake-kid-1';
  const jwk = publicKey.export({ format: 'jwk' });
  const calls: HttpRequest[] = [];
  return {
    calls,
    kid,
    strangerKey: stranger.privateKey,
    http: async (req) => {
      calls.push(req);
      if (req.url !== JWKS_URL) return { status: 404, body: '' };
      return { status: 200, body: JSON.stringify({ keys: [{ ...jwk, kid, use: 'sig', alg: 'RS256' }] }) };
    },
    token(claims, options = {}) {
      const input = `${b64({ alg: options.alg ?? 'RS256', kid: options.kid ?? kid, typ: 'JWT' })}.${b64(claims)}`;
      const signature = sign('sha256', Buffer.from(input), options.key ?? privateKey).toString('base64url');
      return `${input}.${signature}`;
    },
  };
}

/** Claims of a Limited Login token for the given app, valid for an hour from `nowSeconds`. */
export function limitedClaims(appId: string, nowSeconds: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    iss: 'https://www.facebook.com',
    aud: appId,
    sub: '10001',
    iat: nowSeconds,
    exp: nowSeconds + 3600,
    jti: 'jti-1',
    nonce: 'n-1',
    email: 'limited@example.pl',
    name: 'Ola Ograniczona',
    ...extra,
  };
}
