/**
 * @jest-environment jsdom
 */
// The web's wait for the first screen, over a stand-in for the browser's PerformanceObserver (the
// API's shape: a callback given the list of new entries, observe() with buffered entries
// delivered first, disconnect(), and the static supportedEntryTypes).
type Seam = typeof import('../firstScreen');
const web = (): Seam => jest.requireActual<Seam>('../firstScreen.ts');

type Entry = { startTime: number; element: { tagName: string } | null };

class FakeObserver {
  static supportedEntryTypes: readonly string[] = ['largest-contentful-paint', 'longtask'];
  static live: FakeObserver[] = [];
  static buffered: Entry[] = [];
  private connected = false;
  constructor(private readonly callback: (list: { getEntries: () => Entry[] }) => void) {}
  observe(options: { type: string; buffered?: boolean }): void {
    expect(options.type).toBe('largest-contentful-paint');
    this.connected = true;
    FakeObserver.live.push(this);
    const earlier = FakeObserver.buffered;
    // The browser hands buffered entries over in a task of their own.
    if (options.buffered && earlier.length > 0) setTimeout(() => this.deliver(earlier), 0);
  }
  disconnect(): void {
    this.connected = false;
  }
  deliver(entries: Entry[]): void {
    if (this.connected) this.callback({ getEntries: () => entries });
  }
  static paint(entry: Entry): void {
    for (const o of FakeObserver.live) o.deliver([entry]);
  }
}

const img = { tagName: 'IMG' };
const text = { tagName: 'DIV' };

describe('the rest of a page after its first screen, on the web', () => {
  let now = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 1000;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    FakeObserver.live = [];
    FakeObserver.buffered = [];
    (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver = FakeObserver;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    delete (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver;
  });

  it('waits for a picture painted since, then a frame; the launch logo painted before does not count', () => {
    FakeObserver.buffered = [{ startTime: 200, element: img }];
    const run = jest.fn();
    web().afterFirstScreen(run);
    jest.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    // Text is no picture; a picture painted since is.
    FakeObserver.paint({ startTime: 1050, element: text });
    jest.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    FakeObserver.paint({ startTime: 1200, element: img });
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
    // Once only, whatever paints later, and the long wait no longer runs it.
    FakeObserver.paint({ startTime: 1300, element: img });
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without a picture painted, runs at the longest wait', () => {
    const run = jest.fn();
    web().afterFirstScreen(run);
    jest.advanceTimersByTime(web().FIRST_SCREEN_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['no PerformanceObserver', () => delete (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver],
    ['no largest-paint entries', () => (FakeObserver.supportedEntryTypes = ['longtask'])],
  ])('a browser with %s: a frame later', (_what, strip) => {
    const supported = FakeObserver.supportedEntryTypes;
    strip();
    try {
      const run = jest.fn();
      web().afterFirstScreen(run);
      expect(run).not.toHaveBeenCalled();
      jest.advanceTimersByTime(50);
      expect(run).toHaveBeenCalledTimes(1);
      expect(FakeObserver.live).toEqual([]);
    } finally {
      FakeObserver.supportedEntryTypes = supported;
    }
  });

  it('a cancel before then: never runs, and stops observing', () => {
    const run = jest.fn();
    const cancel = web().afterFirstScreen(run);
    cancel();
    FakeObserver.paint({ startTime: 1200, element: img });
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });
});
