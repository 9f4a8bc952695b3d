// The platform's fetch as the HTTP seam meets it, for tests that read streams: each request waits
// until the test answers it, and an abort of its signal rejects it, as fetch does.

export interface HeldRequest {
  url: string;
  signal: AbortSignal | undefined;
  answered: boolean;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function responseOf(status: number, body: string, contentType: string): Response {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  } as unknown as Response;
}

export class FakeFetch {
  requests: HeldRequest[] = [];
  private readonly answers = new Map<HeldRequest, (r: Response) => void>();

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      const request: HeldRequest = { url: String(input), signal, answered: false };
      this.requests.push(request);
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      signal?.addEventListener('abort', () => {
        this.answers.delete(request);
        reject(abortError());
      });
      this.answers.set(request, resolve);
    });

  /** The oldest request to `url` still waiting for its answer. */
  waiting(url: string): HeldRequest | undefined {
    return [...this.answers.keys()].find((r) => r.url === url);
  }

  answer(url: string, status: number, body: string, contentType = 'application/vnd.apple.mpegurl'): void {
    const request = this.waiting(url);
    if (request === undefined) throw new Error(`no request to ${url} is waiting`);
    const resolve = this.answers.get(request)!;
    this.answers.delete(request);
    request.answered = true;
    resolve(responseOf(status, body, contentType));
  }

  reset(): void {
    this.requests = [];
    this.answers.clear();
  }
}

/** A live media playlist of three 1-second segments from `sequence` on; `ended` closes it. */
export function mediaPlaylist(sequence: number, ended = false): string {
  const segments = [0, 1, 2].map((i) => `#EXTINF:1.0,\nseg${sequence + i}.ts`).join('\n');
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n${segments}\n${ended ? '#EXT-X-ENDLIST\n' : ''}`;
}

/** The HTTP seam as it is, its clients over a FakeFetch (a getter: the factory runs before the test's constants are set). */
export function fakeFetchHttpModule(fake: () => FakeFetch): Record<string, unknown> {
  const actual = jest.requireActual<typeof import('../../platform/http')>('../../platform/http');
  return { ...actual, createHttpClient: () => actual.createHttpClient((input, init) => fake().fetch(input, init)) };
}
