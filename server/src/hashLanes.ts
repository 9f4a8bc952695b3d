// Who gets the next free hashing thread. Two lanes (trusted devices, everyone else), each with
// one queue per client served in turn, so that one client's backlog waits behind its own jobs only.

/** Who is waiting: a sign-in from a device that proved itself has a lane of its own. */
export type HashLane = 'normal' | 'trusted';

const LANES: readonly HashLane[] = ['trusted', 'normal'];

export interface LaneLimits {
  /** Hashing threads in all. */
  threads: number;
  /** Jobs that may wait for a thread in each lane, from all clients together. */
  maxQueued: number;
  /** Jobs of one client running at once in one lane; the rest wait in the client's own line. */
  perClient: number;
}

/** Why a job is turned away: the lane's queue is full and its client already holds its share of it. */
export type Refusal = 'queue';

export interface Taken<T> {
  lane: HashLane;
  client: string | undefined;
  item: T;
}

/** What admitting a job did: it was refused, or it went in (and pushed out another client's newest, if the lane was full). */
export type Admitted<T> = { refused: Refusal } | { refused?: undefined; evicted?: T };

interface Line<T> {
  waiting: T[];
  running: number;
}

interface LaneState<T> {
  /** Per client, in turn order: a Map keeps insertion order, and a served client goes to the back. */
  lines: Map<string | undefined, Line<T>>;
  queued: number;
  running: number;
}

function emptyLane<T>(): LaneState<T> {
  return { lines: new Map(), queued: 0, running: 0 };
}

export class HashLanes<T> {
  private readonly lanes: Record<HashLane, LaneState<T>> = { normal: emptyLane(), trusted: emptyLane() };
  private lastServed: HashLane = 'normal';

  constructor(private readonly limits: LaneLimits) {}

  /**
   * Threads one lane may use: all but one when there are several, so that each lane always keeps
   * a thread the other cannot take, and neither stops the other.
   */
  private cap(): number {
    return this.limits.threads > 1 ? this.limits.threads - 1 : 1;
  }

  private get runningAll(): number {
    return this.lanes.normal.running + this.lanes.trusted.running;
  }

  /** Jobs waiting for a thread, in both lanes. */
  get waiting(): number {
    return this.lanes.normal.queued + this.lanes.trusted.queued;
  }

  /** The client with the longest line in `lane`, other than `client`. */
  private longest(state: LaneState<T>, client: string | undefined): Line<T> | undefined {
    let top: Line<T> | undefined;
    for (const [who, line] of state.lines) {
      if (who !== client && line.waiting.length > (top?.waiting.length ?? 0)) top = line;
    }
    return top;
  }

  /**
   * Puts a job in its client's line. When the lane's queue is full, the newest job of the client
   * with the longest line makes room, as long as that line is longer than this client's would be;
   * otherwise this job is refused. So a flood from many clients fills only its own places.
   */
  admit(lane: HashLane, client: string | undefined, item: T): Admitted<T> {
    const state = this.lanes[lane];
    const line = state.lines.get(client) ?? { waiting: [], running: 0 };
    let evicted: T | undefined;
    const threadFree = this.runningAll < this.limits.threads && state.running < this.cap() && line.running < this.limits.perClient;
    if (!threadFree && state.queued >= this.limits.maxQueued) {
      const top = this.longest(state, client);
      if (top === undefined || top.waiting.length <= line.waiting.length + 1) return { refused: 'queue' };
      evicted = top.waiting.pop();
      state.queued--;
    }
    line.waiting.push(item);
    state.queued++;
    if (!state.lines.has(client)) state.lines.set(client, line);
    return evicted === undefined ? {} : { evicted };
  }

  /** The first client in turn with a job waiting and fewer than its share running. */
  private nextLine(state: LaneState<T>): [string | undefined, Line<T>] | undefined {
    for (const entry of state.lines) if (entry[1].waiting.length > 0 && entry[1].running < this.limits.perClient) return entry;
    return undefined;
  }

  private ready(lane: HashLane): boolean {
    const state = this.lanes[lane];
    return state.queued > 0 && state.running < this.cap() && this.nextLine(state) !== undefined;
  }

  /** The lane to serve: the one with fewer jobs running, and in turn when they are level. */
  private pick(): HashLane | undefined {
    const [a, b] = LANES.filter((lane) => this.ready(lane));
    if (b === undefined) return a;
    const diff = this.lanes[a].running - this.lanes[b].running;
    if (diff !== 0) return diff < 0 ? a : b;
    return this.lastServed === a ? b : a;
  }

  /** The next job to start on a free thread (counted as running from now on), or undefined. */
  take(): Taken<T> | undefined {
    if (this.runningAll >= this.limits.threads) return undefined;
    const lane = this.pick();
    if (lane === undefined) return undefined;
    const state = this.lanes[lane];
    const [client, line] = this.nextLine(state) as [string | undefined, Line<T>];
    const item = line.waiting.shift() as T;
    // To the back of the turn order.
    state.lines.delete(client);
    state.lines.set(client, line);
    line.running++;
    state.queued--;
    state.running++;
    this.lastServed = lane;
    return { lane, client, item };
  }

  /** A job that `take` handed out has finished. */
  done(lane: HashLane, client: string | undefined): void {
    const state = this.lanes[lane];
    state.running = Math.max(0, state.running - 1);
    const line = state.lines.get(client);
    if (line === undefined) return;
    line.running = Math.max(0, line.running - 1);
    if (line.running === 0 && line.waiting.length === 0) state.lines.delete(client);
  }

  /** Removes and answers every waiting job (the hasher is closing). */
  drain(): T[] {
    const all: T[] = [];
    for (const lane of LANES) {
      const state = this.lanes[lane];
      for (const line of state.lines.values()) all.push(...line.waiting.splice(0));
      state.queued = 0;
    }
    return all;
  }
}
