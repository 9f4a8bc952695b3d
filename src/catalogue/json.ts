// The one set of JSON field readers for everything the server sends: the catalogue feed, the
// favourites reply, the user record and the error record. A missing or null key is an absent
// field; any other wrong JSON type fails the whole document with a FeedError.

/**
 * A JSON document from the server that breaks its format. `path` says where, in the
 * `$[3].items[7].UniqueId` style, so the debug log line points at the offending value.
 * A TypeError: a reply of the wrong shape is a type fault of the document.
 */
export class FeedError extends TypeError {
  /** Where the document broke, relative to its root "$" (e.g. "[3].items[7].UniqueId"). */
  readonly path: string;
  /** What was wrong there. */
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`$${path}: ${problem}`);
    this.name = 'FeedError';
    this.path = path;
    this.problem = problem;
  }

  /** The same failure seen from an enclosing value: `segment` goes in front of the path. */
  within(segment: string): FeedError {
    return new FeedError(segment + this.path, this.problem);
  }
}

export type JsonObject = Record<string, unknown>;

/** The JSON type of a decoded value, for error messages. */
export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; anything else fails at the document's root. */
export function requireObject(value: unknown): JsonObject {
  if (isObject(value)) return value;
  throw new FeedError('', `expected an object, got ${jsonType(value)}`);
}

/** A text key: a string, or absent when missing or null. */
export function text(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new FeedError('.' + key, `expected a string or null, got ${jsonType(value)}`);
}

/** A whole-number key: an integer, or absent when missing or null. */
export function integer(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const got = typeof value === 'number' ? `number ${value}` : jsonType(value);
  throw new FeedError('.' + key, `expected an integer or null, got ${got}`);
}

/** The array under `key`, each element read by `item`; a fault names the element it is in. */
export function list<T>(o: JsonObject, key: string, item: (value: unknown) => T): T[] {
  const raw = o[key];
  if (!Array.isArray(raw)) throw new FeedError(`.${key}`, `expected an array, got ${jsonType(raw)}`);
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < raw.length; i++) out.push(item(raw[i]));
  } catch (e) {
    throw e instanceof FeedError ? e.within(`.${key}[${i}]`) : e;
  }
  return out;
}

