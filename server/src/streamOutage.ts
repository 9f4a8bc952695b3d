// A test switch for the live streams: for a given number of seconds, one stream (or all of them)
// answers 503, as a camera whose uplink has dropped would. Its route (http/devSwitches.ts) exists
// only when the setting is on (development and tests); production settings refuse it.

/** The longest outage one request may ask for. */
export const MAX_OUTAGE_SECONDS = 300;
export const ALL_STREAMS = '*';

export class StreamOutages {
  /** Stream id (or "*") to the end of its outage, in ms since the epoch. */
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Entries in the table: at most one per camera, and one for "every stream". */
  get size(): number {
    return this.until.size;
  }

  /** Starts (or, with 0 seconds, ends) an outage of one stream, or of every stream without an id. */
  start(seconds: number, id?: string): number {
    const key = id ?? ALL_STREAMS;
    const end = this.now() + seconds * 1000;
    if (seconds === 0) this.until.delete(key);
    else this.until.set(key, end);
    return end;
  }

  isDown(id: string): boolean {
    const t = this.now();
    return [id, ALL_STREAMS].some((key) => {
      const end = this.until.get(key);
      if (end === undefined) return false;
      if (end > t) return true;
      this.until.delete(key);
      return false;
    });
  }
}
