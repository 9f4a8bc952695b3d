import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpReply } from '../../platform/http';
import { resolveUri } from '../address';
import { checkStream, type CheckDeps, type Liveness } from '../check';

const URL = 'http://cams.test/streams/7/playlist.m3u8';

const media = (seq: number, opts: { ended?: boolean; count?: number; target?: number } = {}): string =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${opts.target ?? 2}`,
    `#EXT-X-MEDIA-SEQUENCE:${seq}`,
    ...Array.from({ length: opts.count ?? 4 }, (_, i) => [`#EXTINF:2.000,`, `seg${seq + i}.ts`]).flat(),
    ...(opts.ended ? ['#EXT-X-ENDLIST'] : []),
    '',
  ].join('\n');

const MULTIVARIANT = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'low/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
  'high/index.m3u8',
  '',
].join('\n');

const MIXED_TARGET = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-STREAM-INF:BANDWIDTH=800000', 'low/index.m3u8', ''].join('\n');
const MIXED_INF = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', '#EXTINF:2.0,', 'low/index.m3u8', ''].join('\n');

type Answer = string | number | Error | 'hang';

/** A fake HTTP seam: each address answers from its own queue; an empty queue answers 404. */
function fakeHttp(answers: Record<string, Answer[]>) {
  const reads: string[] = [];
  let closed = 0;
  const client = (): HttpClient => {
    const pending = new Set<(e: Error) => void>();
    return {
      get: (url, options) => {
        reads.push(url);
        const next = answers[url]?.shift() ?? 404;
        if (next instanceof Error) return Promise.reject(next);
        if (next === 'hang') {
          // Like the seam: the time limit ends it with a time-out.
          return new Promise<HttpReply>((_, reject) => {
            const timer = setTimeout(() => reject(new HttpTimeoutError(url, options?.timeoutMs ?? 0)), options?.timeoutMs ?? 0);
            pending.add((e) => {
              clearTimeout(timer);
              reject(e);
            });
          });
        }
        const status = typeof next === 'number' ? next : 200;
        const body = new TextEncoder().encode(typeof next === 'string' ? next : 'Not found');
        return Promise.resolve({ status, contentType: 'application/vnd.apple.mpegurl', body });
      },
      post: () => Promise.reject(new Error('not used')),
      close: () => {
        closed++;
        for (const reject of pending) reject(new HttpTransportError(URL, new Error('aborted')));
      },
    };
  };
  return { client, reads, closedCount: () => closed };
}

function deps(http: ReturnType<typeof fakeHttp>, offline = false): CheckDeps & { waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    http: http.client,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    isPhoneOffline: () => Promise.resolve(offline),
    readTimeoutMs: 50,
  };
}

describe('the decision from two reads of a playlist', () => {
  const VARIANT = 'http://cams.test/streams/7/low/index.m3u8';
  test.each<[string, Record<string, Answer[]>, Liveness, number]>([
    ['a window that slides on', { [URL]: [media(10), media(11)] }, 'live', 2],
    ['a playlist that only grows', { [URL]: [media(0, { count: 3 }), media(0, { count: 4 })] }, 'live', 2],
    ['a half-hour window that slides on', { [URL]: [media(10, { count: 900 }), media(11, { count: 900 })] }, 'live', 2],
    ['the same window twice', { [URL]: [media(10), media(10)] }, 'frozen', 2],
    ['an end marker', { [URL]: [media(0, { ended: true })] }, 'ended', 1],
    ['an end marker by the second read', { [URL]: [media(10), media(11, { ended: true })] }, 'ended', 2],
    ['a multivariant playlist, its first variant moving', { [URL]: [MULTIVARIANT], [VARIANT]: [media(3), media(4)] }, 'live', 3],
    ['a multivariant playlist, its first variant stuck', { [URL]: [MULTIVARIANT], [VARIANT]: [media(3), media(3)] }, 'frozen', 3],
    ['a page that is not a playlist', { [URL]: ['<html><body>Kamera</body></html>'] }, 'off', 1],
    // Malformed: a multivariant playlist with media tags is neither, and its variants are not followed.
    ['variants under a target duration', { [URL]: [MIXED_TARGET], [VARIANT]: [media(3), media(4)] }, 'off', 1],
    ['a variant tag over a segment', { [URL]: [MIXED_INF], [VARIANT]: [media(3), media(4)] }, 'off', 1],
    ['a segment among the variants', { [URL]: [MULTIVARIANT + '#EXTINF:2.0,\nseg1.ts\n'], [VARIANT]: [media(3), media(4)] }, 'off', 1],
    ['a media playlist without a target duration', { [URL]: ['#EXTM3U\n#EXTINF:2,\nseg1.ts\n'] }, 'off', 1],
    ['404', { [URL]: [404] }, 'off', 1],
    ['a server error on the second read', { [URL]: [media(10), 503] }, 'off', 2],
    ['no reply in time', { [URL]: ['hang'] }, 'off', 1],
    ['a refused connection', { [URL]: [new HttpTransportError(URL, new Error('ECONNREFUSED'))] }, 'off', 1],
  ])('%s', async (_name, answers, expected, reads) => {
    const http = fakeHttp(answers);
    await expect(checkStream(URL, new AbortController().signal, deps(http))).resolves.toBe(expected);
    expect(http.reads).toHaveLength(reads);
  });

  test('waits about one target duration between the reads, within bounds', async () => {
    for (const [target, wait] of [
      [2, 2000],
      [6, 6000],
      [0, 1000],
      [60, 10000],
    ]) {
      const d = deps(fakeHttp({ [URL]: [media(1, { target }), media(2, { target })] }));
      await checkStream(URL, new AbortController().signal, d);
      expect(d.waits).toEqual([wait]);
    }
  });

  test('says nothing when the phone itself is offline, but a refusal still counts', async () => {
    const noNetwork = fakeHttp({ [URL]: [new HttpTransportError(URL, new Error('Network request failed'))] });
    await expect(checkStream(URL, new AbortController().signal, deps(noNetwork, true))).resolves.toBeUndefined();
    const refused = fakeHttp({ [URL]: [404] });
    await expect(checkStream(URL, new AbortController().signal, deps(refused, true))).resolves.toBe('off');
  });

  test('a cancelled check closes its requests and says nothing', async () => {
    const http = fakeHttp({ [URL]: ['hang'] });
    const controller = new AbortController();
    const d = { ...deps(http), readTimeoutMs: 60_000 };
    const result = checkStream(URL, controller.signal, d);
    controller.abort();
    await expect(result).resolves.toBeUndefined();
    expect(http.closedCount()).toBeGreaterThanOrEqual(1);
  });
});

describe('stream addresses', () => {
  test.each([
    ['low/index.m3u8', 'http://s/a/b/playlist.m3u8?x=1', 'http://s/a/b/low/index.m3u8'],
    ['../v/index.m3u8', 'http://s/a/b/playlist.m3u8', 'http://s/a/v/index.m3u8'],
    ['/root.m3u8', 'https://s:8443/a/playlist.m3u8', 'https://s:8443/root.m3u8'],
    ['//cdn/x.m3u8', 'https://s/a/playlist.m3u8', 'https://cdn/x.m3u8'],
    ['http://other/x.m3u8', 'https://s/a/playlist.m3u8', 'http://other/x.m3u8'],
  ])('variant %s of %s', (uri, base, expected) => {
    expect(resolveUri(uri, base)).toBe(expected);
  });
});
