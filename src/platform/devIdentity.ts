// The reference server's development identities, used by the web stand-ins for Facebook and Apple.
import { messageOf } from '../lib/messageOf';
import { createHttpClient } from './http';

export type DevIdentityReply = { kind: 'ok'; value: string } | { kind: 'refused'; message: string };

/**
 * POST {baseUrl}dev/identity with {"kind": kind}; the reply's `field` is the identity.
 * A server with development identities off answers 404.
 */
export async function requestDevIdentity(
  baseUrl: string,
  kind: 'facebook' | 'apple',
  field: 'fbAccessToken' | 'code',
): Promise<DevIdentityReply> {
  const client = createHttpClient();
  try {
    const reply = await client.post(
      `${baseUrl}dev/identity`,
      { 'Content-Type': 'application/json; charset=UTF-8' },
      new TextEncoder().encode(JSON.stringify({ kind })),
      { timeoutMs: 30_000 },
    );
    if (reply.status === 404) {
      return { kind: 'refused', message: 'Development identities are off on this server' };
    }
    if (reply.status !== 200) return { kind: 'refused', message: `Identity request answered ${reply.status}` };
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    } catch {
      return { kind: 'refused', message: 'Identity reply is not JSON' };
    }
    const value =
      typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[field] : undefined;
    if (typeof value !== 'string' || value === '') {
      return { kind: 'refused', message: `Identity reply has no "${field}"` };
    }
    return { kind: 'ok', value };
  } catch (e) {
    return { kind: 'refused', message: messageOf(e) };
  } finally {
    client.close();
  }
}
