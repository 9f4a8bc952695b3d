import { createHash } from 'node:crypto';
import { assembleCamera } from './assemble';
import { captureCamera, type Camera, type CaptureDeps } from './capture';

export type Log = (fields: Record<string, unknown>, message: string) => void;

export interface JobDeps extends CaptureDeps {
  keepMs: number;
  periodMs: number;
  /** Slot numbers come from this clock; `now` (the capture time) may be the same one. */
  slotClock: () => number;
}

/** A camera's turn in one slot: capture, then rebuild its video from what the store holds. */
export async function runJob(camera: Camera, slot: number, deps: JobDeps): Promise<void> {
  try {
    const outcome = await captureCamera(camera, slot, deps);
    if (outcome === 'skipped') return;
    await assembleCamera(camera.id, { ...deps, timeoutMs: Math.max(60_000, deps.timeoutMs * 4) });
  } catch (err) {
    deps.log({ camera: camera.id, reason: (err as Error).message }, 'time-lapse round failed for a camera');
  }
}

/** Runs at most `limit` tasks at once; the rest wait their turn. */
export class Pool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finished task hands its place straight to the next in line, so none can slip in between.
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

export interface Schedule {
  stop(): Promise<void>;
}

/** Calls `tick(slot)` at the start of every slot, the current one first. */
function everySlot(periodMs: number, clock: () => number, tick: (slot: number) => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    const now = clock();
    tick(Math.floor(now / periodMs));
    timer = setTimeout(next, periodMs - (now % periodMs) + 5);
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** One process: each camera once a slot, `parallel` at a time; a camera still busy sits the slot out. */
export function localSchedule(cameras: readonly Camera[], parallel: number, deps: JobDeps): Schedule {
  const pool = new Pool(parallel);
  const busy = new Map<string, Promise<void>>();
  const stopTicks = everySlot(deps.periodMs, deps.slotClock, (slot) => {
    for (const camera of cameras) {
      if (busy.has(camera.id)) continue;
      const job = pool.run(() => runJob(camera, slot, deps)).finally(() => busy.delete(camera.id));
      busy.set(camera.id, job);
    }
  });
  return {
    async stop() {
      stopTicks();
      await Promise.all(busy.values());
    },
  };
}

const QUEUE = 'timelapse-capture';

/** The same job id for a camera and slot in every process: the queue keeps only the first. */
export function jobId(cameraId: string, slot: number): string {
  const h = createHash('sha256').update(`${cameraId}\n${slot}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Several processes on one PostgreSQL: each enqueues every camera's job for the slot under one id
 * (so a slot has one job whoever sends it), and each works the queue. A process that dies with a
 * job in hand leaves it to expire and be taken by another.
 */
export async function sharedSchedule(databaseUrl: string, cameras: readonly Camera[], parallel: number, deps: JobDeps): Promise<Schedule> {
  // ES module only, and needed only here.
  const { PgBoss } = await import('pg-boss');
  const periodS = deps.periodMs / 1000;
  // A job in hand for longer than this is taken to be lost with its process.
  const expireInSeconds = Math.ceil(deps.timeoutMs / 1000) * 6 + 10;
  const superviseS = Math.max(1, Math.min(60, Math.floor(periodS)));
  const staleSlots = Math.ceil((expireInSeconds + 2 * superviseS) / periodS) + 2;
  const boss = new PgBoss({
    connectionString: databaseUrl,
    schema: 'horizly_jobs',
    max: Math.min(10, parallel + 2),
    superviseIntervalSeconds: superviseS,
  });
  boss.on('error', (err: Error) => deps.log({ reason: err.message }, 'time-lapse queue error'));
  await boss.start();
  await boss.createQueue(QUEUE, {
    expireInSeconds,
    retryLimit: 3,
    retryDelay: 1,
    deleteAfterSeconds: Math.max(3600, periodS * 10),
    retentionSeconds: Math.max(600, periodS * 10),
  });
  const byId = new Map(cameras.map((c) => [c.id, c]));
  let sending = Promise.resolve();
  const stopTicks = everySlot(deps.periodMs, deps.slotClock, (slot) => {
    const jobs = cameras.map((c) => ({ id: jobId(c.id, slot), data: { camera: c.id, slot }, expireInSeconds }));
    sending = sending
      .then(() => boss.insert(QUEUE, jobs))
      .then(
        () => undefined,
        (err: Error) => deps.log({ reason: err.message }, 'time-lapse jobs not queued'),
      );
  });
  await boss.work<{ camera: string; slot: number }>(
    QUEUE,
    { localConcurrency: parallel, pollingIntervalSeconds: Math.max(0.5, Math.min(2, periodS / 4)) },
    async ([job]) => {
      const camera = byId.get(job.data.camera);
      if (camera === undefined || !Number.isSafeInteger(job.data.slot)) return;
      // A job retried after its process died comes late, but within this; one older (a queue that
      // waited out a stop) would only fill in the past.
      const current = Math.floor(deps.slotClock() / deps.periodMs);
      if (job.data.slot < current - staleSlots) return;
      await runJob(camera, job.data.slot, deps);
    },
  );
  return {
    async stop() {
      stopTicks();
      await sending;
      await boss.stop({ graceful: true, timeout: 10_000 });
    },
  };
}
