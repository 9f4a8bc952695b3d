import fs from 'node:fs';

/** Keys of a camera object that must hold text (or null) when present. */
const CAMERA_TEXT_KEYS = [
  'UniqueId', 'Title', 'Subtitle', 'Views', 'tagi', 'near_cams', 'Miasto', 'ImagePath', 'miniaturka',
  'Description', 'searchtxt', 'prohtml', 'ultrahdlogo', 'vast', 'adurl', 'Content',
] as const;
const CATEGORY_TEXT_KEYS = ['id', 'title', 'opis', 'image'] as const;

/**
 * Server-only key of the data file, never sent: "offline" marks a camera whose stream is down,
 * "frozen" one whose playlist never moves on, "ended" one whose playlist carries an end marker,
 * "long-window" a live one whose playlist keeps the last 30 minutes. Without it the stream is live
 * with a short window.
 */
const STREAM_KEY = 'stream';

export type StreamKind = 'live' | 'long-window' | 'frozen' | 'ended';
const STREAM_STATES = new Set(['offline', 'long-window', 'frozen', 'ended']);

/** The placeholder in the data file that stands for the public address (ending with "/"). */
export const BASE_PLACEHOLDER = '{BASE}';

type JsonObject = { [key: string]: unknown };

export interface CameraObject extends JsonObject {
  UniqueId?: string | null;
  ImagePath?: string | null;
}

export interface CategoryObject extends JsonObject {
  items: CameraObject[];
}

export class CatalogueError extends Error {}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkTextKeys(obj: JsonObject, keys: readonly string[], where: string): void {
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new CatalogueError(`${where}: "${key}" must be text or null`);
    }
  }
}

/** Checks a parsed feed against the format the app decodes; throws CatalogueError on the first fault. */
export function validateFeed(data: unknown): CategoryObject[] {
  if (!Array.isArray(data)) throw new CatalogueError('the catalogue must be a JSON array of categories');
  data.forEach((category, i) => {
    const where = `category ${i}`;
    if (!isObject(category)) throw new CatalogueError(`${where} is not an object`);
    checkTextKeys(category, CATEGORY_TEXT_KEYS, where);
    const items = category.items;
    if (!Array.isArray(items)) throw new CatalogueError(`${where}: "items" must be an array`);
    items.forEach((camera, j) => {
      const camWhere = `${where}, camera ${j}`;
      if (!isObject(camera)) throw new CatalogueError(`${camWhere} is not an object`);
      checkTextKeys(camera, CAMERA_TEXT_KEYS, camWhere);
    });
  });
  return data as CategoryObject[];
}

function replaceBase(value: unknown, base: string): unknown {
  if (typeof value === 'string') return value.split(BASE_PLACEHOLDER).join(base);
  if (Array.isArray(value)) return value.map((v) => replaceBase(v, base));
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceBase(v, base)]));
  }
  return value;
}

function withoutServerKeys(camera: CameraObject): CameraObject {
  if (!(STREAM_KEY in camera)) return camera;
  const copy: CameraObject = { ...camera };
  delete copy[STREAM_KEY];
  return copy;
}

/**
 * The sample catalogue: validated once at start; rendered per public address (the address is only
 * known for sure once the server listens, so each rendering is kept by address).
 */
export class Catalogue {
  private readonly categories: CategoryObject[];
  private readonly liveStreams = new Map<string, StreamKind>();
  private readonly rendered = new Map<string, { body: Buffer; byId: Map<string, CameraObject> }>();

  constructor(data: unknown) {
    this.categories = validateFeed(data);
    const states = new Map<string, unknown>();
    for (const category of this.categories) {
      for (const camera of category.items) {
        const id = camera.UniqueId;
        if (typeof id !== 'string') continue;
        const state = camera[STREAM_KEY];
        if (state !== undefined && !(typeof state === 'string' && STREAM_STATES.has(state))) {
          throw new CatalogueError(`camera ${id}: "${STREAM_KEY}" must be "offline", "long-window", "frozen" or "ended"`);
        }
        if (state !== undefined) states.set(id, state);
        // Only cameras whose stream address points at our own test streams get one.
        if (camera.ImagePath === `${BASE_PLACEHOLDER}streams/${id}`) this.liveStreams.set(id, 'live');
      }
    }
    for (const [id, state] of states) {
      if (state === 'offline') this.liveStreams.delete(id);
      else if (this.liveStreams.has(id)) this.liveStreams.set(id, state as StreamKind);
    }
  }

  static fromFile(file: string): Catalogue {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new CatalogueError(`cannot read the catalogue ${file}: ${(err as Error).message}`);
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      throw new CatalogueError(`the catalogue ${file} is not JSON: ${(err as Error).message}`);
    }
    try {
      return new Catalogue(data);
    } catch (err) {
      if (err instanceof CatalogueError) throw new CatalogueError(`the catalogue ${file} (HORIZLY_CATALOGUE): ${err.message}`);
      throw err;
    }
  }

  /** True when /streams/<id>/ plays for this camera. */
  hasLiveStream(id: string): boolean {
    return this.liveStreams.has(id);
  }

  /** How this camera's test stream behaves, or undefined when it has none. */
  streamKind(id: string): StreamKind | undefined {
    return this.liveStreams.get(id);
  }

  private render(base: string) {
    let entry = this.rendered.get(base);
    if (entry === undefined) {
      const feed = this.categories.map((category) => {
        const out = replaceBase(category, base) as CategoryObject;
        return { ...out, items: out.items.map(withoutServerKeys) };
      });
      const byId = new Map<string, CameraObject>();
      for (const category of feed) {
        for (const camera of category.items) {
          // The first occurrence wins, as in the app's all-cameras list.
          if (typeof camera.UniqueId === 'string' && !byId.has(camera.UniqueId)) byId.set(camera.UniqueId, camera);
        }
      }
      entry = { body: Buffer.from(JSON.stringify(feed), 'utf8'), byId };
      this.rendered.set(base, entry);
    }
    return entry;
  }

  /** The feed as UTF-8 bytes, with links under `base`. */
  feedBody(base: string): Buffer {
    return this.render(base).body;
  }

  /** The camera object (feed format) with this UniqueId, or undefined. */
  camera(id: string, base: string): CameraObject | undefined {
    return this.render(base).byId.get(id);
  }

  hasCamera(id: string): boolean {
    return this.categories.some((c) => c.items.some((cam) => cam.UniqueId === id));
  }
}
