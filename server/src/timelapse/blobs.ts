/*
 * Keeps byte blobs under slash-separated names, either as files below a root directory or as
 * objects in an S3 bucket, with the settings' kind choosing between them. Callers work through one
 * interface: a name is checked first, then turned into a file path or an object key. A read of an
 * absent blob gives undefined, while other read failures are thrown as BlobError, so absence is
 * never confused with a fault. The folder variant holds nothing but its root, so separate
 * instances can share a directory; the bucket variant owns a client, which must be closed last.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import type { TimelapseStoreSettings } from '../settings';

/** Named byte blobs, shared by every server process: a folder or a bucket. */
export interface BlobStore {
  /** Whole or not at all: a reader never sees half a blob. */
  put(key: string, body: Buffer, type: string): Promise<void>;
  get(key: string): Promise<Buffer | undefined>;
  /** The names directly under `prefix` (which ends with "/"). */
  list(prefix: string): Promise<string[]>;
  remove(keys: readonly string[]): Promise<void>;
  close(): void;
}

export class BlobError extends Error {}

// Keys are made by this program from checked ids: anything else is a fault, never a path.
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\/?$/;

/**
 * Each part must begin with a letter, digit, underscore or hyphen, so "cam/7.webp" passes while
 * "", "/cam", "cam//7" and "../cam" throw. One trailing slash is allowed because list prefixes go
 * through here too.
 */
function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '..' || part === '.')) throw new BlobError(`bad blob name ${key}`);
  return key;
}

export class FolderBlobs implements BlobStore {
  constructor(private readonly root: string) {}

  private file(key: string): string {
    // A prefix such as "cam/" splits into "cam" and an empty part, which path.join ignores,
    // leaving the directory itself.
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed: a crash leaves the old blob or the new one, and a stray .part file.
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    // The temporary file sits beside its target, so the rename stays within one directory and
    // replaces the old blob in a single step. Its random suffix keeps two writers of the same key
    // off each other's bytes.
    try {
      await fs.promises.writeFile(part, body);
      await fs.promises.rename(part, file);
    } catch (err) {
      await fs.promises.rm(part, { force: true });
      throw new BlobError(`cannot write ${key}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.file(key));
    } catch (err) {
      // Only a missing file counts as absent; a permission or disk error must not look like an
      // empty store.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new BlobError(`cannot read ${key}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
  }

  async list(prefix: string): Promise<string[]> {
    try {
      const names = await fs.promises.readdir(this.file(prefix));
      // Temporary files of writes under way, or left by a crash, are hidden so they are never
      // taken for blobs.
      return names.filter((n) => !n.endsWith('.part'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new BlobError(`cannot list ${prefix}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // With force, a file already gone is no error, so removing the same key twice is harmless.
    await Promise.all(keys.map((key) => fs.promises.rm(this.file(key), { force: true })));
  }

  close(): void {}
}

export class S3Blobs implements BlobStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: Extract<TimelapseStoreSettings, { kind: 's3' }>,
    extra: Partial<S3ClientConfig> = {},
  ) {
    // `extra` is spread last, so whatever it holds overrides the values above it.
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Checksums only where S3 demands them: many S3-compatible servers refuse the newer trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      ...extra,
    });
  }

  /**
   * The prefix is joined as it stands, with no separator added: "tl/" and "cam/7" give "tl/cam/7".
   */
  private key(key: string): string {
    return `${this.settings.prefix}${checkKey(key)}`;
  }

  /**
   * The `never` return type tells the compiler that a catch block ending here yields no value, so
   * the callers need no return after it.
   */
  private fail(what: string, key: string, err: unknown): never {
    // The SDK's message names the bucket and the request, never the credentials.
    throw new BlobError(`cannot ${what} ${key} in the bucket: ${(err as Error).name}: ${(err as Error).message}`);
  }

  async put(key: string, body: Buffer, type: string): Promise<void> {
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key), Body: body, ContentType: type }));
    } catch (err) {
      this.fail('write', key, err);
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
      // A response without a body becomes an empty buffer, since undefined is kept for a key that
      // does not exist.
      return res.Body === undefined ? Buffer.alloc(0) : Buffer.from(await res.Body.transformToByteArray());
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return undefined;
      this.fail('read', key, err);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const full = this.key(prefix);
    const names: string[] = [];
    let token: string | undefined;
    try {
      // S3 answers a listing in pages, so the loop follows the continuation token until a page is
      // no longer truncated; stopping after the first would lose names.
      do {
        const res = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: full, Delimiter: '/', ContinuationToken: token }),
        );
        // The delimiter keeps deeper keys out of Contents, and cutting off the full prefix leaves
        // the bare name, as the folder variant gives.
        for (const item of res.Contents ?? []) if (item.Key !== undefined) names.push(item.Key.slice(full.length));
        token = res.IsTruncated === true ? res.NextContinuationToken : undefined;
      } while (token !== undefined);
    } catch (err) {
      this.fail('list', prefix, err);
    }
    return names;
  }

  async remove(keys: readonly string[]): Promise<void> {
    // A delete request takes at most 1000 keys, so 2500 go out as 1000, 1000 and 500, one after
    // another, and an empty list sends nothing. If a request throws, later batches are not sent,
    // earlier ones stay deleted, and the error names the first key of the failing batch.
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      try {
        await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.settings.bucket,
            Delete: { Objects: batch.map((k) => ({ Key: this.key(k) })), Quiet: true },
          }),
        );
      } catch (err) {
        this.fail('delete', batch[0], err);
      }
    }
  }

  close(): void {
    this.client.destroy();
  }
}

export function openBlobs(settings: TimelapseStoreSettings): BlobStore {
  return settings.kind === 'folder' ? new FolderBlobs(settings.dir) : new S3Blobs(settings);
}
