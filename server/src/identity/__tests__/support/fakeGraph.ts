// A stand-in for the two Graph API calls a classic sign-in makes, with the rules the real one keeps:
// debug_token wants the app's own access token ("<app id>|<app secret>") and judges the input token;
// /me wants a live user token and, for an app that requires it, the token's HMAC-SHA256 proof.
import { createHmac } from 'node:crypto';

import type { HttpClient, HttpRequest, HttpResponse } from '../../verifier';

export interface GraphUser {
  id: string;
  name?: string;
  email?: string;
  /** Seconds since 1970; 0 is a token that does not expire. */
  expiresAt: number;
  /** The app the token was issued to. */
  appId: string;
}

/** The Graph API version the server is built against. */
const GRAPH_API = 'https://graph.facebook.com/v21.0';

const reply = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });
const oauthError = (message: string, code: number) => reply({ error: { message, type: 'OAuthException', code } }, 400);

export function fakeGraph(app: { id: string; secret: string }, users: Record<string, GraphUser>) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (req) => {
    calls.push(req);
    const url = new URL(req.url);
    if (req.method !== 'GET' || `${url.origin}${url.pathname.replace(/\/debug_token$|\/me$/, '')}` !== GRAPH_API) {
      return reply({ error: { message: 'Unknown path components', type: 'OAuthException', code: 2500 } }, 400);
    }
    const q = url.searchParams;
    if (url.pathname.endsWith('/debug_token')) {
      if (q.get('access_token') !== `${app.id}|${app.secret}`) return oauthError('Invalid OAuth access token signature.', 190);
      const token = q.get('input_token') ?? '';
      const user = users[token];
      if (user === undefined) {
        return reply({ data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false, scopes: [] } });
      }
      return reply({
        data: {
          app_id: user.appId,
          type: 'USER',
          application: 'Horizly',
          expires_at: user.expiresAt,
          is_valid: true,
          scopes: ['public_profile', 'email'],
          user_id: user.id,
        },
      });
    }
    const token = q.get('access_token') ?? '';
    const user = users[token];
    if (user === undefined) return oauthError('Invalid OAuth access token data.', 190);
    if (q.get('appsecret_proof') !== createHmac('sha256', app.secret).update(token).digest('hex')) {
      return reply({ error: { message: 'Invalid appsecret_proof provided in the API argument', type: 'GraphMethodException', code: 100 } }, 400);
    }
    const profile: Record<string, string> = {};
    for (const field of (q.get('fields') ?? 'id,name').split(',')) {
      const value = field === 'id' ? user.id : field === 'name' ? user.name : field === 'email' ? user.email : undefined;
      if (value !== undefined) profile[field] = value;
    }
    return reply(profile);
  };
  return { http, calls };
}
