/*
 * Runs the whole server over real sockets and checks what a client gets when its request is
 * refused, broken, late or one connection too many. Raw sockets send what an ordinary HTTP client
 * would not, and the local address of each decides which client the server counts it under. Time
 * is real here, so each group sets short limits for what it tests and long ones for the rest. A
 * connected socket may not yet be known to the server, which is why tests wait for the server's
 * own count before they rely on who came first.
 */
import http from 'node:http';
import net from 'node:net';
import { clientErrorHandler } from '../connections';
import { Code } from '../crud';
import type { ConnectionLimits } from '../settings';
import { makeServer, request, testSettings, type TestServer } from './helpers';

/** A raw connection: what it received, and a promise that settles when the server closes it. */
function connect(url: string, localAddress?: string) {
  const { port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  // A reset from the server raises 'error' on the socket, and without a listener Node would throw
  // it and end the test run.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, opened, closed, received: () => received };
}

/**
 * Asks the server itself, because a socket counts as connected for the client before the server
 * has taken it. It waits for exactly this count and has no deadline of its own.
 */
async function connectionsReach(server: TestServer, count: number): Promise<void> {
  const open = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
  while ((await open()) !== count) await new Promise((resolve) => setTimeout(resolve, 10));
}

function body(raw: string): Record<string, unknown> {
  // The first blank line ends the headers, and the 4 skips its two line breaks. This suits replies
  // with a plain body, not chunked ones.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
}

describe('every reply of /crud.php is an error record', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  test.each(['GET', 'PUT', 'DELETE', 'PATCH', 'PROPFIND'])('%s answers 405 with an error record', async (method) => {
    const res = await request(`${server.url}crud.php`, { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('POST');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString())).toEqual({ reason: expect.any(String), code: Code.BAD_REQUEST });
  });

  test('HEAD answers 405 without a body', async () => {
    // A reply to HEAD must carry no body in HTTP, so the error record can't be checked here, only
    // the status.
    const res = await request(`${server.url}crud.php`, { method: 'HEAD' });
    expect(res.status).toBe(405);
    expect(res.body.length).toBe(0);
  });

  test('a query string does not change the route', async () => {
    const res = await request(`${server.url}crud.php?action=getfav`, { method: 'GET' });
    expect(res.status).toBe(405);
  });

  test.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a header without a colon', 'POST /crud.php HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    ['a bad Content-Length', 'POST /crud.php HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', 400],
    ['headers far too large', `POST /crud.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s gets an error record and the connection is closed', async (_name, raw, status) => {
    // Written on a raw socket because an HTTP client would refuse to send these requests or would
    // repair them.
    const c = connect(server.url);
    await c.opened;
    // The broken requests are turned down while being parsed, before there is a route, so their
    // record can't come from the handler of /crud.php.
    c.socket.write(raw);
    await c.closed;
    expect(c.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(c.received()).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(body(c.received())).toEqual({
      reason: status === 431 ? 'The request headers are too large' : 'The request could not be read',
      code: Code.BAD_REQUEST,
    });
    expect(c.received()).toMatch(/\r\nConnection: close\r\n\r\n/);
    // The server is still there.
    expect((await server.crud({ action: 'nothing' })).json.code).toBe(Code.UNKNOWN_ACTION);
  });

  test.each(['/crud.php%c0', '/assets/%E0%A4%A.jpg', '/cams.json.php%ff?x=1'])('a path with bad percent-encoding (%s) gets our error record', async (path) => {
    // The server's URL already ends in a slash, so the one that starts the path is dropped. These
    // paths can't be decoded: %c0 and %ff are not valid UTF-8, and %A lacks a digit.
    const res = await request(`${server.url}${path.slice(1)}`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString())).toEqual({ reason: expect.any(String), code: Code.BAD_REQUEST });
    // The reply may not show Fastify's own error codes or wording, nor repeat the path that was
    // sent.
    expect(res.body.toString()).not.toMatch(/FST_|valid url|%c0|Bad Request/i);
  });

  test('a CORS preflight from the dev server is still answered', async () => {
    // The route answers other methods with 405, so this shows that the CORS handling gets to the
    // OPTIONS request first.
    const res = await request(`${server.url}crud.php`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

describe('timeouts and the connection cap', () => {
  // The time-outs are a fraction of a second, so that the tests can sit them out. The share per
  // client is above the cap of 4 and the silence grace is a minute, so neither plays a part in the
  // test of the cap.
  const short: ConnectionLimits = {
    requestTimeoutMs: 400,
    headersTimeoutMs: 300,
    keepAliveTimeoutMs: 200,
    idleTimeoutMs: 300,
    maxConnections: 4,
    maxConnectionsPerClient: 32,
    busyKeepAliveTimeoutMs: 5000,
    silentGraceMs: 60_000,
    maxConnectionsPerV4Network: 1000,
    maxConnectionsPerV6Network: 1000,
  };
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer({ settings: { connections: short } });
  });
  afterEach(() => server.close());

  test.each([
    ['sends nothing', ''],
    ['sends half the headers', 'POST /crud.php HTTP/1.1\r\nHost: x\r\n'],
    ['sends the headers and then nothing', 'POST /crud.php HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n'],
    ['dribbles the headers', 'GET /cams.json.php HTTP/1.1\r\n'],
  ])('a connection that %s is closed', async (name, raw) => {
    const c = connect(server.url);
    await c.opened;
    if (raw !== '') c.socket.write(raw);
    // Bytes that keep trickling in do not buy more time than the header deadline.
    const drip = name === 'dribbles the headers' ? setInterval(() => c.socket.write('X-A: b\r\n'), 100) : undefined;
    await c.closed;
    // In the other rows there is no interval, and clearing undefined does nothing.
    clearInterval(drip);
    expect(c.socket.destroyed).toBe(true);
  });

  test('a kept-alive connection is closed once idle', async () => {
    const c = connect(server.url);
    await c.opened;
    c.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\n\r\n');
    // The request doesn't ask for the connection to be closed, so it is the server that ends it
    // after the keep-alive time.
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1.1 200 /);
  });

  test('connections past the cap are closed at once; the others still work', async () => {
    const held = Array.from({ length: short.maxConnections }, () => connect(server.url));
    await Promise.all(held.map((c) => c.opened));
    // The server has taken them all before the next one arrives.
    await connectionsReach(server, short.maxConnections);
    const extra = connect(server.url);
    extra.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    // Nothing at all was received: past the cap the connection is closed without an error record,
    // although its request was complete.
    expect(extra.received()).toBe('');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // Once the server has seen them go, their places must be free again, which the next request
    // proves.
    await connectionsReach(server, 0);
    expect((await server.get('/cams.json.php')).status).toBe(200);
  });
});

describe('fair shares of the connections', () => {
  // Long timeouts: only the caps and the busy keep-alive close anything here.
  const limits: ConnectionLimits = {
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 60_000,
    keepAliveTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    maxConnections: 10,
    maxConnectionsPerClient: 3,
    busyKeepAliveTimeoutMs: 60_000,
    silentGraceMs: 60_000,
    maxConnectionsPerV4Network: 1000,
    maxConnectionsPerV6Network: 1000,
  };
  let server: TestServer;
  let sockets: ReturnType<typeof connect>[] = [];
  afterEach(async () => {
    // The sockets go first, so that closing the server does not have to wait for connections with
    // time-outs of a minute.
    for (const c of sockets) c.socket.destroy();
    sockets = [];
    await server.close();
  });

  const keptAlive = async (address: string) => {
    const c = connect(server.url, address);
    sockets.push(c);
    await c.opened;
    c.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\n\r\n');
    // The end of the headers is enough to know that the request was answered, and from then on the
    // connection counts as one that has spoken.
    while (!c.received().includes('\r\n\r\n')) await new Promise((resolve) => setTimeout(resolve, 10));
    return c;
  };
  // Sends nothing after connecting. With the grace of a minute such a connection can't make room
  // in this group, so it holds its place until the test closes it.
  const silent = async (address: string) => {
    const c = connect(server.url, address);
    sockets.push(c);
    await c.opened;
    return c;
  };
  /** Sends one more request on a kept-alive connection: whether it is answered before the socket closes. */
  const answered = (c: ReturnType<typeof connect>) =>
    new Promise<boolean>((resolve) => {
      // Remembers what had come before, so that only a new reply counts as the answer.
      const before = c.received().length;
      const check = () => {
        if (c.received().slice(before).includes('\r\n\r\n')) resolve(true);
      };
      c.socket.on('data', check);
      c.socket.once('close', () => resolve(false));
      c.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\n\r\n');
    });

  test('one client gets its share: past it, its own idle connections make room, or it waits its turn', async () => {
    server = await makeServer({ settings: { connections: limits } });
    const first = await keptAlive('127.0.0.30');
    const second = await silent('127.0.0.30');
    await silent('127.0.0.30');
    // The client now has its full share of 3: one idle connection and two silent ones.
    await connectionsReach(server, 3);
    // The fourth takes the place of the idle one.
    await silent('127.0.0.30');
    await first.closed;
    // Now nothing of that client is idle: the next three wait, unread; a seventh is closed at once.
    const waiting = [connect(server.url, '127.0.0.30'), connect(server.url, '127.0.0.30'), connect(server.url, '127.0.0.30')];
    sockets.push(...waiting);
    await Promise.all(waiting.map((c) => c.opened));
    // Asking for the connection to be closed makes each of them give its place back after its
    // answer, so that a single free place can serve all three in turn.
    for (const c of waiting) c.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const seventh = connect(server.url, '127.0.0.30');
    // Three are waiting already, as many as the client's share, so the line is full as well.
    await seventh.closed;
    expect(seventh.received()).toBe('');
    // Another address is not held to that client's share.
    expect((await request(`${server.url}cams.json.php`, { localAddress: '127.0.0.31' })).status).toBe(200);
    // They have sent their requests long since, but nothing is answered before they have a place.
    expect(waiting.map((c) => c.received())).toEqual(['', '', '']);
    // A place frees up: the waiting connections get it in turn, and their requests are answered.
    second.socket.destroy();
    await Promise.all(waiting.map((c) => c.closed));
    expect(waiting.map((c) => c.received().slice(0, 15))).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
  });

  test('a connection that waits longer than the header time-out is closed', async () => {
    // The header time-out also limits the wait for a place, so 300 ms is how long the second
    // connection may stay. A share of 1 lets one connection fill it.
    server = await makeServer({ settings: { connections: { ...limits, headersTimeoutMs: 300, maxConnectionsPerClient: 1 } } });
    // The client's one place is taken by a request still in flight (its body has not all come):
    // it cannot make room, and the header time-out does not close it, so the place never frees up.
    const busy = await silent('127.0.0.32');
    busy.socket.write('POST /crud.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"act');
    await connectionsReach(server, 1);
    const waiting = connect(server.url, '127.0.0.32');
    sockets.push(waiting);
    await waiting.opened;
    waiting.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await waiting.closed;
    // It was closed without an error record, and its request was never answered.
    expect(waiting.received()).toBe('');
    expect(busy.socket.destroyed).toBe(false);
  });

  test("a client at its share makes room from its own idle connections only, never another client's", async () => {
    // The client at its share holds two silent connections within their grace. The one idle
    // connection on the server belongs to the other client, which makes it the tempting but wrong
    // choice.
    server = await makeServer({ settings: { connections: { ...limits, maxConnectionsPerClient: 2 } } });
    const other = await keptAlive('127.0.0.33');
    const mine = [await silent('127.0.0.34'), await silent('127.0.0.34')];
    await connectionsReach(server, 3);
    const third = connect(server.url, '127.0.0.34');
    sockets.push(third);
    await third.opened;
    third.socket.write('GET /cams.json.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    // The other client's idle connection still answers on the same socket.
    expect(await answered(other)).toBe(true);
    // By now the server has answered a later request of the other client, and this one is still
    // waiting.
    expect(third.received()).toBe('');
    // Frees a place within the client's own share, which is what the third was waiting for.
    mine[0].socket.destroy();
    await third.closed;
    expect(third.received().slice(0, 15)).toBe('HTTP/1.1 200 OK');
  });

  test('a trusted proxy is held to no per-client or per-network share', async () => {
    server = await makeServer({
      settings: {
        trustProxy: ['127.0.0.5'],
        connections: { ...limits, headersTimeoutMs: 10_000, maxConnectionsPerClient: 1, maxConnectionsPerV4Network: 2 },
      },
    });
    // Three from one address go past both the share of 1 and the network cap of 2, so an ordinary
    // client would have been stopped at the second.
    for (let i = 0; i < 3; i++) await silent('127.0.0.5');
    // A connection closed without a reply makes the request fail, and the catch turns that into
    // status 0, which no real reply has.
    expect((await request(`${server.url}cams.json.php`, { localAddress: '127.0.0.5' }).catch(() => ({ status: 0 }))).status).toBe(200);
    expect(sockets.every((c) => !c.socket.destroyed)).toBe(true);
    // Any other peer of that /24 is: the network is full.
    expect((await request(`${server.url}cams.json.php`, { localAddress: '127.0.0.6' }).catch(() => ({ status: 0 }))).status).toBe(0);
  });

  test('near the cap, the oldest idle connections are closed first', async () => {
    server = await makeServer({ settings: { connections: limits } });
    const idle = [];
    for (let i = 0; i < 3; i++) idle.push(await keptAlive(`127.0.0.${40 + i}`));
    for (let i = 0; i < 5; i++) await silent(`127.0.0.${50 + i}`);
    await connectionsReach(server, 8);
    // Nine of ten is near: each new connection makes the oldest idle one go.
    await silent('127.0.0.60');
    await idle[0].closed;
    await silent('127.0.0.61');
    await idle[1].closed;
    expect(idle[2].socket.destroyed).toBe(false);
    // Exactly two went, one for each newcomer, and the silent connections kept their places.
    expect(sockets.filter((c) => c.socket.destroyed)).toHaveLength(2);
  });

  test('over half the cap, kept-alive connections wait only the short keep-alive', async () => {
    server = await makeServer({ settings: { connections: { ...limits, busyKeepAliveTimeoutMs: 300 } } });
    const idle = await keptAlive('127.0.0.40');
    const silentOnes = [];
    for (let i = 0; i < 4; i++) silentOnes.push(await silent(`127.0.0.${50 + i}`));
    await connectionsReach(server, 5);
    // Half the cap: the idle connection stays.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(idle.socket.destroyed).toBe(false);
    // The sixth connection takes the server over half its cap, and from there the limit of 300 ms
    // applies to the one that has been idle for longer.
    await silent('127.0.0.55');
    await idle.closed;
    // The short limit is for connections that have had an answer. Those that never spoke are under
    // the silence grace instead, which is a minute here.
    expect(silentOnes.every((c) => !c.socket.destroyed)).toBe(true);
  });
});

describe('silent connections and networks of clients', () => {
  // The cap of 10 with a share of 6 lets one client hold more than half of the server without
  // filling it. The grace is long by default, and a test that needs it to run out shortens it.
  const limits: ConnectionLimits = {
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 60_000,
    keepAliveTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    maxConnections: 10,
    maxConnectionsPerClient: 6,
    busyKeepAliveTimeoutMs: 60_000,
    silentGraceMs: 60_000,
    maxConnectionsPerV4Network: 1000,
    maxConnectionsPerV6Network: 1000,
  };
  let server: TestServer;
  let sockets: ReturnType<typeof connect>[] = [];
  afterEach(async () => {
    for (const c of sockets) c.socket.destroy();
    sockets = [];
    await server.close();
  });
  const silent = async (address: string) => {
    const c = connect(server.url, address);
    sockets.push(c);
    await c.opened;
    return c;
  };
  // Gives the status of the reply, or 0 when the connection was closed without one, so a refusal
  // can be compared like any other result.
  const feed = (address: string) => request(`${server.url}cams.json.php`, { localAddress: address }).then((r) => r.status, () => 0);
  // Must stay longer than the 200 ms that the tests set as the grace. It is real time, counted
  // from when the last connection was opened.
  const pastGrace = () => new Promise((resolve) => setTimeout(resolve, 250));

  test('near the cap, a connection silent past the grace makes room, taken from the client holding the most', async () => {
    server = await makeServer({ settings: { connections: { ...limits, silentGraceMs: 200 } } });
    const most = [];
    // Opened one after another, so that index 0 is the oldest and the order in which they go can
    // be checked.
    for (let i = 0; i < 6; i++) most.push(await silent('127.0.0.70'));
    const fewer = [await silent('127.0.0.71'), await silent('127.0.0.71')];
    await connectionsReach(server, 8);
    await pastGrace();
    // 8 + 1 of 10 is near: each newcomer closes one of the six, the oldest first.
    const newcomers = [await silent('127.0.0.72')];
    await most[0].closed;
    newcomers.push(await silent('127.0.0.72'));
    await most[1].closed;
    // At the three arrivals the largest client holds 6, 5 and then 4, still the most each time. It
    // ends with 3, and the clients with two are left alone.
    expect(await feed('127.0.0.73')).toBe(200);
    await most[2].closed;
    expect([...most.slice(3), ...fewer, ...newcomers].every((c) => !c.socket.destroyed)).toBe(true);
  });

  test('a silent connection within its grace is kept: a full server closes the newcomer instead', async () => {
    server = await makeServer({ settings: { connections: limits } });
    // Two clients with five each fill the server. The grace of a minute means none of them may go,
    // not even when the ninth and tenth bring it near its cap.
    for (let i = 0; i < 5; i++) await silent('127.0.0.70');
    for (let i = 0; i < 5; i++) await silent('127.0.0.71');
    await connectionsReach(server, 10);
    expect(await feed('127.0.0.72')).toBe(0);
    expect(sockets.every((c) => !c.socket.destroyed)).toBe(true);
  });

  test('a full server: clients holding the same share do not push each other out', async () => {
    server = await makeServer({ settings: { connections: { ...limits, silentGraceMs: 200 } } });
    for (let i = 0; i < 5; i++) await silent('127.0.0.70');
    for (let i = 0; i < 5; i++) await silent('127.0.0.71');
    await connectionsReach(server, 10);
    await pastGrace();
    // This client would have 5 + 1 against the other's 5, so it has no claim to a place. The
    // socket is left out of the shared list, which lets the next check cover just the ten that
    // were there.
    const again = connect(server.url, '127.0.0.71');
    await again.closed;
    expect(sockets.every((c) => !c.socket.destroyed)).toBe(true);
    // A client holding less is let in at the cost of the oldest of the longest holders.
    expect(await feed('127.0.0.72')).toBe(200);
    expect(sockets.filter((c) => c.socket.destroyed)).toHaveLength(1);
  });

  test('an IPv4 /24 has a cap of its own: its client holding the most makes room, other networks are not held to it', async () => {
    server = await makeServer({ settings: { connections: { ...limits, maxConnectionsPerV4Network: 4, silentGraceMs: 200 } } });
    // Three of one client and one of another make up the network cap of 4, while the server's own
    // cap of 10 is far off.
    const most = [await silent('127.0.0.70'), await silent('127.0.0.70'), await silent('127.0.0.70')];
    const one = await silent('127.0.0.71');
    await connectionsReach(server, 4);
    // Another /24 gets in without closing anything.
    expect(await feed('127.0.1.70')).toBe(200);
    expect(sockets.every((c) => !c.socket.destroyed)).toBe(true);
    // Within the grace nothing of the full /24 may go: the newcomer is closed.
    expect(await feed('127.0.0.72')).toBe(0);
    await pastGrace();
    // The newcomer would hold 1 against 3, so the larger client gives up its oldest. The client
    // with one connection has no more than the newcomer would and keeps it.
    expect(await feed('127.0.0.72')).toBe(200);
    await most[0].closed;
    expect(one.socket.destroyed).toBe(false);
  });
});

// Tests the error handler alone, with a request whose headers never end. Node looks for late
// requests only at intervals, by default far longer than this test, so the check is set to every
// 50 ms for the limit of 300 ms to be noticed in time.
test('a request that does not arrive within the header time-out gets a 408 record', async () => {
  // A bare server: no idle time-out of the socket to close the connection first.
  const bare = http.createServer({ headersTimeout: 300, requestTimeout: 400, connectionsCheckingInterval: 50 }, (_req, res) => res.end());
  bare.on('clientError', clientErrorHandler);
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const address = bare.address();
  try {
    const c = connect(`http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`);
    await c.opened;
    c.socket.write('POST /crud.php HTTP/1.1\r\nHost: x\r\n');
    await c.closed;
    // The pattern fixes the status and the headers in their exact order, since the handler writes
    // to a socket for which no response object exists.
    expect(c.received()).toMatch(/^HTTP\/1.1 408 Request Timeout\r\nContent-Type: application\/json; charset=utf-8\r\nContent-Length: \d+\r\nConnection: close\r\n\r\n/);
    expect(body(c.received())).toEqual({ reason: 'The request did not arrive in time', code: Code.BAD_REQUEST });
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
});

test('the default timeouts are on', async () => {
  // The connection settings are handed over explicitly, so that the values read below are the ones
  // from testSettings().
  const server = await makeServer({ settings: { connections: testSettings().connections } });
  try {
    // The limits must reach Node's server itself. Their order counts too: the headers have less
    // time than the whole request, and the socket's idle time-out of 90 s is longer than the
    // keep-alive of 72 s, so it does not cut a kept-alive connection short.
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.headersTimeout).toBe(10_000);
    expect(server.app.server.keepAliveTimeout).toBe(72_000);
    expect(server.app.server.timeout).toBe(90_000);
    expect(testSettings().connections).toMatchObject({
      maxConnections: 500,
      maxConnectionsPerClient: 32,
      busyKeepAliveTimeoutMs: 5000,
      silentGraceMs: 2000,
      maxConnectionsPerV4Network: 128,
      maxConnectionsPerV6Network: 128,
    });
  } finally {
    await server.close();
  }
});
