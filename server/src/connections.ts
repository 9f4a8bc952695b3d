import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { clientOf } from './clientAddress';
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
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(c.headersTimeoutMs / 4))),
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    clientErrorHandler,
  };
}

interface Tracked {
  client: string;
  /** Requests read on this connection whose replies are not finished. */
  inFlight: number;
  /** Set while a kept-alive connection waits for its next request. */
  idleSince?: number;
}

export interface ConnectionGateOptions {
  /** Open connections the server holds at most. */
  maxConnections: number;
  /** Open connections one client (an address, an IPv6 /64) holds at most. */
  maxPerClient: number;
  /** A kept-alive connection waits this long for its next request once more than half the cap is in use. */
  busyKeepAliveMs: number;
  /** Peers the per-client cap does not apply to: trusted proxies carry many clients. */
  exempt: (address: string | undefined) => boolean;
  /** How long a connection beyond its client's share may wait for a place before it is closed. */
  maxWaitMs: number;
  now?: () => number;
}

export interface ConnectionGate {
  /** Open connections, how many of them wait idle, and how many wait for a place. */
  counts(): { open: number; idle: number; waiting: number };
  /** Stops the sweep and closes the connections still waiting for a place. */
  close(): void;
}

/** A connection with a request in flight is busy; once its last one is answered it waits idle, oldest first. */
function trackRequests(server: http.Server, tracked: Map<Socket, Tracked>, idle: Map<Socket, Tracked>, now: () => number): void {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = tracked.get(req.socket);
    if (t === undefined) return;
    t.inFlight++;
    idle.delete(req.socket);
    t.idleSince = undefined;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      t.inFlight--;
      if (t.inFlight === 0 && !req.socket.destroyed && tracked.has(req.socket)) {
        t.idleSince = now();
        idle.set(req.socket, t);
      }
    };
    res.once('finish', finished);
    res.once('close', finished);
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
      if ((t.idleSince ?? Infinity) > before) break;
      evict(socket);
    }
  }, Math.max(50, Math.min(1000, Math.floor(options.busyKeepAliveMs / 5))));
  sweep.unref();
  return sweep;
}

/**
 * Holds the connections fair: no client can take more than its share, and when the server
 * is nearly full, idle kept-alive connections (oldest first) make room for new ones.
 */
export function gateConnections(server: http.Server, options: ConnectionGateOptions): ConnectionGate {
  const now = options.now ?? Date.now;
  const tracked = new Map<Socket, Tracked>();
  const perClient = new Map<string, number>();
  // Idle kept-alive connections in the order they fell idle: a Map keeps insertion order.
  const idle = new Map<Socket, Tracked>();
  const near = options.maxConnections - Math.max(1, Math.floor(options.maxConnections / 10));

  const oldestIdle = (client?: string): Socket | undefined => {
    for (const [socket, t] of idle) if (client === undefined || t.client === client) return socket;
    return undefined;
  };
  const evict = (socket: Socket | undefined): boolean => {
    if (socket === undefined) return false;
    idle.delete(socket);
    socket.destroy();
    return true;
  };

  // Our check runs before the HTTP layer spends anything on a connection: it gets the ones we admit.
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  // Connections beyond their client's share, held unread until one of its places frees up.
  const waiting = new Map<string, Socket[]>();
  let waitingCount = 0;

  const onEnd = new WeakMap<Socket, () => void>();

  const unwait = (client: string, socket: Socket): boolean => {
    const queue = waiting.get(client);
    const at = queue?.indexOf(socket) ?? -1;
    if (queue === undefined || at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) waiting.delete(client);
    waitingCount--;
    const gaveUp = onEnd.get(socket);
    if (gaveUp !== undefined) socket.removeListener('end', gaveUp);
    return true;
  };

  const hand = (socket: Socket, client: string) => {
    const t: Tracked = { client, inFlight: 0 };
    tracked.set(socket, t);
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    socket.once('close', () => {
      tracked.delete(socket);
      idle.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
      // The place goes to the client's longest-waiting connection.
      const next = waiting.get(client)?.[0];
      if (next !== undefined) {
        unwait(client, next);
        hand(next, client);
      }
    });
    for (const listener of listeners) listener.call(server, socket);
  };

  const wait = (socket: Socket, client: string): boolean => {
    // A client may keep as many waiting as it has places; the whole server as many as its cap.
    if (waitingCount >= options.maxConnections || (waiting.get(client)?.length ?? 0) >= options.maxPerClient) return false;
    waiting.set(client, [...(waiting.get(client) ?? []), socket]);
    waitingCount++;
    const timer = setTimeout(() => {
      if (unwait(client, socket)) socket.destroy();
    }, options.maxWaitMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      unwait(client, socket);
    });
    socket.on('error', () => undefined);
    // A client that gives up while waiting: nothing of it is kept (the server keeps half-open sockets).
    const gaveUp = () => socket.destroy();
    socket.once('end', gaveUp);
    onEnd.set(socket, gaveUp);
    return true;
  };

  const accept = (socket: Socket): void => {
    const client = clientOf(socket.remoteAddress);
    if (!options.exempt(socket.remoteAddress) && (perClient.get(client) ?? 0) >= options.maxPerClient) {
      // A client at its share makes room from its own idle connections, or waits its turn.
      if (!evict(oldestIdle(client))) {
        if (!wait(socket, client)) socket.destroy();
        return;
      }
    }
    if (tracked.size + 1 >= near) evict(oldestIdle());
    if (tracked.size >= options.maxConnections) {
      socket.destroy();
      return;
    }
    hand(socket, client);
  };

  server.on('connection', accept);

  trackRequests(server, tracked, idle, now);
  const sweep = sweepIdle(tracked, idle, options, now, evict);

  return {
    counts: () => ({ open: tracked.size, idle: idle.size, waiting: waitingCount }),
    close: () => {
      clearInterval(sweep);
      // Nobody will hand these a place any more.
      for (const queue of [...waiting.values()]) for (const socket of queue) socket.destroy();
    },
  };
}
