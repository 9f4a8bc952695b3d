// Fakes for the accounts tests: an HTTP seam that records requests and plays back replies,
// and a Map-based credentials store.
import type { CredentialsStore } from '../../platform/credentialsStore';
import type { HttpReply, RequestOptions } from '../../platform/http';

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  /** The body exactly as sent. */
  bytes: Uint8Array;
  /** The body bytes read as UTF-8. */
  text: string;
  json: Record<string, unknown>;
  options: RequestOptions | undefined;
}

type Answer = HttpReply | Error | ((req: SentRequest) => Promise<HttpReply>);

/** A reply from raw bytes or a string (sent as UTF-8). */
export function reply(
  body: string | Uint8Array,
  contentType: string | null = 'application/json; charset=utf-8',
  status = 200,
): HttpReply {
  return {
    status,
    contentType,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export function jsonReply(value: unknown, status = 200): HttpReply {
  return reply(JSON.stringify(value), 'application/json; charset=utf-8', status);
}

/** A stand-in server: each POST takes the next queued answer. */
export class FakeServer {
  requests: SentRequest[] = [];
  closed = 0;
  private answers: Answer[] = [];
  private fallback: ((req: SentRequest) => Promise<HttpReply>) | undefined;

  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Answers every request that finds no queued answer (without it such a request fails the test). */
  otherwise(answer: (req: SentRequest) => Promise<HttpReply>): this {
    this.fallback = answer;
    return this;
  }

  reset(): void {
    this.requests = [];
    this.answers = [];
    this.closed = 0;
    this.fallback = undefined;
  }

  actions(): unknown[] {
    return this.requests.map((r) => r.json.action);
  }

  client(): {
    get: () => Promise<never>;
    post: (
      url: string,
      headers: Record<string, string>,
      body: Uint8Array,
      options?: RequestOptions,
    ) => Promise<HttpReply>;
    close: () => void;
  } {
    return {
      get: () => Promise.reject(new Error('GET is not part of this protocol')),
      post: async (url, headers, bytes, options) => {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        const req: SentRequest = {
          url,
          headers: { ...headers },
          bytes,
          text,
          json: JSON.parse(text) as Record<string, unknown>,
          options,
        };
        this.requests.push(req);
        const next = this.answers.shift();
        if (next === undefined && this.fallback !== undefined) return this.fallback(req);
        if (next === undefined) throw new Error(`no answer queued for ${text}`);
        if (next instanceof Error) throw next;
        if (typeof next === 'function') return next(req);
        return next;
      },
      close: () => {
        this.closed++;
      },
    };
  }
}

/** A credentials store over a Map, recording every operation in the order it was carried out. */
export class MapStore implements CredentialsStore {
  entries = new Map<string, string>();
  log: string[] = [];

  /** `secure: false` stands for the browser's storage. */
  constructor(initial: Record<string, string> = {}, public secure = true) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.entries.entries()].sort(([a], [b]) => a.localeCompare(b)));
  }
}

/** Empties a store that a module holds on to between tests. */
export function clearStore(store: MapStore, initial: Record<string, string> = {}): void {
  store.entries = new Map(Object.entries(initial));
  store.log = [];
}

// Module stand-ins for jest.mock. They take getters: a factory runs when the seam is first
// imported, before the test file's own constants are set.

/** The HTTP seam, its clients served by a FakeServer. */
export function fakeHttpModule(server: () => FakeServer): Record<string, unknown> {
  return { ...jest.requireActual('../../platform/http'), createHttpClient: () => server().client() };
}

/** The credentials-store seam, opening a MapStore. */
export function fakeCredentialsStoreModule(store: () => MapStore): Record<string, unknown> {
  return { openCredentialsStore: () => Promise.resolve(store()) };
}

/**
 * The build-config seam with these settings over the embedded ones. The app's settings module
 * reads them once, when it is first imported.
 */
export function fakeBuildConfigModule(overrides: Record<string, unknown>): Record<string, unknown> {
  const actual = jest.requireActual<typeof import('../../platform/buildConfig')>('../../platform/buildConfig');
  return { ...actual, readEmbeddedSettings: () => ({ ...actual.readEmbeddedSettings(), ...overrides }) };
}
