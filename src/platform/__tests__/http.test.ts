import { createHttpClient, HttpTimeoutError, HttpTransportError } from '../http';

function reply(body: string, contentType: string | null, status = 200, bodyDelayMs = 0): Response {
  const headers = new Headers();
  if (contentType !== null) headers.set('content-type', contentType);
  return {
    status,
    headers,
    arrayBuffer: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve(new TextEncoder().encode(body).buffer), bodyDelayMs),
      ),
  } as unknown as Response;
}

/** A fetch that answers after `delayMs`, and honours the abort signal like the real one. */
function fakeFetch(make: () => Response, delayMs: number): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const t = setTimeout(() => resolve(make()), delayMs);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new Error('aborted'));
      });
    })) as unknown as typeof fetch;
}

describe('http client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('returns status, content type and body bytes, whatever the status', async () => {
    const client = createHttpClient(fakeFetch(() => reply('[]', 'application/json', 500), 10));
    const p = client.get('http://x/cams.json.php', { timeoutMs: 5000 });
    await jest.advanceTimersByTimeAsync(20);
    const r = await p;
    expect(r.status).toBe(500);
    expect(r.contentType).toBe('application/json');
    expect(Array.from(r.body)).toEqual([0x5b, 0x5d]);
  });

  it('counts a slow body against the same limit as the connection', async () => {
    const client = createHttpClient(fakeFetch(() => reply('[]', null, 200, 3000), 3000));
    const p = client.get('http://x/', { timeoutMs: 5000 });
    const check = expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(5000);
    await check;
  });

  it('reports a refused connection as a transport failure', async () => {
    const refused = (() => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    await expect(createHttpClient(refused).get('http://x/')).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('sends POST with the given headers and body', async () => {
    const seen: RequestInit[] = [];
    const f = ((_u: string, init: RequestInit) => {
      seen.push(init);
      return Promise.resolve(reply('{}', null));
    }) as unknown as typeof fetch;
    const body = new TextEncoder().encode('{"action":"login"}');
    const p = createHttpClient(f).post('http://x/crud.php', { 'Content-Type': 'application/json; charset=UTF-8' }, body);
    await jest.advanceTimersByTimeAsync(0);
    await p;
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body });
  });
});
