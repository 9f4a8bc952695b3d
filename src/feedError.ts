/**
 * A JSON document from the server that breaks its format. `path` says where, in the
 * `$[3].items[7].UniqueId` style, so the debug log line points at the offending value.
 */
export class FeedError extends Error {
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

/** The JSON type of a decoded value, for error messages. */
export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
