import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { clientOf, networkOf } from './clientAddress';
import type { ConnectionLimits, Settings } from './settings';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** What the HTTP parser could not take, as an error record like every other fault. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  const body = JSON.stringify({ reason, code: 10 });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's options for the settings' timeouts and proxies. */
export function connectionOptions(settings: Pick<Settings, 'connections' | 'trustProxy'>): FastifyHttpOptions<http.Server> {
  const c: ConnectionLimits = settings.connections;
  return {
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    // Node checks the header and request deadlines on this beat (30 s by default, too coarse for short ones).
    http: {
      headersTimeout: c.headersTimeoutMs,
      // Stryker disable next-line MethodExpression,ArithmeticOperator: how promptly deadlines are seen, timing only
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(c.headersTimeoutMs / 4))),
    },
    // An empty list trusts no proxy.
    trustProxy: settings.trustProxy,
    clientErrorHandler,
  };
}

interface Tracked {
  client: string;
  network: string;
  /** Requests read on this connection whose replies are not finished. */
  inFlight: number;
  /** Whether a whole request has arrived on it yet. */
  spoke: boolean;
  /** When it connected, or (once it spoke) when it last fell idle. */
  since: number;
}

export interface ConnectionGateOptions {
  /** Open connections the server holds at most. */
  maxConnections: number;
  /** Open connections one client (an address, an IPv6 /64) holds at most. */
  maxPerClient: number;
  /** Open connections of one IPv4 /24 and of one IPv6 /48, all their clients together. */
  maxPerV4Network: number;
  maxPerV6Network: number;
  /** A kept-alive connection waits this long for its next request once more than half the cap is in use. */
  busyKeepAliveMs: number;
  /** A connection that has sent no whole request in this long may make room for another when places are short. */
  silentGraceMs: number;
  /** Peers the per-client and per-network caps do not apply to: trusted proxies carry many clients. */
  exempt: (address: string | undefined) => boolean;
  /** How long a connection beyond its client's share may wait for a place before it is closed. */
  maxWaitMs: number;
  now?: () => number;
}

export interface ConnectionGate {
  /** Open connections, how many of them wait idle, and how many wait for a place. */
  counts(): { open: number; idle: number; waiting: number };
  /** Open connections of the client of `address` (0 for a trusted proxy, which carries many). */
  connectionsOf(address: string | undefined): number;
  /** Stops the sweep and closes the connections still waiting for a place. */
  close(): void;
}

const NO_SOCKETS: ReadonlySet<Socket> = new Set();

/** Open connections, counted by client and by network. */
class Holdings {
  readonly byClient = new Map<string, Set<Socket>>();
  readonly byNetwork = new Map<string, Set<string>>();
  private readonly perNetwork = new Map<string, number>();

  add(socket: Socket, t: Tracked): void {
    const mine = this.byClient.get(t.client) ?? new Set();
    mine.add(socket);
    this.byClient.set(t.client, mine);
    const clients = this.byNetwork.get(t.network) ?? new Set();
    clients.add(t.client);
    this.byNetwork.set(t.network, clients);
    this.perNetwork.set(t.network, (this.perNetwork.get(t.network) ?? 0) + 1);
  }

  remove(socket: Socket, t: Tracked): void {
    const mine = this.byClient.get(t.client);
    if (mine === undefined || !mine.delete(socket)) return;
    if (mine.size === 0) {
      this.byClient.delete(t.client);
      const clients = this.byNetwork.get(t.network);
      clients?.delete(t.client);
      if (clients?.size === 0) this.byNetwork.delete(t.network);
    }
    const left = (this.perNetwork.get(t.network) ?? 1) - 1;
    if (left <= 0) this.perNetwork.delete(t.network);
    else this.perNetwork.set(t.network, left);
  }

  client(client: string): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  socketsOf(client: string): ReadonlySet<Socket> {
    return this.byClient.get(client) ?? NO_SOCKETS;
  }

  network(network: string): number {
    return this.perNetwork.get(network) ?? 0;
  }
}

/** Connections beyond their client's share, held unread until one of its places frees up. */
class WaitingRoom {
  private readonly queues = new Map<string, Socket[]>();
  private readonly onEnd = new WeakMap<Socket, () => void>();
  count = 0;

  constructor(private readonly options: ConnectionGateOptions) {}

  /** The client's longest-waiting connection. */
  first(client: string): Socket | undefined {
    return this.queues.get(client)?.[0];
  }

  unwait(client: string, socket: Socket): boolean {
    const queue = this.queues.get(client);
    if (queue === undefined) return false;
    const at = queue.indexOf(socket);
    if (at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(client);
    this.count--;
    const gaveUp = this.onEnd.get(socket);
    if (gaveUp !== undefined) socket.removeListener('end', gaveUp);
    return true;
  }

  wait(socket: Socket, client: string): boolean {
    // A client may keep as many waiting as it has places (it waits only when it holds them all, so
    // all the waiting together are never more than the cap).
    if ((this.queues.get(client)?.length ?? 0) >= this.options.maxPerClient) return false;
    this.queues.set(client, [...(this.queues.get(client) ?? []), socket]);
    this.count++;
    const timer = setTimeout(() => {
      if (this.unwait(client, socket)) socket.destroy();
    }, this.options.maxWaitMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.unwait(client, socket);
    });
    socket.on('error', () => undefined);
    // A client that gives up while waiting: nothing of it is kept (the server keeps half-open sockets).
    const gaveUp = () => socket.destroy();
    socket.once('end', gaveUp);
    this.onEnd.set(socket, gaveUp);
    return true;
  }

  /** Nobody will hand these a place any more. */
  closeAll(): void {
    for (const queue of [...this.queues.values()]) for (const socket of queue) socket.destroy();
  }
}

/** Which connection goes when places are short: only one with no request in flight, and past its grace if it never spoke. */
function evictionChoice(tracked: Map<Socket, Tracked>, idle: Map<Socket, Tracked>, holdings: Holdings, options: ConnectionGateOptions) {
  const evictable = (t: Tracked, time: number): boolean =>
    t.inFlight === 0 && (t.spoke || time - t.since >= options.silentGraceMs);

  /** The client's connection that has waited longest among those that may go. */
  const oldestOf = (client: string, time: number): Socket | undefined => {
    let pick: Socket | undefined;
    let pickSince = Infinity;
    for (const socket of holdings.socketsOf(client)) {
      const t = tracked.get(socket);
      if (t !== undefined && evictable(t, time) && t.since < pickSince) {
        pick = socket;
        pickSince = t.since;
      }
    }
    return pick;
  };

  /**
   * A connection to close for a newcomer of `newcomer` (among the clients of `among`, or all):
   * the oldest that may go of the client holding the most, if that holds at least two more than
   * the newcomer, so that clients with even shares never push each other out (and so never make
   * each other's connections young again); failing that, the oldest idle kept-alive one.
   */
  const fromTheMost = (newcomer: string, time: number, among?: Set<string>): Socket | undefined => {
    const floor = holdings.client(newcomer) + 2;
    let best: { socket: Socket; count: number; since: number } | undefined;
    for (const client of among ?? holdings.byClient.keys()) {
      const count = holdings.client(client);
      if (count < floor || (best !== undefined && count < best.count)) continue;
      const socket = oldestOf(client, time);
      if (socket === undefined) continue;
      const since = tracked.get(socket)?.since ?? Infinity;
      if (best === undefined || count > best.count || since < best.since) best = { socket, count, since };
    }
    if (best !== undefined) return best.socket;
    for (const [socket, t] of idle) if (among === undefined || among.has(t.client)) return socket;
    return undefined;
  };

  return { oldestOf, fromTheMost };
}

/** A connection with a request in flight is busy; once its last one is answered it waits idle, oldest first. */
function trackRequests(server: http.Server, tracked: Map<Socket, Tracked>, idle: Map<Socket, Tracked>, now: () => number): void {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = tracked.get(req.socket);
    if (t === undefined) return;
    t.inFlight++;
    t.spoke = true;
    idle.delete(req.socket);
    // Once per reply, whether it was sent in full or the connection went first.
    res.once('close', () => {
      t.inFlight--;
      if (t.inFlight === 0 && !req.socket.destroyed && tracked.has(req.socket)) {
        t.since = now();
        idle.set(req.socket, t);
      }
    });
  });
}

/** Once more than half the cap is in use, kept-alive connections wait only briefly. */
function sweepIdle(
  tracked: Map<Socket, Tracked>,
  idle: Map<Socket, Tracked>,
  options: ConnectionGateOptions,
  now: () => number,
  evict: (socket: Socket) => boolean,
): NodeJS.Timeout {
  const sweep = setInterval(() => {
    if (tracked.size <= options.maxConnections / 2) return;
    const before = now() - options.busyKeepAliveMs;
    for (const [socket, t] of idle) {
      if (t.since > before) break;
      evict(socket);
    }
    // Stryker disable next-line MethodExpression,ArithmeticOperator: how often the sweep looks, timing only
  }, Math.max(50, Math.min(1000, Math.floor(options.busyKeepAliveMs / 5))));
  sweep.unref();
  return sweep;
}

/**
 * Holds the connections fair: no client, and no network of clients, can take more than its
 * share, and when the server is nearly full, the client holding the most gives up one of its
 * idle kept-alive connections, or one that has been silent past a short grace.
 */
export function gateConnections(server: http.Server, options: ConnectionGateOptions): ConnectionGate {
  const now = options.now ?? Date.now;
  const tracked = new Map<Socket, Tracked>();
  const holdings = new Holdings();
  // Idle kept-alive connections in the order they fell idle: a Map keeps insertion order.
  const idle = new Map<Socket, Tracked>();
  const near = options.maxConnections - Math.max(1, Math.floor(options.maxConnections / 10));

  const { oldestOf, fromTheMost } = evictionChoice(tracked, idle, holdings, options);

  // Our check runs before the HTTP layer spends anything on a connection: it gets the ones we admit.
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  const waiting = new WaitingRoom(options);

  /** Frees the place of a connection at once (a destroyed socket closes only later); once per socket. */
  const release = (socket: Socket): void => {
    const t = tracked.get(socket);
    if (t === undefined) return;
    tracked.delete(socket);
    idle.delete(socket);
    holdings.remove(socket, t);
    // The place goes to the client's longest-waiting connection.
    const next = waiting.first(t.client);
    if (next !== undefined) {
      waiting.unwait(t.client, next);
      hand(next, t.client, t.network);
    }
  };

  const evict = (socket: Socket | undefined): boolean => {
    if (socket === undefined) return false;
    release(socket);
    socket.destroy();
    return true;
  };

  const hand = (socket: Socket, client: string, network: string) => {
    const t: Tracked = { client, network, inFlight: 0, spoke: false, since: now() };
    tracked.set(socket, t);
    holdings.add(socket, t);
    socket.once('close', () => release(socket));
    for (const listener of listeners) listener.call(server, socket);
  };

  const networkCap = (network: string) => (network.endsWith('/24') ? options.maxPerV4Network : options.maxPerV6Network);

  const accept = (socket: Socket): void => {
    const client = clientOf(socket.remoteAddress);
    const network = networkOf(socket.remoteAddress);
    const time = now();
    const exempt = options.exempt(socket.remoteAddress);
    if (!exempt && holdings.client(client) >= options.maxPerClient) {
      // A client at its share makes room from its own connections, or waits its turn.
      if (!evict(oldestOf(client, time))) {
        if (!waiting.wait(socket, client)) socket.destroy();
        return;
      }
    }
    if (!exempt && holdings.network(network) >= networkCap(network)) {
      // A full network: its client holding the most makes room, if it holds more than this one.
      if (!evict(fromTheMost(client, time, holdings.byNetwork.get(network)))) {
        socket.destroy();
        return;
      }
    }
    if (tracked.size + 1 >= near) evict(fromTheMost(client, time));
    if (tracked.size >= options.maxConnections) {
      socket.destroy();
      return;
    }
    hand(socket, client, network);
  };

  server.on('connection', accept);

  trackRequests(server, tracked, idle, now);
  const sweep = sweepIdle(tracked, idle, options, now, evict);

  return {
    counts: () => ({ open: tracked.size, idle: idle.size, waiting: waiting.count }),
    connectionsOf: (address) => (options.exempt(address) ? 0 : holdings.client(clientOf(address))),
    close: () => {
      clearInterval(sweep);
      waiting.closeAll();
    },
  };
}
