/** What the app needs of an HTTP reply: the status, the Content-Type header and the raw body. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface RequestOptions {
  /** Limit for connection, request and the whole body, in ms. None when absent. */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpReply>;
  post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    options?: RequestOptions,
  ): Promise<HttpReply>;
  /** Aborts whatever this client still has in flight. */
  close(): void;
}

/** No reply within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request never got a reply: refused, unreachable, broken, or closed. */
export class HttpTransportError extends Error {
  constructor(url: string, cause: unknown) {
    super(`Request to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HttpTransportError';
  }
}

type Fetch = typeof fetch;

async function send(
  doFetch: Fetch,
  controllers: Set<AbortController>,
  url: string,
  init: RequestInit,
  options: RequestOptions | undefined,
): Promise<HttpReply> {
  const controller = new AbortController();
  controllers.add(controller);
  const work = (async () => {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  })().catch((e: unknown) => {
    throw new HttpTransportError(url, e);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing rather than trusting abort: not every platform's fetch stops reading a body on abort.
  const deadline =
    options?.timeoutMs === undefined
      ? undefined
      : new Promise<never>((_, reject) => {
          const ms = options.timeoutMs as number;
          timer = setTimeout(() => {
            controller.abort();
            reject(new HttpTimeoutError(url, ms));
          }, ms);
        });
  try {
    return await (deadline === undefined ? work : Promise.race([work, deadline]));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    controllers.delete(controller);
    work.catch(() => undefined);
  }
}

/** A client of its own per request, over the platform's fetch. */
export function createHttpClient(doFetch: Fetch = (...a) => fetch(...a)): HttpClient {
  const controllers = new Set<AbortController>();
  return {
    get: (url, options) => send(doFetch, controllers, url, { method: 'GET' }, options),
    post: (url, headers, body, options) =>
      send(doFetch, controllers, url, { method: 'POST', headers, body: body as BodyInit }, options),
    close: () => {
      for (const c of controllers) c.abort();
      controllers.clear();
    },
  };
}
