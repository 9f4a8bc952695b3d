import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { publicUrlFor, type Settings, type TimelapseSettings } from '../settings';
import { openBlobs, type BlobStore } from './blobs';
import type { Camera } from './capture';
import { findFfmpeg, type Ffmpeg } from './ffmpeg';
import { localSchedule, sharedSchedule, type Log, type Schedule } from './schedule';
import { CAMERA_ID, TimelapseStore } from './store';

export { TimelapseStore } from './store';
export type { TimelapseIndex } from './store';

export interface TimelapseOptions {
  settings: TimelapseSettings;
  /** The store's database: a postgres:// address shares the schedule between processes. */
  dbPath: string;
  log: Log;
  now?: () => number;
  /** Tests: another ffmpeg (or none), another blob store. */
  ffmpeg?: Ffmpeg | null;
  blobs?: BlobStore;
}

export interface Timelapse {
  store: TimelapseStore;
  /** Starts capturing these cameras; nothing when the feature is off or ffmpeg is missing. */
  start(cameras: readonly Camera[]): Promise<void>;
  stop(): Promise<void>;
}

/** The cameras to capture: every camera of the feed with a stream address, once. */
export function camerasOfFeed(feed: unknown): Camera[] {
  const cameras = new Map<string, Camera>();
  if (!Array.isArray(feed)) return [];
  for (const category of feed as { items?: unknown }[]) {
    if (!Array.isArray(category?.items)) continue;
    for (const item of category.items as { UniqueId?: unknown; ImagePath?: unknown }[]) {
      const id = item?.UniqueId;
      const path = item?.ImagePath;
      if (typeof id !== 'string' || !CAMERA_ID.test(id) || typeof path !== 'string' || cameras.has(id)) continue;
      // The stream address as the app forms it.
      const playlistUrl = `${path}/playlist.m3u8`;
      if (/^https?:\/\//.test(playlistUrl)) cameras.set(id, { id, playlistUrl });
    }
  }
  return [...cameras.values()];
}

export function createTimelapse(options: TimelapseOptions): Timelapse {
  const { settings, log } = options;
  const now = options.now ?? Date.now;
  const store = new TimelapseStore(options.blobs ?? openBlobs(settings.store));
  let schedule: Schedule | undefined;
  let stopped = false;
  return {
    store,
    async start(cameras) {
      if (!settings.enabled || stopped) return;
      const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : (options.ffmpeg ?? undefined);
      if (ffmpeg === undefined) {
        log({}, 'time-lapse off: no ffmpeg that writes H.264 (libx264) was found, neither on the PATH nor in @ffmpeg-installer/ffmpeg');
        return;
      }
      const deps = {
        store,
        ffmpeg,
        now,
        slotClock: now,
        log,
        timeoutMs: settings.captureTimeoutS * 1000,
        keepMs: settings.keepH * 3600 * 1000,
        periodMs: settings.everyS * 1000,
      };
      const shared = /^postgres(ql)?:\/\//i.test(options.dbPath);
      schedule = shared
        ? await sharedSchedule(options.dbPath, cameras, settings.parallel, deps)
        : localSchedule(cameras, settings.parallel, deps);
      log(
        { cameras: cameras.length, everyS: settings.everyS, ffmpeg: ffmpeg.source, store: settings.store.kind, shared },
        'time-lapse capture started',
      );
    },
    async stop() {
      stopped = true;
      await schedule?.stop();
      store.blobs.close();
    },
  };
}

/**
 * Captures the catalogue's streams through the server itself once it listens, and stops before
 * the listener goes (a capture under way still reads its stream there). Answers the store the
 * routes read, or undefined when the feature is off.
 */
export function attachTimelapse(
  app: FastifyInstance,
  options: { settings: Settings; catalogue: Catalogue; now: () => number } & Pick<TimelapseOptions, 'ffmpeg' | 'blobs'>,
): TimelapseStore | undefined {
  const { settings, catalogue } = options;
  const timelapse = createTimelapse({
    settings: settings.timelapse,
    dbPath: settings.dbPath,
    now: options.now,
    log: (fields, message) => app.log.info(fields, message),
    ffmpeg: options.ffmpeg,
    blobs: options.blobs,
  });
  let starting: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    const address = app.server.address();
    const local = publicUrlFor({ ...settings, publicUrl: undefined }, typeof address === 'object' && address !== null ? address.port : undefined);
    starting = timelapse
      .start(camerasOfFeed(JSON.parse(catalogue.feedBody(local).toString('utf8'))))
      .catch((err: Error) => app.log.error({ reason: err.message }, 'time-lapse did not start'));
  });
  app.addHook('preClose', async () => {
    await starting;
    await timelapse.stop();
  });
  return settings.timelapse.enabled ? timelapse.store : undefined;
}
