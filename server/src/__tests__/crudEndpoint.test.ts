/*
 * Drives /crud.php with malformed, oversized and wrong-method requests and checks both the JSON
 * error record sent back and the line logged. The first group shares one running server, whose log
 * array keeps growing, so a test notes the array's length before its request and reads from there.
 * The second group builds a throwaway Fastify app per case, with a hook that throws before any
 * handler runs.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { Code, type CrudDeps } from '../crud';
import { registerCrud } from '../http/crud';
import { makeServer, request, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

/** What the log says of the requests sent since `from`: the crud lines' outcome and error. */
const logged = (from: number) =>
  server.logs.slice(from).flatMap((line) => {
    // A line without an error code yields the bare outcome, because trim drops the trailing space:
    // "body_too_large" rather than "body_too_large ".
    const entry = JSON.parse(line) as { msg?: string; outcome?: string; error?: string };
    return entry.msg === 'crud' ? [`${entry.outcome} ${entry.error ?? ''}`.trim()] : [];
  });

function expectErrorRecord(res: { status: number; headers: Record<string, unknown>; body: Buffer }, status: number, code: number) {
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const record = JSON.parse(res.body.toString('utf8')) as { reason: string; code: number };
  // Equality is on the whole record, so an extra key fails too. The wording of the reason is left
  // free as long as it holds two word characters in a row.
  expect(record).toEqual({ reason: expect.stringMatching(/\w{2,}/), code });
}

describe('/crud.php answers every fault with an error record', () => {
  test.each([';', 'a', 'text/plain; charset='])('a Content-Type that is no media type (%p): 415', async (contentType) => {
    const from = server.logs.length;
    const res = await request(`${server.url}crud.php`, { method: 'POST', headers: { 'content-type': contentType }, body: '{"action":"nonce"}' });
    expectErrorRecord(res, 415, Code.BAD_REQUEST);
    expect(logged(from)).toEqual(['bad_request FST_ERR_CTP_INVALID_MEDIA_TYPE']);
  });

  test('a body that ends before its Content-Length: 400', async () => {
    const { port } = new URL(server.url);
    const raw = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // Promises 50 bytes but sends 18, then ends the writing side, so the server sees the
        // stream finish 32 bytes short. A raw socket gives direct control over that mismatch.
        socket.end('POST /crud.php HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{"action":"nonce"}');
      });
      let got = '';
      socket.on('data', (chunk: Buffer) => (got += chunk.toString('utf8')));
      socket.on('close', () => resolve(got));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toMatch(/content-type: application\/json; charset=utf-8/i);
    // The body starts four characters after the header block's end, past the blank line's
    // \r\n\r\n.
    const record = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    expect(record).toEqual({ reason: expect.stringMatching(/\w{2,}/), code: Code.BAD_REQUEST });
  });

  test('a body of 16 KiB is read; a byte more is refused with 413', async () => {
    const padded = (size: number) => {
      // The empty-pad text is 27 characters, so a size of 16384 takes 16357 x's. All of it is
      // ASCII, which makes string length equal byte length.
      const text = JSON.stringify({ action: 'nonce', pad: '' });
      return JSON.stringify({ action: 'nonce', pad: 'x'.repeat(size - text.length) });
    };
    const fits = await request(`${server.url}crud.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: padded(16 * 1024) });
    expect(fits.status).toBe(200);
    // Taken after the accepted request, so that only the refused one is expected in the log slice.
    const from = server.logs.length;
    const over = await request(`${server.url}crud.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: padded(16 * 1024 + 1) });
    expectErrorRecord(over, 413, Code.BODY_TOO_LARGE);
    expect(logged(from)).toEqual(['body_too_large']);
  });

  test.each(['GET', 'PUT', 'DELETE', 'PATCH'])('%s: 405 with its reason, saying POST is the one', async (method) => {
    // The query names a real action, which leaves the method as the reason for refusal.
    const res = await request(`${server.url}crud.php?action=nonce`, { method });
    expectErrorRecord(res, 405, Code.BAD_REQUEST);
    expect(res.headers.allow).toBe('POST');
  });
});

describe('a fault before the handler', () => {
  // What fastify or a hook may throw on the way to crud.php: a client error keeps its status.
  test.each<[string, { statusCode?: number; code?: string }, number, string, number]>([
    ['a 400', { statusCode: 400, code: 'X_BAD' }, 400, 'The request could not be read', Code.BAD_REQUEST],
    ['a 404', { statusCode: 404, code: 'X_BAD' }, 404, 'The request could not be read', Code.BAD_REQUEST],
    ['a 499', { statusCode: 499, code: 'X_BAD' }, 499, 'The request could not be read', Code.BAD_REQUEST],
    ['a 500', { statusCode: 500, code: 'X_FAULT' }, 500, 'Internal server error', Code.SERVER_ERROR],
    ['a 503', { statusCode: 503, code: 'X_FAULT' }, 500, 'Internal server error', Code.SERVER_ERROR],
    ['a 302', { statusCode: 302, code: 'X_FAULT' }, 500, 'Internal server error', Code.SERVER_ERROR],
    ['one without a status', { code: 'X_FAULT' }, 500, 'Internal server error', Code.SERVER_ERROR],
  ])('%s is answered %i with an error record', async (_name, fault, status, reason, code) => {
    const logs: string[] = [];
    // Level info is needed because client faults are logged at 30, which a higher threshold would
    // drop.
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } } });
    app.addHook('onRequest', async () => {
      // The message is a marker: it must appear neither in the answer nor in the logs, while the
      // code on the same error is expected in the log.
      throw Object.assign(new Error('detail of the fault'), fault);
    });
    // Every request fails in the hook, so no handler ever reads these.
    registerCrud(app, { connectionsOf: () => 0 } as unknown as CrudDeps);
    try {
      const res = await app.inject({ method: 'POST', url: '/crud.php', payload: '{"action":"nonce"}' });
      expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([status, 'application/json; charset=utf-8', { reason, code }]);
      // Fastify logs its own request lines to the same stream; the msg prefix keeps just the crud
      // ones.
      const entries = logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => typeof entry.msg === 'string' && entry.msg.startsWith('crud'));
      // Exactly one entry is allowed per request. A thrown 503 is answered as 500, so it must log
      // "crud failed" at level 50, whereas a 404 keeps its status and logs at level 30.
      expect(entries).toEqual([
        status === 500
          ? expect.objectContaining({ level: 50, msg: 'crud failed', error: fault.code })
          : expect.objectContaining({ level: 30, msg: 'crud', outcome: 'bad_request', error: fault.code }),
      ]);
      expect(logs.join('')).not.toContain('detail of the fault');
    } finally {
      // Runs even when an assertion throws, so a failed case does not leave its app open.
      await app.close();
    }
  });
});
