// One liveness check of one stream: two reads of its playlist, about one target duration apart.
import type { HttpClient } from '../platform/http';
import { resolveUri } from './address';
import { movedOn, playlistText, readPlaylist, type MediaPlaylist, type Playlist } from './playlist';

export type Liveness = 'live' | 'frozen' | 'ended' | 'off';

/** Each read of a playlist gives up after this long. */
export const READ_TIMEOUT_MS = 4000;
/** The wait between the reads follows the target duration, within these bounds. */
export const MIN_WAIT_MS = 1000;
export const MAX_WAIT_MS = 10000;

export interface CheckDeps {
  /** A fresh client per check, so cancelling closes only this check's requests. */
  http: () => HttpClient;
  /** Resolves after `ms`, or rejects/ends early once `signal` aborts. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  isPhoneOffline: () => Promise<boolean>;
  readTimeoutMs?: number;
}

type Read = { playlist: Playlist } | { fault: 'transport' | 'refused' };

/**
 * What the stream at `url` is doing. Undefined when the answer says nothing about the stream:
 * the check was cancelled, or the phone itself has no network.
 */
export async function checkStream(url: string, signal: AbortSignal, deps: CheckDeps): Promise<Liveness | undefined> {
  const client = deps.http();
  const close = (): void => client.close();
  signal.addEventListener('abort', close);
  try {
    return await decide(url, signal, client, deps);
  } finally {
    signal.removeEventListener('abort', close);
    client.close();
  }
}

async function decide(url: string, signal: AbortSignal, client: HttpClient, deps: CheckDeps): Promise<Liveness | undefined> {
  const timeoutMs = deps.readTimeoutMs ?? READ_TIMEOUT_MS;
  const read = async (address: string): Promise<Read> => {
    let reply;
    try {
      reply = await client.get(address, { timeoutMs });
    } catch {
      return { fault: 'transport' };
    }
    if (reply.status < 200 || reply.status > 299) return { fault: 'refused' };
    const text = playlistText(reply.body);
    const playlist = text === undefined ? undefined : readPlaylist(text);
    return playlist === undefined ? { fault: 'refused' } : { playlist };
  };
  // No answer: the stream's fault only when the phone itself is on a network.
  const noAnswer = async (r: Read): Promise<Liveness | undefined> => {
    if (signal.aborted) return undefined;
    if ('fault' in r && r.fault === 'transport' && (await deps.isPhoneOffline())) return undefined;
    return signal.aborted ? undefined : 'off';
  };

  let mediaUrl = url;
  let first = await read(mediaUrl);
  if (signal.aborted) return undefined;
  if ('fault' in first) return noAnswer(first);
  if (first.playlist.kind === 'multivariant') {
    mediaUrl = resolveUri(first.playlist.variants[0], url);
    first = await read(mediaUrl);
    if (signal.aborted) return undefined;
    if ('fault' in first) return noAnswer(first);
    // A variant that is itself a list of variants is not followed further.
    if (first.playlist.kind !== 'media') return 'off';
  }
  const before: MediaPlaylist = first.playlist;
  if (before.ended) return 'ended';

  const wait = Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, before.targetDuration * 1000));
  try {
    await deps.sleep(wait, signal);
  } catch {
    return undefined;
  }
  if (signal.aborted) return undefined;

  const second = await read(mediaUrl);
  if (signal.aborted) return undefined;
  if ('fault' in second) return noAnswer(second);
  if (second.playlist.kind !== 'media') return 'off';
  if (second.playlist.ended) return 'ended';
  return movedOn(before, second.playlist) ? 'live' : 'frozen';
}

/** A sleep on the platform's timers that ends early (rejecting) when `signal` aborts. */
export function timerSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('cancelled'));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new Error('cancelled'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort);
  });
}
