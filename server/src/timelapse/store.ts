import { createHash } from 'node:crypto';
import type { BlobStore } from './blobs';

/** One capture slot of a camera: a frame, or a gap where the stream gave none. */
export interface Entry {
  /** Whole periods since the epoch: each camera has at most one entry per slot. */
  slot: number;
  /** Capture time, ms since the epoch (UTC). */
  at: number;
  kind: 'frame' | 'gap';
}

export interface EntryDetail {
  /** Where the stream stood (see hls.ts), to tell whether it has moved since. */
  position?: string;
  reason?: string;
}

/** What the app reads: the video and the time of each of its frames, with the gaps. */
export interface TimelapseIndex {
  id: string;
  /** Blob name of the video, relative to the camera. */
  video: string;
  size: number;
  fps: number;
  width: number;
  height: number;
  /** Capture times (ISO, UTC) of the video's frames, in order: frame i of the video is frames[i]. */
  frames: string[];
  /** Capture times of the slots that gave no frame, in order. */
  gaps: string[];
  /** Changes with the video: the ETag of both. */
  version: string;
}

export const CAMERA_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ENTRY_NAME = /^(\d{1,15})_(\d{1,15})_(frame|gap)\.json$/;
const VIDEO_NAME = /^video-[0-9a-f]{16}\.mp4$/;

function checkId(id: string): string {
  if (!CAMERA_ID.test(id)) throw new Error(`bad camera id ${JSON.stringify(id)}`);
  return id;
}

/** The time-lapse's data laid out over a blob store; every process sees the same. */
export class TimelapseStore {
  constructor(readonly blobs: BlobStore) {}

  async entries(id: string): Promise<Entry[]> {
    const names = await this.blobs.list(`${checkId(id)}/entries/`);
    const entries: Entry[] = [];
    for (const name of names) {
      const m = ENTRY_NAME.exec(name);
      if (m !== null) entries.push({ slot: Number(m[1]), at: Number(m[2]), kind: m[3] as Entry['kind'] });
    }
    return entries.sort((a, b) => a.slot - b.slot || a.at - b.at);
  }

  private entryKey(id: string, e: Entry): string {
    return `${checkId(id)}/entries/${e.slot}_${e.at}_${e.kind}.json`;
  }

  async detail(id: string, e: Entry): Promise<EntryDetail> {
    const body = await this.blobs.get(this.entryKey(id, e));
    if (body === undefined) return {};
    try {
      const parsed = JSON.parse(body.toString('utf8')) as unknown;
      if (typeof parsed !== 'object' || parsed === null) return {};
      const { position, reason } = parsed as Record<string, unknown>;
      return { position: typeof position === 'string' ? position : undefined, reason: typeof reason === 'string' ? reason : undefined };
    } catch {
      return {};
    }
  }

  /** The frame goes first, the entry after it: a frame is kept (acknowledged) once its entry is written. */
  async putFrame(id: string, e: Entry & { kind: 'frame' }, webp: Buffer, detail: EntryDetail): Promise<void> {
    await this.blobs.put(`${checkId(id)}/frames/${e.slot}.webp`, webp, 'image/webp');
    await this.blobs.put(this.entryKey(id, e), Buffer.from(JSON.stringify(detail)), 'application/json');
  }

  async putGap(id: string, e: Entry & { kind: 'gap' }, detail: EntryDetail): Promise<void> {
    await this.blobs.put(this.entryKey(id, e), Buffer.from(JSON.stringify(detail)), 'application/json');
  }

  frame(id: string, slot: number): Promise<Buffer | undefined> {
    return this.blobs.get(`${checkId(id)}/frames/${slot}.webp`);
  }

  /** Drops the entries (and frames) captured before `before`; answers what is left. */
  async prune(id: string, entries: readonly Entry[], before: number): Promise<Entry[]> {
    const old = entries.filter((e) => e.at < before);
    if (old.length > 0) {
      // Entries go first: a frame is never listed without its picture.
      await this.blobs.remove(old.map((e) => this.entryKey(id, e)));
      await this.blobs.remove(old.filter((e) => e.kind === 'frame').map((e) => `${id}/frames/${e.slot}.webp`));
    }
    return entries.filter((e) => e.at >= before);
  }

  async index(id: string): Promise<TimelapseIndex | undefined> {
    const body = await this.blobs.get(`${checkId(id)}/index.json`);
    if (body === undefined) return undefined;
    try {
      return JSON.parse(body.toString('utf8')) as TimelapseIndex;
    } catch {
      return undefined;
    }
  }

  video(id: string, name: string): Promise<Buffer | undefined> {
    if (!VIDEO_NAME.test(name)) return Promise.resolve(undefined);
    return this.blobs.get(`${checkId(id)}/${name}`);
  }

  /**
   * The new video under a name of its own, then the index that names it, then the old videos go:
   * a reader of the old index still finds its video until the new index is in place.
   */
  async putVideo(id: string, mp4: Buffer, index: Omit<TimelapseIndex, 'video' | 'size' | 'version' | 'id'>): Promise<TimelapseIndex> {
    checkId(id);
    const version = createHash('sha256').update(mp4).update(JSON.stringify(index)).digest('hex').slice(0, 16);
    const video = `video-${createHash('sha256').update(mp4).digest('hex').slice(0, 16)}.mp4`;
    await this.blobs.put(`${id}/${video}`, mp4, 'video/mp4');
    const full: TimelapseIndex = { id, video, size: mp4.length, version, ...index };
    await this.blobs.put(`${id}/index.json`, Buffer.from(JSON.stringify(full)), 'application/json');
    const stale = (await this.blobs.list(`${id}/`)).filter((n) => VIDEO_NAME.test(n) && n !== video);
    await this.blobs.remove(stale.map((n) => `${id}/${n}`));
    return full;
  }

  /** No frames left: no video, and the camera answers 404 again. */
  async removeVideo(id: string): Promise<void> {
    const names = (await this.blobs.list(`${checkId(id)}/`)).filter((n) => VIDEO_NAME.test(n) || n === 'index.json');
    // The index first, so nobody is sent to a video that has gone.
    await this.blobs.remove(names.filter((n) => n === 'index.json').map((n) => `${id}/${n}`));
    await this.blobs.remove(names.filter((n) => n !== 'index.json').map((n) => `${id}/${n}`));
  }
}
