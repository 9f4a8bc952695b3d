/*
 * Checks the pieces the identity verifiers share: fetchHttpClient against a real server on the
 * loopback address, parseObject and optionalText on good and bad values, and firstOf on two stub
 * verifiers. The server notes each request in seen and answers 400 for /refused and 200 for other
 * paths, so a test can compare what was sent with what came back. The tests of that group share
 * seen and read its last entry.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchHttpClient, firstOf, optionalText, parseObject, type IdentityVerifier } from '../verifier';

describe('the HTTP layer the identity checks call the services through', () => {
  let server: http.Server;
  let base: string;
  const seen: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body });
        res.writeHead(req.url === '/refused' ? 400 : 200, { 'content-type': 'application/json' });
        // The Polish letters would come back changed if the client read the body as anything but
        // UTF-8.
        res.end(req.url === '/refused' ? '{"error":"invalid_grant"}' : '{"ok":"zażółć"}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listen has called back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('sends the method, headers and body, and answers the status and text', async () => {
    const reply = await fetchHttpClient({ method: 'POST', url: `${base}/token`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'code=abc' });
    expect(reply).toEqual({ status: 200, body: '{"ok":"zażółć"}' });
    // The client adds headers of its own, such as host, so only the one set here is compared.
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'code=abc', headers: expect.objectContaining({ 'content-type': 'application/x-www-form-urlencoded' }) });
  });

  test('a refusal is an answer, not a failure', async () => {
    expect(await fetchHttpClient({ method: 'GET', url: `${base}/refused` })).toEqual({ status: 400, body: '{"error":"invalid_grant"}' });
    expect(seen.at(-1)?.method).toBe('GET');
  });
});

describe('JSON from a service', () => {
  // A list and null are both typeof 'object' in JavaScript, so a check of the type alone would let
  // them through.
  test.each<[string, string, Record<string, unknown> | null]>([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[{"a":1}]', null],
    ['null', 'null', null],
    ['a text', '"a"', null],
    ['a number', '5', null],
    ['not JSON', '{a:1}', null],
  ])('%s', (_name, text, expected) => {
    expect(parseObject(text)).toEqual(expected);
  });

  // An empty text counts as absent, so callers get a non-empty string or undefined.
  test.each<[unknown, string | undefined]>([
    ['ola@example.pl', 'ola@example.pl'],
    ['', undefined],
    [5, undefined],
    [null, undefined],
  ])('%p as an optional text is %p', (value, expected) => {
    expect(optionalText(value)).toBe(expected);
  });
});

describe('verifiers tried in turn', () => {
  const only = (token: string, subject: string, asked: string[]): IdentityVerifier => ({
    verify: async (t) => {
      // Noted before the token is compared, so verifiers that refuse are listed too.
      asked.push(subject);
      return t === token ? { subject } : null;
    },
  });

  test.each<[string, string, string | null, string[]]>([
    ['the first that knows the token answers', 'a', 'first', ['first']],
    ['one the first refuses goes on to the next', 'b', 'second', ['first', 'second']],
    ['one none knows is refused', 'c', null, ['first', 'second']],
  ])('%s', async (_name, token, subject, asked) => {
    const calls: string[] = [];
    const both = firstOf(only('a', 'first', calls), only('b', 'second', calls));
    expect((await both.verify(token))?.subject ?? null).toBe(subject);
    // For token 'a' the list ends at 'first': once one has answered, the next must not be asked.
    expect(calls).toEqual(asked);
  });
});
