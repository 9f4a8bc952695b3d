import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Ffmpeg {
  path: string;
  /** The system's ffmpeg, or the binary shipped in the npm package. */
  source: 'system' | 'npm';
}

export class FfmpegError extends Error {}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function shippedBinary(): string | undefined {
  try {
    // The package throws on a platform it has no binary for.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const found = (require('@ffmpeg-installer/ffmpeg') as { path?: unknown }).path;
    return typeof found === 'string' && executable(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

/** What the time-lapse needs of a build: writing PNG (the frames) and H.264, reading WebP (the day). */
function capable(file: string): boolean {
  const encoders = spawnSync(file, ['-hide_banner', '-encoders'], { encoding: 'utf8', timeout: 10_000 });
  const decoders = spawnSync(file, ['-hide_banner', '-decoders'], { encoding: 'utf8', timeout: 10_000 });
  if (encoders.status !== 0 || decoders.status !== 0) return false;
  return (
    /^\s*V\S*\s+libx264\s/m.test(encoders.stdout) && /^\s*V\S*\s+png\s/m.test(encoders.stdout) && /^\s*V\S*\s+webp\s/m.test(decoders.stdout)
  );
}

/**
 * The system's ffmpeg (first on the PATH) when it can do the job, else the npm package's binary;
 * undefined when neither can. `searchPath` and `shipped` are for tests.
 */
export function findFfmpeg(
  searchPath: string = process.env.PATH ?? '',
  shipped: () => string | undefined = shippedBinary,
): Ffmpeg | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, 'ffmpeg');
    if (executable(file) && capable(file)) return { path: file, source: 'system' };
  }
  const npm = shipped();
  if (npm !== undefined && capable(npm)) return { path: npm, source: 'npm' };
  return undefined;
}

/** Waits until a stream takes writes again, or has closed. */
function drained(stream: NodeJS.WritableStream & { off(event: string, fn: () => void): unknown }): Promise<void> {
  return new Promise((go) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      go();
    };
    stream.once('drain', done);
    stream.once('close', done);
  });
}

export interface RunOptions {
  /** Bytes for stdin, or chunks written as ffmpeg takes them. */
  input?: Buffer | AsyncIterable<Buffer>;
  timeoutMs: number;
  /** More output than this stops the process. */
  maxOutput: number;
  signal?: AbortSignal;
}

/**
 * Runs ffmpeg with an argument list (no shell), feeding `input` on stdin, and answers its stdout.
 * A run past its time limit, or one that writes too much, is killed outright: a hung decoder
 * never holds a slot.
 */
export function runFfmpeg(ffmpeg: Ffmpeg, args: readonly string[], options: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let failure: FfmpegError | undefined;
    const stop = (why: string) => {
      failure ??= new FfmpegError(why);
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(`ffmpeg took longer than ${options.timeoutMs} ms and was stopped`), options.timeoutMs);
    const onAbort = () => stop('ffmpeg was stopped');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxOutput) stop(`ffmpeg wrote more than ${options.maxOutput} bytes`);
      else out.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      // The last lines say why it failed; the rest is of no use.
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    });
    child.on('error', (err) => {
      failure ??= new FfmpegError(`ffmpeg could not run: ${err.message}`);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (failure !== undefined) reject(failure);
      else if (code !== 0) {
        const last = stderr.trim().split('\n').pop() ?? '';
        reject(new FfmpegError(`ffmpeg failed (exit ${code})${last === '' ? '' : `: ${last}`}`));
      } else resolve(Buffer.concat(out));
    });
    const stdin = child.stdin;
    if (stdin !== null) {
      // A process that dies early closes its stdin: that is reported through close, not here.
      stdin.on('error', () => undefined);
      const input = options.input;
      if (Buffer.isBuffer(input)) stdin.end(input);
      else if (input !== undefined) {
        void (async () => {
          try {
            for await (const chunk of input) {
              if (stdin.destroyed) return;
              if (!stdin.write(chunk)) await drained(stdin);
            }
            stdin.end();
          } catch (err) {
            stop(`the input for ffmpeg failed: ${(err as Error).message}`);
          }
        })();
      }
    }
  });
}
