// A stand-in for the token endpoint of Sign in with Apple, keeping its rules: a form POST whose
// client secret is an ES256 JWT of our key (our team as issuer, our client id as subject, Apple as
// audience, at most six months long), and an authorisation code that works once, for the client
// and redirect address it was issued to. The answer carries an id_token signed RS256.
import { generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

import type { HttpClient, HttpRequest, HttpResponse } from '../../verifier';

// Apple's own addresses, as its documentation gives them.
const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_TOKEN_URL = 'https://appleid.apple.com/auth/token';
const MAX_SECRET_LIFETIME_S = 15_777_000;

export interface AppleCode {
  sub: string;
  email?: string;
  redirectUri?: string;
  /** Claims that replace those of the id_token Apple would send. */
  claims?: Record<string, unknown>;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const json = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });
const fromB64 = (text: string): Record<string, unknown> | null => {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

// Apple's own key for the id_tokens; one for all the fakes, as making one takes a while.
let signing: { privateKey: KeyObject } | undefined;

export function fakeAppleTokens(client: { clientId: string; teamId: string; keyId: string; publicKey: KeyObject }, now: () => number) {
  signing ??= generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appleKey = signing.privateKey;
  const codes = new Map<string, AppleCode>();
  const calls: HttpRequest[] = [];

  function secretIsGood(secret: string): boolean {
    const parts = secret.split('.');
    if (parts.length !== 3) return false;
    const header = fromB64(parts[0]);
    const claims = fromB64(parts[1]);
    if (header?.alg !== 'ES256' || header.kid !== client.keyId || claims === null) return false;
    const signed = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: client.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(parts[2], 'base64url'));
    const t = Math.floor(now() / 1000);
    return (
      signed &&
      claims.iss === client.teamId &&
      claims.sub === client.clientId &&
      claims.aud === APPLE_ISSUER &&
      typeof claims.iat === 'number' &&
      typeof claims.exp === 'number' &&
      claims.iat <= t + 60 &&
      claims.exp > t &&
      claims.exp - claims.iat <= MAX_SECRET_LIFETIME_S
    );
  }

  const http: HttpClient = async (req) => {
    calls.push(req);
    if (req.method !== 'POST' || req.url !== APPLE_TOKEN_URL) return { status: 404, body: '' };
    if (req.headers?.['content-type'] !== 'application/x-www-form-urlencoded') return json({ error: 'invalid_request' }, 400);
    const form = new URLSearchParams(req.body ?? '');
    if (form.get('client_id') !== client.clientId || !secretIsGood(form.get('client_secret') ?? '')) return json({ error: 'invalid_client' }, 400);
    if (form.get('grant_type') !== 'authorization_code') return json({ error: 'unsupported_grant_type' }, 400);
    const code = codes.get(form.get('code') ?? '');
    if (code === undefined || (form.get('redirect_uri') ?? undefined) !== code.redirectUri) return json({ error: 'invalid_grant' }, 400);
    codes.delete(form.get('code') ?? '');
    const t = Math.floor(now() / 1000);
    const claims = {
      iss: APPLE_ISSUER,
      aud: client.clientId,
      exp: t + 600,
      iat: t,
      sub: code.sub,
      ...(code.email === undefined ? {} : { email: code.email, email_verified: true }),
      auth_time: t,
      ...code.claims,
    };
    const input = `${b64({ kid: 'apple-kid', alg: 'RS256' })}.${b64(claims)}`;
    const idToken = `${input}.${sign('sha256', Buffer.from(input), appleKey).toString('base64url')}`;
    return json({ access_token: 'a.apple.token', token_type: 'Bearer', expires_in: 3600, refresh_token: 'r.apple.token', id_token: idToken });
  };

  return {
    http,
    calls,
    /** An authorisation code as the app gets it from Apple's sign-in sheet. */
    issue(code: string, grant: AppleCode): string {
      codes.set(code, grant);
      return code;
    },
  };
}
