// The connection gate on a bare HTTP server with a clock of the test's own: which connection goes
// when places are short, and what happens to the ones that wait for a place.
import http from 'node:http';
import net from 'node:net';
import { gateConnections, type ConnectionGate, type ConnectionGateOptions } from '../connections';

/**
 * Each gate's clock starts here and moves only through advance(), so ages measured on it are exact
 * to the millisecond however slowly the test runs.
 */
const START = Date.UTC(2026, 0, 1);
const PROXY = '127.0.0.5';

interface Gated {
  gate: ConnectionGate;
  port: number;
  host: string;
  advance(ms: number): void;
  /** Lets the requests of /hold go on. */
  release(): void;
  /** Connections the gate has decided on (taken, set waiting or closed). */
  seen(): number;
}

const servers: { server: http.Server; gate: ConnectionGate }[] = [];
const sockets: net.Socket[] = [];

// The order matters: server.close() calls back only when no connection is left, so the sockets,
// the gate and the remaining connections go first. splice(0) empties both lists, which leaves the
// next test nothing of this one.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const { server, gate } of servers.splice(0)) {
    gate.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function gated(options: Partial<ConnectionGateOptions> = {}, host = '127.0.0.1'): Promise<Gated> {
  let t = START;
  let held: (() => void)[] = [];
  // A request for /hold stays in flight until release(), which makes its connection busy for as
  // long as a test needs. Any other path is answered at once.
  const server = http.createServer((req, res) => {
    const answer = () => res.end('ok');
    if (req.url === '/hold') held.push(answer);
    else answer();
  });
  // The server's own time-outs are set far beyond the length of a test, or off with 0, so that a
  // connection closed during a test was closed by the gate or by the client.
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 60_000;
  server.requestTimeout = 0;
  // These limits are loose enough that a test meets only the ones it tightens. The options are
  // spread last and therefore win over them.
  const gate = gateConnections(server, {
    maxConnections: 10,
    maxPerClient: 10,
    maxPerV4Network: 1000,
    maxPerV6Network: 1000,
    busyKeepAliveMs: 60_000,
    silentGraceMs: 1000,
    exempt: (address) => address === PROXY,
    maxWaitMs: 60_000,
    now: () => t,
    ...options,
  });
  // Runs after the gate's own check of each connection.
  let seen = 0;
  // Listeners of one event run in the order they were added, so this one has to be added after
  // gateConnections(). A higher count then means that the gate has already dealt with the
  // connection.
  server.on('connection', () => {
    seen++;
  });
  servers.push({ server, gate });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  return {
    gate,
    host,
    port: typeof address === 'object' && address !== null ? address.port : 0,
    advance: (ms) => {
      t += ms;
    },
    release: () => {
      for (const answer of held) answer();
      held = [];
    },
    seen: () => seen,
  };
}

/**
 * Polls in real time, not on the test's clock. There is no deadline here: a condition that never
 * comes true ends with the test's own time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

interface Client {
  socket: net.Socket;
  closed: Promise<void>;
  received(): string;
  /** Sends a request on the connection and waits for its answer (false: closed first). */
  ask(path?: string): Promise<boolean>;
}

function connect(s: Gated, localAddress: string): Client {
  // The local address decides which client the gate sees, so one process can play many clients
  // over loopback.
  const socket = net.connect({ port: s.port, host: s.host, localAddress });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  // An 'error' event without a listener is thrown by Node, and a reset by the server is an
  // ordinary outcome in these tests.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    received: () => received,
    ask: (path = '/') =>
      new Promise<boolean>((resolve) => {
        // Only bytes that arrive after this point count, so the answer to an earlier request on
        // the same connection is not taken for this one.
        const before = received.length;
        const check = () => {
          if (received.slice(before).includes('\r\n\r\nok')) resolve(true);
        };
        socket.on('data', check);
        // A promise settles once: after a true answer this does nothing, and before one it keeps a
        // test from waiting on a dead connection.
        void closed.then(() => resolve(false));
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      }),
  };
}

/** A connection once the gate has decided on it (taken, set waiting or closed). */
async function admitted(s: Gated, localAddress: string): Promise<Client> {
  // The count is read before connecting, since the gate could otherwise decide before the test
  // looks. Any new connection raises the count, so calls to one server must be awaited one after
  // another.
  const before = s.seen();
  const c = connect(s, localAddress);
  await until(() => s.seen() > before);
  return c;
}

/** A kept-alive connection that has had one answer and now waits idle. */
async function idle(s: Gated, localAddress: string): Promise<Client> {
  const c = await admitted(s, localAddress);
  // Read only after admission, because letting the newcomer in may itself close an idle connection
  // and lower the count. The answer can also reach the client before the gate has marked the
  // connection idle, hence the wait that follows the request.
  const idleBefore = s.gate.counts().idle;
  expect(await c.ask()).toBe(true);
  await until(() => s.gate.counts().idle > idleBefore);
  return c;
}

const open = (clients: Client[]) => clients.filter((c) => !c.socket.destroyed);

describe('what the gate reports', () => {
  test('open, idle and waiting connections, and each client’s holding (none for a trusted proxy)', async () => {
    const s = await gated({ maxPerClient: 2 });
    await admitted(s, '127.0.0.20');
    // Nobody waits for this answer: the request is never released, and the promise settles with
    // false when the socket is closed after the test.
    void (await admitted(s, '127.0.0.20')).ask('/hold');
    await idle(s, '127.0.0.21');
    // At its share with nothing that may go (silent within the grace, or busy): the third waits.
    const third = await admitted(s, '127.0.0.20');
    // The three proxy connections count as open but belong to no client's holding: 2 + 1 + 3 makes
    // 6 open, and the waiting one is counted apart.
    for (let i = 0; i < 3; i++) await admitted(s, PROXY);
    expect(s.gate.counts()).toEqual({ open: 6, idle: 1, waiting: 1 });
    expect(['127.0.0.20', '127.0.0.21', '127.0.0.22', PROXY].map((a) => s.gate.connectionsOf(a))).toEqual([2, 1, 0, 0]);
    third.socket.destroy();
    await until(() => s.gate.counts().waiting === 0);
    expect(s.gate.counts()).toEqual({ open: 6, idle: 1, waiting: 0 });
  });
});

describe('a client at its share', () => {
  test('a silent connection may make room once it has been silent for the whole grace, the first of equals first', async () => {
    const s = await gated({ maxPerClient: 2, silentGraceMs: 1000 });
    const first = await admitted(s, '127.0.0.20');
    const second = await admitted(s, '127.0.0.20');
    // At 999 ms neither of the two has been silent for the full 1000, so the third connection has
    // to wait.
    s.advance(999);
    const early = await admitted(s, '127.0.0.20');
    expect(s.gate.counts()).toMatchObject({ open: 2, waiting: 1 });
    // A client that gives up while waiting leaves the line.
    early.socket.destroy();
    await until(() => s.gate.counts().waiting === 0);
    // This completes exactly 1000 ms, which is enough. Both came at the same clock time, so the
    // tie is settled by order of arrival and the first one goes.
    s.advance(1);
    const late = await admitted(s, '127.0.0.20');
    await first.closed;
    expect(open([second, late])).toHaveLength(2);
    expect(s.gate.counts()).toMatchObject({ open: 2, waiting: 0 });
  });

  test('a connection that goes before its answer is not counted idle', async () => {
    const s = await gated();
    const c = await admitted(s, '127.0.0.20');
    void c.ask('/hold');
    await until(() => s.gate.connectionsOf('127.0.0.20') === 1);
    c.socket.destroy();
    await until(() => s.gate.counts().open === 0);
    // Ends a response whose connection has already gone. That late end must not add an idle
    // connection for a socket the gate no longer holds.
    s.release();
    // Gives events set off by the late answer a turn of the event loop before the counts are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.gate.counts()).toEqual({ open: 0, idle: 0, waiting: 0 });
  });

  test('a connection that has spoken may make room at once once idle; one with a request in flight never', async () => {
    const s = await gated({ maxPerClient: 2 });
    const busy = await admitted(s, '127.0.0.20');
    const answer = busy.ask('/hold');
    // The clock never moves in this test, so no silence grace can run out. This connection may go
    // only because it has had an answer and is idle.
    const kept = await idle(s, '127.0.0.20');
    const newcomer = await admitted(s, '127.0.0.20');
    await kept.closed;
    expect(busy.socket.destroyed).toBe(false);
    expect(s.gate.counts()).toMatchObject({ open: 2, waiting: 0 });
    s.release();
    expect(await answer).toBe(true);
    expect(await newcomer.ask()).toBe(true);
  });
});

describe('waiting for a place', () => {
  /** A client holding its `n` places with requests in flight, and `n` connections waiting behind them (as many as it may). */
  async function line(s: Gated, n: number) {
    const holders: Client[] = [];
    const held: Promise<boolean>[] = [];
    for (let i = 0; i < n; i++) {
      const holder = await admitted(s, '127.0.0.30');
      holders.push(holder);
      // The request need not have reached the server yet: until it does, the holder is silent
      // within its grace, and that cannot make room either.
      held.push(holder.ask('/hold'));
    }
    const waiting: Client[] = [];
    for (let i = 0; i < n; i++) {
      // Admitted one by one, so that the order of the array is the order in which they wait.
      waiting.push(await admitted(s, '127.0.0.30'));
      expect(s.gate.counts().waiting).toBe(i + 1);
    }
    return { holders, held, waiting };
  }

  test('a client that half-closes while waiting is closed at once and leaves the line', async () => {
    const s = await gated({ maxPerClient: 1, maxWaitMs: 60_000 });
    const { waiting } = await line(s, 1);
    // Only the end of the stream is sent, with no request before it, so there is nothing left to
    // answer.
    waiting[0].socket.end();
    await waiting[0].closed;
    expect(s.gate.counts().waiting).toBe(0);
  });

  test('a waiting connection reset by its client brings nothing down', async () => {
    const s = await gated({ maxPerClient: 2, maxWaitMs: 60_000 });
    const { waiting, holders, held } = await line(s, 2);
    waiting[0].socket.resetAndDestroy();
    await until(() => s.gate.counts().waiting === 1);
    // The place goes to the one still waiting.
    holders[0].socket.destroy();
    // Settles with false, since the holder closed before its answer came.
    await held[0];
    expect(await waiting[1].ask()).toBe(true);
  });

  test('one that sent its request and half-closed gets its answer once it has a place', async () => {
    const s = await gated({ maxPerClient: 1, maxWaitMs: 60_000 });
    const { waiting, holders } = await line(s, 1);
    // The request and the end of the stream go out together while the connection still waits. The
    // gate must keep both until a place is free, and the half-close must not cost the client its
    // answer.
    waiting[0].socket.end('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    holders[0].socket.destroy();
    await waiting[0].closed;
    expect(waiting[0].received()).toMatch(/^HTTP\/1.1 200 OK\r\n[\s\S]*\r\n\r\nok$/);
  });

  test('one that was handed a place and then closes leaves the next in line its turn', async () => {
    const s = await gated({ maxPerClient: 2, maxWaitMs: 60_000 });
    const { waiting, holders, held } = await line(s, 2);
    holders[0].socket.destroy();
    await held[0];
    expect(await waiting[0].ask()).toBe(true);
    waiting[0].socket.destroy();
    await until(() => s.gate.connectionsOf('127.0.0.30') === 2);
    expect(s.gate.counts().waiting).toBe(1);
    holders[1].socket.destroy();
    expect(await waiting[1].ask()).toBe(true);
  });

  test('one handed a place is not closed when its wait would have run out', async () => {
    // The wait is measured in real time, unlike the grace: the clock is not moved here, yet the
    // pause of 400 ms below is twice this limit. A wait timer left running after the place was
    // given would close the connection.
    const s = await gated({ maxPerClient: 1, maxWaitMs: 200 });
    const { waiting, holders } = await line(s, 1);
    holders[0].socket.destroy();
    expect(await waiting[0].ask()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await waiting[0].ask()).toBe(true);
  });

  test('closing the gate closes the ones still waiting', async () => {
    const s = await gated({ maxPerClient: 2, maxWaitMs: 60_000 });
    const { waiting } = await line(s, 2);
    s.gate.close();
    await Promise.all(waiting.map((c) => c.closed));
    // They are closed without a word: no error reply is written to a connection that never had a
    // place.
    expect(waiting.map((c) => c.received())).toEqual(['', '']);
  });
});

describe('near the cap', () => {
  test('a newcomer that makes 18 of 20 (the cap less a tenth) closes the connection idle longest', async () => {
    // The share of 30 is above the cap of 20, so only the nearness to the cap can close anything
    // here.
    const s = await gated({ maxConnections: 20, maxPerClient: 30 });
    const kept = [];
    for (let i = 0; i < 3; i++) kept.push(await idle(s, '127.0.0.40'));
    for (let i = 0; i < 13; i++) await admitted(s, '127.0.0.41');
    // 16 open: the 17th is not near yet; the 18th is.
    await admitted(s, '127.0.0.42');
    expect(s.gate.counts()).toMatchObject({ open: 17, idle: 3 });
    // 17 + 1 makes 18, so one idle connection goes and 17 remain. The silent ones are within their
    // grace, which leaves the three idle ones to choose from.
    await admitted(s, '127.0.0.42');
    await kept[0].closed;
    expect(s.gate.counts()).toMatchObject({ open: 17, idle: 2 });
    expect(open(kept)).toEqual(kept.slice(1));
  });

  test('the client holding at least two more than the newcomer gives up its oldest', async () => {
    const s = await gated({ maxConnections: 10, maxPerClient: 10 });
    const six = [];
    for (let i = 0; i < 6; i++) six.push(await admitted(s, '127.0.0.70'));
    // From the ninth connection on the server is near its cap, but the clock has not moved, so
    // nobody is past the grace and all ten get in.
    for (let i = 0; i < 4; i++) await admitted(s, '127.0.0.71');
    s.advance(1000);
    // 4 + 1 against 6: the newcomer gets the oldest of the six's place.
    const newcomer = await admitted(s, '127.0.0.71');
    await six[0].closed;
    expect(newcomer.socket.destroyed).toBe(false);
    // 5 + 1 against 5: nobody makes room.
    const refused = connect(s, '127.0.0.71');
    await refused.closed;
    expect(open(six)).toHaveLength(5);
    expect(s.gate.counts().open).toBe(10);
  });

  test.each<[string, number, number, 'first' | 'second']>([
    ['as many, the first in line younger: the older gives way', 4, 4, 'second'],
    ['as many, the first in line older: the older gives way', 4, 4, 'first'],
    ['the younger holding more: it gives way', 5, 4, 'first'],
  ])('between two clients that may both make room, %s', async (_name, firstCount, secondCount, gives) => {
    const s = await gated({ maxConnections: 10, maxPerClient: 10 });
    const [first, second] = ['127.0.0.80', '127.0.0.81'];
    // The first client comes first in line with one connection that then goes, so that which of
    // the two is older depends only on when the rest came.
    const opener = await admitted(s, first);
    // The second client is made the older one when it is to give way, and also in the row of 5
    // against 4, where the first must lose by its number although it is younger.
    const firstYounger = gives === 'second' || (gives === 'first' && firstCount > secondCount);
    const connections = { [first]: [] as Client[], [second]: [] as Client[] };
    const order: [string, number][] = firstYounger ? [[second, secondCount], [first, firstCount]] : [[first, firstCount], [second, secondCount]];
    for (const [address, count] of order) {
      // One millisecond apart is enough to make one client's connections older than the other's.
      s.advance(1);
      for (let i = 0; i < count; i++) connections[address].push(await admitted(s, address));
    }
    opener.socket.destroy();
    await until(() => s.gate.connectionsOf(first) === firstCount);
    s.advance(1000);
    // With the opener gone 8 or 9 are open, so this newcomer makes 9 or 10 of 10 and is near the
    // cap in every row. The full second before it put all the others past the grace.
    await admitted(s, '127.0.0.82');
    const [goes, stays] = gives === 'first' ? [first, second] : [second, first];
    await connections[goes][0].closed;
    expect(open(connections[goes])).toHaveLength(connections[goes].length - 1);
    expect(open(connections[stays])).toHaveLength(connections[stays].length);
  });
});

describe('over half the cap, kept-alive connections wait only the short keep-alive', () => {
  test('exactly the short keep-alive idle is enough; a millisecond less is not', async () => {
    const s = await gated({ maxConnections: 10, busyKeepAliveMs: 250 });
    const longest = await idle(s, '127.0.0.50');
    s.advance(1);
    const shorter = await idle(s, '127.0.0.51');
    for (let i = 0; i < 4; i++) await admitted(s, '127.0.0.52');
    expect(s.gate.counts()).toMatchObject({ open: 6, idle: 2 });
    // The longest is now idle for 1 + 249 = 250 ms and the shorter for 249. No connection arrives
    // at this point, so the gate has to look at the clock by itself.
    s.advance(249);
    await longest.closed;
    expect(s.gate.counts()).toMatchObject({ open: 5, idle: 1 });
    expect(shorter.socket.destroyed).toBe(false);
  });
});

describe('networks of clients', () => {
  test.each<[string, boolean]>([
    ['an idle connection of another network stays, and the newcomer is closed', false],
    ['an idle connection of that network makes room', true],
  ])('a full /24 where nobody holds two more than the newcomer: %s', async (_name, inside) => {
    const s = await gated({ maxPerV4Network: 2 });
    const other = await idle(s, '127.0.1.80');
    // Either way the /24 is full with two clients of one connection each. The newcomer would hold
    // one as well, so neither has two more than it, and only an idle connection can go.
    const mine = [inside ? await idle(s, '127.0.0.80') : await admitted(s, '127.0.0.80'), await admitted(s, '127.0.0.81')];
    const newcomer = await admitted(s, '127.0.0.82');
    if (inside) {
      await mine[0].closed;
      expect(newcomer.socket.destroyed).toBe(false);
    } else {
      await newcomer.closed;
      expect(open(mine)).toHaveLength(2);
    }
    expect(other.socket.destroyed).toBe(false);
    expect(s.gate.counts().open).toBe(3);
  });

  test('the places of a network come back as its connections close, one for each', async () => {
    const s = await gated({ maxPerV4Network: 2 });
    // A place not given back would show by the second round, where one of the pair would be
    // closed.
    for (let round = 0; round < 3; round++) {
      const pair = [await admitted(s, '127.0.0.90'), await admitted(s, '127.0.0.91')];
      expect(open(pair)).toHaveLength(2);
      for (const c of pair) c.socket.destroy();
      await until(() => s.gate.counts().open === 0);
    }
    const [leaving, staying] = [await admitted(s, '127.0.0.90'), await admitted(s, '127.0.0.91')];
    leaving.socket.destroy();
    await until(() => s.gate.counts().open === 1);
    const next = await admitted(s, '127.0.0.92');
    // One place was freed and the newcomer before this took it. Were it given back twice, this
    // connection would get in too.
    const over = await admitted(s, '127.0.0.93');
    await over.closed;
    expect(open([staying, next])).toHaveLength(2);
  });

  test.each<[string, Partial<ConnectionGateOptions>, number]>([
    ['the IPv6 cap', { maxPerV6Network: 2, maxPerV4Network: 1000 }, 2],
    ['not the IPv4 cap', { maxPerV6Network: 1000, maxPerV4Network: 2 }, 3],
  ])('an IPv6 /48 is held to %s', async (_name, caps, kept) => {
    const s = await gated(caps, '::1');
    // All three come from one address and so from one client and one /48. The share of 10 is not
    // reached, which leaves the network cap to decide about the third.
    const clients = [await admitted(s, '::1'), await admitted(s, '::1'), await admitted(s, '::1')];
    if (kept < 3) await clients[2].closed;
    expect(open(clients)).toHaveLength(kept);
  });
});
