// The address the app was opened with: read once at start, taken once by the first splash.
import { APP_PATH } from '../catalogue/links';

/** The path of a link: "/app/kamera/1" from "horizly://app/kamera/1" or "https://host/app/kamera/1". */
export function pathOfLink(url: string, scheme: string): string | undefined {
  const prefix = `${scheme}://`;
  if (url.toLowerCase().startsWith(prefix)) return `/${url.slice(prefix.length)}`;
  const m = /^https?:\/\/[^/?#]+(\/[^#]*)?/i.exec(url);
  if (m === null) return undefined;
  return m[1] ?? '/';
}

/**
 * The start link, read as early as possible. The splash takes it once, after the normal start-up;
 * later splashes (after a sign-in or sign-out) find nothing, even when the read ends only later.
 */
export class StartLink {
  private known: string | undefined;
  private settled = false;
  private taken = false;
  private readonly reading: Promise<string | undefined>;

  constructor(read: () => Promise<string | null>, scheme: string) {
    const keep = (url: unknown): string | undefined => {
      // Typed string | null; a platform without a start link may well give undefined.
      const path = typeof url === 'string' ? pathOfLink(url, scheme) : undefined;
      // The home page's own address needs nothing more than the normal start.
      const home = path === undefined || path.split('?')[0].replace(/\/+$/, '') === `/${APP_PATH}`;
      this.known = home ? undefined : path;
      this.settled = true;
      return this.known;
    };
    let reading: Promise<string | null>;
    try {
      reading = read();
    } catch {
      reading = Promise.resolve(null);
    }
    this.reading = reading.then(keep, () => keep(null));
  }

  /** The address the splash keeps in the address bar until the link is taken. */
  get pendingPath(): string | undefined {
    return this.taken ? undefined : this.known;
  }

  /** The start link's path once it has been read, without taking it. */
  peek(): Promise<string | undefined> {
    return this.reading;
  }

  /** The start link's path, the first time only; a promise while it is still being read. */
  take(): string | undefined | Promise<string | undefined> {
    if (this.taken) return undefined;
    this.taken = true;
    if (this.settled) return this.known;
    return this.reading;
  }
}
