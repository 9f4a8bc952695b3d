// The server's pictures under /assets/: cached for a day and then revalidated (ETag and
// Last-Modified, 304 when unchanged), and handed out as AVIF or WebP to a client whose Accept
// names them. The copies are made on first request and kept in memory.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

/** A day fresh, then a week in which a stale copy may be shown while it is asked for again. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';

export type PictureFormat = 'avif' | 'webp';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Pictures worth a modern copy; the others are served as they are. */
const CONVERTIBLE = new Set(['.jpg', '.jpeg', '.png']);

/** Accept's media ranges with their weights; a range with q=0 is refused. */
function acceptWeights(accept: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [range, ...params] = part.trim().toLowerCase().split(';');
    if (range === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m !== null) q = Number(m[1]);
    }
    weights.set(range.trim(), Number.isFinite(q) ? q : 0);
  }
  return weights;
}

/**
 * The modern format a client asked for by name, AVIF before WebP; undefined for the original.
 * Wildcards do not count: a browser that sends only `image/*` may not decode either.
 */
export function pickFormat(accept: string | undefined): PictureFormat | undefined {
  if (accept === undefined || accept === '') return undefined;
  const weights = acceptWeights(accept);
  const avif = weights.get('image/avif') ?? 0;
  const webp = weights.get('image/webp') ?? 0;
  if (avif <= 0 && webp <= 0) return undefined;
  return avif >= webp ? 'avif' : 'webp';
}

interface Representation {
  body: Buffer;
  type: string;
  etag: string;
}

/** Whether If-None-Match names this ETag (weak comparison, as for GET). */
function etagMatches(header: string, etag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => bare(t) === bare(etag));
}

export interface PictureOptions {
  /** The folder served under /assets/. */
  root: string;
  /** Most bytes of copies kept in memory; the least recently used go first. Default 64 MB. */
  cacheBytes?: number;
}

/** The copies made so far, by file, its size and time, and format. */
class CopyCache {
  private readonly entries = new Map<string, Promise<Buffer | undefined>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly limit: number) {}

  get(key: string, make: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = make().then(
      (body) => {
        const size = body?.length ?? 0;
        this.sizes.set(key, size);
        this.total += size;
        this.trim(key);
        return body;
      },
      () => {
        // A picture sharp cannot read is served as it is, and asked about again next time.
        this.entries.delete(key);
        return undefined;
      },
    );
    this.entries.set(key, made);
    return made;
  }

  private trim(keep: string): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.limit) return;
      if (key === keep) continue;
      const size = this.sizes.get(key);
      if (size === undefined) continue; // still being made
      this.entries.delete(key);
      this.sizes.delete(key);
      this.total -= size;
    }
  }
}

function encode(source: Buffer, format: PictureFormat): Promise<Buffer> {
  const image = sharp(source, { failOn: 'error' });
  return (format === 'avif' ? image.avif({ quality: 55, effort: 2 }) : image.webp({ quality: 80 })).toBuffer();
}

/** The handler of GET (and so HEAD) for /assets/*, in place of a plain static route. */
export function picturesHandler(options: PictureOptions) {
  const given = path.resolve(options.root);
  // The root itself may be a link (a deployment's current release): its target is what counts.
  let realRoot: Promise<string> | undefined;
  const rootOnDisk = () => (realRoot ??= fs.promises.realpath(given).catch(() => given));
  const copies = new CopyCache(options.cacheBytes ?? 64 * 1024 * 1024);

  const handler = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const rest = request.params['*'];
    const segments = rest.split('/');
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden\n');
    }
    const root = await rootOnDisk();
    // Links are followed before the check: a link under the root may point anywhere.
    const file = await fs.promises.realpath(path.resolve(given, ...segments)).catch(() => '');
    const ext = path.extname(file).toLowerCase();
    const stat = file.startsWith(root + path.sep) ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (stat === undefined || !stat.isFile() || TYPES[ext] === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const convertible = CONVERTIBLE.has(ext);
    const stamp = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);

    const original = async (): Promise<Representation> => ({
      body: await fs.promises.readFile(file),
      type: TYPES[ext],
      etag: `"${stamp}"`,
    });
    let chosen: Representation;
    const format = convertible ? pickFormat(request.headers.accept) : undefined;
    if (format === undefined) {
      chosen = await original();
    } else {
      const source = await original();
      const copy = await copies.get(`${file}|${stamp}|${format}`, async () => {
        const body = await encode(source.body, format);
        // A copy that saves nothing is not worth a second representation.
        return body.length < source.body.length ? body : undefined;
      });
      chosen = copy === undefined ? source : { body: copy, type: `image/${format}`, etag: `"${stamp}-${format}"` };
    }

    reply
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('etag', chosen.etag)
      .header('last-modified', lastModified.toUTCString());
    // Every convertible picture's answer depends on Accept, the original too.
    if (convertible) reply.header('vary', 'Accept');

    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    let fresh = false;
    if (ifNoneMatch !== undefined) {
      fresh = etagMatches(ifNoneMatch, chosen.etag);
    } else if (ifModifiedSince !== undefined) {
      const since = Date.parse(ifModifiedSince);
      fresh = Number.isFinite(since) && lastModified.getTime() <= since;
    }
    if (fresh) return reply.code(304).send();
    // HEAD is fastify's: the same headers, the body left out.
    return reply.type(chosen.type).send(chosen.body);
  };

  return handler;
}
