/**
 * @jest-environment jsdom
 */
// Both video seams against fakes of what lies under them: a jsdom <video> for the web, a
// scripted player for expo-video.
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import type { VideoController } from '../videoCommon';

type Listener = (payload: Record<string, unknown>) => void;

class MockExpoPlayer {
  static last: MockExpoPlayer | undefined;
  status = 'loading';
  playing = false;
  /** On Android this getter blocks the main thread: the seam must not read it. */
  currentTimeReads = 0;
  get currentTime() {
    this.currentTimeReads += 1;
    return 0;
  }
  /** Seeks asked for through the `currentTime` setter. */
  seeks: number[] = [];
  set currentTime(t: number) {
    this.seeks.push(t);
  }
  // Plain fields on Android (refreshed when the player becomes ready); on iOS `duration` is 0 for live.
  isLive = false;
  duration = 0;
  loop = true;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  private handlers = new Map<string, Set<Listener>>();
  constructor(readonly source: unknown) {
    MockExpoPlayer.last = this;
  }
  addListener(name: string, fn: Listener) {
    const set = this.handlers.get(name) ?? new Set<Listener>();
    set.add(fn);
    this.handlers.set(name, set);
    return { remove: () => set.delete(fn) };
  }
  emit(name: string, payload: Record<string, unknown> = {}) {
    for (const fn of this.handlers.get(name) ?? []) fn(payload);
  }
  listenerCount() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
  muted = false;
  play() {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }
  pause() {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }
  replaced: unknown[] = [];
  replaceAsync = jest.fn(async (source: unknown) => {
    this.replaced.push(source);
    this.status = source === null ? 'idle' : 'loading';
    this.emit('statusChange', { status: this.status });
  });
  release() {
    this.released = true;
  }
}

jest.mock('expo-video', () => ({
  createVideoPlayer: (source: unknown) => new MockExpoPlayer(source),
  isPictureInPictureSupported: () => true,
  VideoView: () => null,
}));

type FakeLevel = { width: number; height: number; bitrate: number };
type MockHlsHandler = (event: string, data: object) => void;
const mockHlsInstances: {
  loadSource: jest.Mock;
  attachMedia: jest.Mock;
  destroy: jest.Mock;
  recoverMediaError: jest.Mock;
  fire: (d: object) => void;
  config: Record<string, unknown>;
  levels: FakeLevel[];
  autoLevelCapping: number;
  capper: { media: { width: number; height: number }; detectPlayerSize(): void } | undefined;
  parseManifest: (levels: FakeLevel[]) => void;
}[] = [];
jest.mock('hls.js/light', () => {
  // hls.js 1.7's size cap (cap-level-controller.ts): the lowest level (they rise by bitrate) whose
  // width or height reaches the element's longer side in device pixels, else the highest; applied
  // as autoLevelCapping whenever the size or the levels change.
  class FakeCapLevelController {
    media = { width: 0, height: 0 };
    private readonly hls: { levels: FakeLevel[]; autoLevelCapping: number };
    constructor(owner: { levels: FakeLevel[]; autoLevelCapping: number }) {
      this.hls = owner;
    }
    getMaxLevel(capLevelIndex: number): number {
      const levels = this.hls.levels.filter((_l, i) => i <= capLevelIndex);
      const side = Math.max(this.media.width, this.media.height);
      const i = levels.findIndex((l) => l.width >= side || l.height >= side);
      return i >= 0 ? i : levels.length - 1;
    }
    detectPlayerSize(): void {
      if (this.media.width <= 0 || this.hls.levels.length < 2) return;
      this.hls.autoLevelCapping = this.getMaxLevel(this.hls.levels.length - 1);
    }
  }
  class FakeHls {
    static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
    // hls.js 1.7's own defaults for the two policies a tile changes.
    static DefaultConfig = {
      capLevelController: FakeCapLevelController,
      playlistLoadPolicy: {
        default: {
          maxTimeToFirstByteMs: 10000,
          maxLoadTimeMs: 20000,
          timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
          errorRetry: { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
        },
      },
      fragLoadPolicy: {
        default: {
          maxTimeToFirstByteMs: 10000,
          maxLoadTimeMs: 120000,
          timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
          errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
        },
      },
    };
    static supported = false;
    static isSupported() {
      return FakeHls.supported;
    }
    private handlers = new Map<string, MockHlsHandler>();
    liveSyncPosition: number | null = null;
    latestLevelDetails: object | null = null;
    loadSource = jest.fn();
    attachMedia = jest.fn();
    destroy = jest.fn();
    recoverMediaError = jest.fn();
    levels: FakeLevel[] = [];
    autoLevelCapping = -1;
    capper: FakeCapLevelController | undefined;
    readonly config: { capLevelController?: typeof FakeCapLevelController };
    constructor(options: { capLevelController?: typeof FakeCapLevelController } = {}) {
      this.config = options;
      if (options.capLevelController) this.capper = new options.capLevelController(this);
      mockHlsInstances.push(this as never);
    }
    on(name: string, fn: MockHlsHandler) {
      this.handlers.set(name, fn);
    }
    fire(d: object) {
      this.handlers.get('hlsError')?.('hlsError', d);
    }
    parseManifest(levels: FakeLevel[]) {
      this.levels = levels;
      this.handlers.get('hlsManifestParsed')?.('hlsManifestParsed', { levels });
      this.capper?.detectPlayerSize();
    }
  }
  return { __esModule: true, default: FakeHls };
});

const web = jest.requireActual<typeof import('../video')>('../video.ts');
const native = jest.requireActual<typeof import('../video')>('../video.native.ts');
const FakeHls = jest.requireMock<{ default: { supported: boolean } }>('hls.js/light').default;

const URI = 'http://127.0.0.1:8787/streams/a/playlist.m3u8';

/** Drives one seam's underlying player the same way for both seams. */
interface Driver {
  create(): VideoController;
  becomeReady(width: number, height: number): void;
  breakDown(): void;
  released(): boolean;
}

let lastVideo: HTMLVideoElement | undefined;
const realCreate = document.createElement.bind(document);
beforeEach(() => {
  jest.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = realCreate(tag);
    if (tag === 'video') {
      lastVideo = el as HTMLVideoElement;
      // jsdom has no media stack: answer like a browser with HLS built in, and keep load/play quiet.
      lastVideo.canPlayType = () => 'maybe';
      lastVideo.load = () => undefined;
      lastVideo.pause = () => undefined;
      lastVideo.play = jest.fn(() => Promise.resolve());
    }
    return el;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  mockHlsInstances.length = 0;
  FakeHls.supported = false;
});

/** Lets hls.js's chunk arrive: the seam loads it on first use. */
function hlsLoaded(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setMedia(el: HTMLVideoElement, props: Record<string, unknown>) {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(el, k, { value: v, configurable: true });
}

const webDriver: Driver = {
  create: () => web.Video.createVideoController(URI),
  becomeReady(width, height) {
    setMedia(lastVideo!, { readyState: 2, videoWidth: width, videoHeight: height });
    lastVideo!.dispatchEvent(new Event('loadeddata'));
  },
  breakDown() {
    setMedia(lastVideo!, { error: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } });
    lastVideo!.dispatchEvent(new Event('error'));
  },
  released: () => lastVideo!.getAttribute('src') === null,
};

const nativeDriver: Driver = {
  create: () => native.Video.createVideoController(URI),
  becomeReady(width, height) {
    const p = MockExpoPlayer.last!;
    p.videoTrack = { size: { width, height } };
    p.status = 'readyToPlay';
    p.emit('statusChange', { status: 'readyToPlay' });
  },
  breakDown() {
    const p = MockExpoPlayer.last!;
    p.status = 'error';
    p.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
  },
  released: () => MockExpoPlayer.last!.released && MockExpoPlayer.last!.listenerCount() === 0,
};

describe.each([
  ['web', webDriver],
  ['native', nativeDriver],
])('%s video seam', (_name, driver) => {
  it('resolves once the stream is ready and then knows the video size', async () => {
    const c = driver.create();
    const init = c.initialize();
    expect(c.aspectRatio()).toBeUndefined();
    driver.becomeReady(320, 180);
    await expect(init).resolves.toBeUndefined();
    expect(c.aspectRatio()).toBeCloseTo(16 / 9);
    expect(c.initialize()).toBe(init);
  });

  it("rejects on the player's error", async () => {
    const c = driver.create();
    const init = c.initialize();
    driver.breakDown();
    await expect(init).rejects.toThrow(/error/i);
  });

  it('rejects when the stream is not ready within 15 s', async () => {
    jest.useFakeTimers();
    const c = driver.create();
    const settled = jest.fn();
    c.initialize().then(
      () => settled('ready'),
      (e: Error) => settled(e.message),
    );
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('Stream not ready within 15 s');
    // A late ready changes nothing: the screen has already shown the camera as inactive.
    driver.becomeReady(320, 180);
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of changes until released, and a release ends a pending initialisation', async () => {
    const c = driver.create();
    const listener = jest.fn();
    c.addListener(listener);
    const init = c.initialize();
    c.release();
    await expect(init).rejects.toThrow('Player released');
    expect(driver.released()).toBe(true);
    listener.mockClear();
    c.release();
    c.play();
    expect(c.isPlaying()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('web video seam', () => {
  it('starts without sound; the sound switch sets the element and tells the listeners', () => {
    const c = web.Video.createVideoController(URI);
    expect(lastVideo!.muted).toBe(true);
    expect(c.isMuted()).toBe(true);
    const listener = jest.fn();
    c.addListener(listener);
    c.setMuted(false);
    lastVideo!.dispatchEvent(new Event('volumechange'));
    expect(lastVideo!.muted).toBe(false);
    expect(c.isMuted()).toBe(false);
    expect(listener).toHaveBeenCalled();
    expect(c.autoPictureInPicture()).toBe(false);
    c.release();
  });

  it('plays the browser HLS from the address as given', async () => {
    const c = web.Video.createVideoController('http://h/a//playlist.m3u8');
    const init = c.initialize();
    expect(lastVideo!.getAttribute('src')).toBe('http://h/a//playlist.m3u8');
    expect(lastVideo!.controls).toBe(false);
    c.setLooping(false);
    expect(lastVideo!.loop).toBe(false);
    c.release();
    await expect(init).rejects.toThrow('Player released');
  });

  it('falls back to hls.js where the browser has no HLS, and fails on its fatal errors only', async () => {
    FakeHls.supported = true;
    const c = web.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    const init = c.initialize();
    await hlsLoaded();
    const [hls] = mockHlsInstances;
    expect(hls.loadSource).toHaveBeenCalledWith(URI);
    expect(hls.attachMedia).toHaveBeenCalledWith(lastVideo);
    hls.fire({ fatal: false, type: 'networkError', details: 'fragLoadTimeOut' });
    hls.fire({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(init).rejects.toThrow('HLS networkError: manifestLoadError');
    c.release();
    expect(hls.destroy).toHaveBeenCalled();
  });

  it("goes on with hls.js when the browser's own HLS gives up, still playing if asked to", async () => {
    FakeHls.supported = true;
    const c = web.Video.createVideoController(URI);
    const init = c.initialize();
    webDriver.becomeReady(320, 180);
    await init;
    c.play();
    expect(mockHlsInstances).toHaveLength(0);
    webDriver.breakDown();
    await hlsLoaded();
    const [hls] = mockHlsInstances;
    expect(hls.loadSource).toHaveBeenCalledWith(URI);
    expect(hls.attachMedia).toHaveBeenCalledWith(lastVideo);
    expect(lastVideo!.getAttribute('src')).toBeNull();
    expect(lastVideo!.play).toHaveBeenCalledTimes(2);
    // A second failure, now on hls.js, is final.
    const again = web.Video.createVideoController(URI);
    const failed = again.initialize();
    webDriver.breakDown();
    await hlsLoaded();
    mockHlsInstances[1].fire({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(failed).rejects.toThrow('HLS networkError: manifestLoadError');
    c.release();
    again.release();
  });

  it('starts no hls.js for a player released while hls.js was still loading', async () => {
    FakeHls.supported = true;
    const c = web.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    const init = c.initialize();
    c.release();
    await expect(init).rejects.toThrow('Player released');
    await hlsLoaded();
    expect(mockHlsInstances).toHaveLength(0);
  });

  it('fails with its own message where hls.js cannot be fetched, and fetches it again for the next stream', async () => {
    const hlsModule = { __esModule: true, default: FakeHls };
    let fetches = 0;
    // A fresh seam, with nothing of hls.js loaded yet.
    jest.resetModules();
    jest.doMock('hls.js/light', () => {
      fetches++;
      // A lost connection: the chunk does not arrive the first time.
      if (fetches === 1) throw new Error('Loading chunk failed');
      return hlsModule;
    });
    const seam = jest.requireActual<typeof web>('../video.ts');
    FakeHls.supported = true;
    const first = seam.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    await expect(first.initialize()).rejects.toThrow('The HLS player could not be loaded');
    const second = seam.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    void second.initialize().catch(() => undefined);
    await hlsLoaded();
    expect(fetches).toBe(2);
    expect(mockHlsInstances).toHaveLength(1);
    expect(mockHlsInstances[0].loadSource).toHaveBeenCalledWith(URI);
    first.release();
    second.release();
    jest.doMock('hls.js/light', () => hlsModule);
  });

  it('fails at once where neither the browser nor hls.js can play HLS', async () => {
    const c = web.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    await expect(c.initialize()).rejects.toThrow('This browser cannot play HLS');
  });
});

describe('native video seam', () => {
  it('opens the address as an HLS source with position updates, and reports playing', async () => {
    const c = native.Video.createVideoController(URI);
    const p = MockExpoPlayer.last!;
    expect(p.source).toEqual({ uri: URI, contentType: 'hls' });
    expect(p.timeUpdateEventInterval).toBeGreaterThan(0);
    const listener = jest.fn();
    c.addListener(listener);
    c.play();
    expect(c.isPlaying()).toBe(true);
    expect(listener).toHaveBeenCalled();
    c.setLooping(false);
    expect(p.loop).toBe(false);
  });
});

describe('native video seam: watching a live stream', () => {
  function readyPlayer() {
    const c = native.Video.createVideoController(URI);
    const p = MockExpoPlayer.last!;
    nativeDriver.becomeReady(320, 180);
    return { c, p };
  }

  it("takes positions from time updates only, never from the player's blocking currentTime", () => {
    const { c, p } = readyPlayer();
    const positions: number[] = [];
    c.addTimeListener((t) => positions.push(t));
    c.addListener(() => c.position());
    c.play();
    p.emit('timeUpdate', { currentTime: 12.5, currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: 14 });
    p.emit('timeUpdate', { currentTime: 13, currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: 14 });
    p.emit('statusChange', { status: 'loading' });
    expect(positions).toEqual([12.5, 13]);
    expect(c.position()).toBe(13);
    expect(p.currentTimeReads).toBe(0);
  });

  it('tells a pause from a wait for data, and keeps an error after the start until a reload', async () => {
    const { c, p } = readyPlayer();
    expect(c.isPaused()).toBe(true);
    c.play();
    expect(c.isPaused()).toBe(false);
    p.playing = false;
    p.emit('playingChange', { isPlaying: false });
    p.emit('statusChange', { status: 'loading' });
    expect(c.isPaused()).toBe(false);
    p.emit('statusChange', { status: 'error', error: { message: 'Unable to connect' } });
    expect(c.playbackError()).toBe('Unable to connect');

    c.reloadLive();
    expect(c.playbackError()).toBeUndefined();
    expect(p.replaced).toEqual([{ uri: URI, contentType: 'hls' }]);
    await Promise.resolve();
    expect(p.playing).toBe(true);
  });

  it('a suspended player pauses and drops its source, so nothing more is downloaded', () => {
    const { c, p } = readyPlayer();
    c.play();
    c.suspend();
    expect(p.playing).toBe(false);
    expect(p.replaced).toEqual([null]);
    c.release();
    c.reloadLive();
    c.suspend();
    expect(p.replaced).toEqual([null]);
  });

  it('offers picture in picture through its view: started by the button or on its own in the background', async () => {
    const { c } = readyPlayer();
    const listener = jest.fn();
    c.addListener(listener);
    // The native surface uses no hooks: its element tree shows what the view is given.
    const tree = native.Video.VideoSurface({ controller: c, autoPictureInPicture: true });
    const [viewElement] = (tree.props as { children: ReactElement<Record<string, unknown>>[] }).children;
    // React 19 keeps the ref among the props.
    const props = viewElement.props;
    expect(props).toMatchObject({ allowsPictureInPicture: true, startsPictureInPictureAutomatically: true, nativeControls: false });
    const view = { startPictureInPicture: jest.fn(async () => undefined) };
    (props.ref as (v: unknown) => void)(view);
    expect(c.pictureInPicture()).toEqual({ supported: true, active: false });
    c.togglePictureInPicture();
    expect(view.startPictureInPicture).toHaveBeenCalledTimes(1);
    (props.onPictureInPictureStart as () => void)();
    expect(c.pictureInPicture().active).toBe(true);
    expect(listener).toHaveBeenCalled();
    // Already in it: the button asks for nothing more.
    c.togglePictureInPicture();
    expect(view.startPictureInPicture).toHaveBeenCalledTimes(1);
    (props.onPictureInPictureStop as () => void)();
    expect(c.pictureInPicture().active).toBe(false);
    expect(c.fullscreen().supported).toBe(false);
  });
});

describe('web video seam: watching a live stream', () => {
  async function readyElement() {
    const c = web.Video.createVideoController(URI);
    const init = c.initialize();
    webDriver.becomeReady(320, 180);
    await init;
    return c;
  }

  it('reports positions from timeupdate events', async () => {
    const c = await readyElement();
    const positions: number[] = [];
    c.addTimeListener((t) => positions.push(t));
    setMedia(lastVideo!, { currentTime: 41.25 });
    lastVideo!.dispatchEvent(new Event('timeupdate'));
    expect(positions).toEqual([41.25]);
    expect(c.position()).toBe(41.25);
  });

  it('keeps an error after the start; a reload loads the playlist afresh and plays on the same engine, over the last frame', async () => {
    FakeHls.supported = false;
    // jsdom draws nothing: a 2D context that records the copy of the frame.
    const drawImage = jest.fn();
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    const c = await readyElement();
    c.play();
    webDriver.breakDown();
    // hls.js is asked first, and cannot take over here.
    await hlsLoaded();
    expect(c.playbackError()).toMatch(/Format error/);
    const el = lastVideo!;
    el.removeAttribute('src');
    c.reloadLive();
    expect(el.getAttribute('src')).toBe(URI);
    expect(c.playbackError()).toBeUndefined();
    expect(el.play).toHaveBeenCalledTimes(2);
    const still = (c as unknown as { lastFrame: { element: HTMLCanvasElement } }).lastFrame.element;
    expect(drawImage).toHaveBeenCalledWith(el, 0, 0, 320, 180);
    expect(still.style.display).toBe('block');
    el.dispatchEvent(new Event('playing'));
    expect(still.style.display).toBe('none');

    c.suspend();
    expect(el.getAttribute('src')).toBeNull();
    c.release();
  });

  it('on hls.js a reload is a fresh hls.js load, and a suspend ends its downloads', async () => {
    FakeHls.supported = true;
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const c = web.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    void c.initialize().catch(() => undefined);
    await hlsLoaded();
    const [first] = mockHlsInstances;
    first.fire({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    expect(c.playbackError()).toBe('HLS networkError: levelLoadError');
    c.reloadLive();
    expect(first.destroy).toHaveBeenCalled();
    expect(c.playbackError()).toBeUndefined();
    await hlsLoaded();
    expect(mockHlsInstances).toHaveLength(2);
    expect(mockHlsInstances[1].loadSource).toHaveBeenCalledWith(URI);
    c.suspend();
    expect(mockHlsInstances[1].destroy).toHaveBeenCalled();
    // Stopped again before hls.js is back for the next load: that load is dropped.
    c.reloadLive();
    c.suspend();
    await hlsLoaded();
    expect(mockHlsInstances).toHaveLength(2);
    c.release();
  });

  it("lets hls.js mend a fatal decoding error itself, but not twice within 10 s", async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    FakeHls.supported = true;
    const c = web.Video.createVideoController(URI);
    lastVideo!.canPlayType = () => '';
    void c.initialize().catch(() => undefined);
    await hlsLoaded();
    const [hls] = mockHlsInstances;
    const decoding = { fatal: true, type: 'mediaError', details: 'bufferAppendError' };
    hls.fire(decoding);
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(1);
    expect(c.playbackError()).toBeUndefined();
    now.mockReturnValue(1_009_000);
    hls.fire(decoding);
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(1);
    expect(c.playbackError()).toBe('HLS mediaError: bufferAppendError');
    c.release();
  });

  it("picture in picture where the browser has it, through the element's own request", async () => {
    const c = await readyElement();
    expect(c.pictureInPicture().supported).toBe(false);
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true });
    const request = jest.fn(() => Promise.resolve({}));
    Object.defineProperty(lastVideo!, 'requestPictureInPicture', { value: request, configurable: true });
    try {
      expect(c.pictureInPicture()).toEqual({ supported: true, active: false });
      c.togglePictureInPicture();
      expect(request).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, 'pictureInPictureEnabled');
      c.release();
    }
  });
});

describe('a view sized to its variant', () => {
  const LOW = { width: 320, height: 180, bitrate: 114_000 };
  const HIGH = { width: 640, height: 360, bitrate: 540_000 };

  describe('on the web: hls.js with capLevelToPlayerSize, and the bitrate limit on top', () => {
    async function capped() {
      FakeHls.supported = true;
      const c = web.Video.createVideoController(URI, { capToView: true });
      // The browser plays HLS itself, and still hls.js is the engine: only it takes a cap.
      void c.initialize().catch(() => undefined);
      await hlsLoaded();
      const [hls] = mockHlsInstances;
      return { c, hls, el: lastVideo! };
    }

    it('plays muted on hls.js, capped to the element, from the lowest level', async () => {
      const { hls, el } = await capped();
      expect(el.muted).toBe(true);
      expect(el.getAttribute('src')).toBeNull();
      expect(hls.loadSource).toHaveBeenCalledWith(URI);
      expect(hls.config).toMatchObject({ capLevelToPlayerSize: true, startLevel: 0 });
    });

    it('gives a failing playlist or segment back to LiveWatch after a quick retry, keeping the other limits', async () => {
      const { hls } = await capped();
      const policies = hls.config as { playlistLoadPolicy: { default: object }; fragLoadPolicy: { default: object } };
      expect(policies.playlistLoadPolicy.default).toEqual({
        maxTimeToFirstByteMs: 10000,
        maxLoadTimeMs: 20000,
        timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1000 },
      });
      expect(policies.fragLoadPolicy.default).toMatchObject({ maxLoadTimeMs: 120000, errorRetry: { maxNumRetry: 2 } });
    });

    it.each([
      ['a small element, no limit', 300, undefined, 0],
      ['a large element, no limit', 600, undefined, 1],
      ['a large element within a share of the grid', 600, 135_000, 0],
      ['a large element with a share above the top', 600, 1_000_000, 1],
      ['a small element with a share below every level', 300, 1, 0],
    ])('%s', async (_what, elementWidth, cap, level) => {
      const { c, hls } = await capped();
      hls.capper!.media = { width: elementWidth, height: (elementWidth * 9) / 16 };
      c.setBitrateCap(cap);
      hls.parseManifest([LOW, HIGH]);
      expect(hls.autoLevelCapping).toBe(level);
      expect(c.variants()).toEqual([LOW, HIGH]);
    });

    it('a new share applies at once, and lifting it gives the size cap back', async () => {
      const { c, hls } = await capped();
      hls.capper!.media = { width: 600, height: 338 };
      hls.parseManifest([LOW, HIGH]);
      expect(hls.autoLevelCapping).toBe(1);
      c.setBitrateCap(200_000);
      expect(hls.autoLevelCapping).toBe(0);
      c.setBitrateCap(undefined);
      expect(hls.autoLevelCapping).toBe(1);
    });

    it('where hls.js cannot run, plays on the browser HLS without a cap', async () => {
      FakeHls.supported = false;
      const c = web.Video.createVideoController(URI, { capToView: true });
      void c.initialize().catch(() => undefined);
      await hlsLoaded();
      expect(lastVideo!.getAttribute('src')).toBe(URI);
      expect(c.variants()).toEqual([]);
    });

    it('a tile offers no picture in picture, not even in the browser\'s menu', async () => {
      Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true });
      const c = web.Video.createVideoController(URI, { capToView: true, pictureInPicture: false });
      lastVideo!.requestPictureInPicture = jest.fn();
      expect(lastVideo!.disablePictureInPicture).toBe(true);
      expect(c.pictureInPicture().supported).toBe(false);
      c.togglePictureInPicture();
      expect(lastVideo!.requestPictureInPicture).not.toHaveBeenCalled();
      Object.defineProperty(document, 'pictureInPictureEnabled', { value: undefined, configurable: true });
    });

    it('the camera screen keeps the browser HLS', () => {
      const c = web.Video.createVideoController(URI);
      void c.initialize().catch(() => undefined);
      expect(lastVideo!.getAttribute('src')).toBe(URI);
      expect(lastVideo!.disablePictureInPicture).not.toBe(true);
    });
  });

  describe("on the phones: a track of expo-video's own list, played from that track's playlist", () => {
    // Render the native surface, so its layout gives the size in device pixels (jest-expo's
    // PixelRatio is 2).
    const { render, fireEvent } = jest.requireActual<typeof import('@testing-library/react-native')>('@testing-library/react-native');
    const TRACKS = [
      { id: '0', url: 'http://h/streams/a/360p.m3u8', size: { width: 640, height: 360 }, peakBitrate: 540_000, averageBitrate: 400_000, bitrate: 540_000 },
      { id: '1', url: 'http://h/streams/a/180p.m3u8', size: { width: 320, height: 180 }, peakBitrate: 114_000, averageBitrate: 90_000, bitrate: 114_000 },
    ];

    function capped() {
      const c = native.Video.createVideoController(URI, { capToView: true });
      const p = MockExpoPlayer.last!;
      const view = render(native.Video.VideoSurface({ controller: c, testID: 'tile' }));
      const layout = (width: number, height: number) =>
        fireEvent(view.getByTestId('tile'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
      return { c, p, layout };
    }
    const lastSource = (p: MockExpoPlayer) => p.replaced[p.replaced.length - 1];

    it('once the multivariant playlist is loaded, plays the lowest track that covers the view', () => {
      const { c, p, layout } = capped();
      expect(p.muted).toBe(true);
      layout(150, 84);
      expect(p.replaceAsync).not.toHaveBeenCalled();
      p.emit('sourceLoad', { availableVideoTracks: TRACKS });
      expect(lastSource(p)).toEqual({ uri: TRACKS[1].url, contentType: 'hls' });
      expect(c.variants()).toEqual([HIGH, LOW].map((v) => ({ ...v })));
      // A larger view (300 x 169 points is 600 x 338 pixels) needs the upper track.
      layout(300, 169);
      expect(lastSource(p)).toEqual({ uri: TRACKS[0].url, contentType: 'hls' });
      // The variant's own playlist lists only itself: the choice stays.
      p.emit('sourceLoad', { availableVideoTracks: [{ ...TRACKS[0], url: null }] });
      expect(p.replaced).toHaveLength(2);
    });

    it("the grid's share takes it lower; out of sight the choice waits for the next reload", () => {
      const { c, p, layout } = capped();
      layout(300, 169);
      p.emit('sourceLoad', { availableVideoTracks: TRACKS });
      expect(lastSource(p)).toEqual({ uri: TRACKS[0].url, contentType: 'hls' });
      c.setBitrateCap(135_000);
      expect(lastSource(p)).toEqual({ uri: TRACKS[1].url, contentType: 'hls' });
      c.suspend();
      expect(lastSource(p)).toBeNull();
      c.setBitrateCap(undefined);
      expect(lastSource(p)).toBeNull();
      c.reloadLive();
      expect(lastSource(p)).toEqual({ uri: TRACKS[0].url, contentType: 'hls' });
    });

    it('a tile has no picture in picture where the phone has it', () => {
      const c = native.Video.createVideoController(URI, { capToView: true, pictureInPicture: false });
      expect(c.pictureInPicture().supported).toBe(false);
      expect(native.Video.createVideoController(URI).pictureInPicture().supported).toBe(true);
    });

    it('a stream with one track, and a player not sized to its view, keep the address they were given', () => {
      const { p, layout } = capped();
      layout(150, 84);
      p.emit('sourceLoad', { availableVideoTracks: [TRACKS[0]] });
      expect(p.replaceAsync).not.toHaveBeenCalled();
      const plain = native.Video.createVideoController(URI);
      const q = MockExpoPlayer.last!;
      q.emit('sourceLoad', { availableVideoTracks: TRACKS });
      plain.setBitrateCap(1);
      expect(q.replaceAsync).not.toHaveBeenCalled();
    });
  });
});

describe('the live window each seam reports', () => {
  const update = (p: MockExpoPlayer, currentTime: number, currentOffsetFromLive: number | null) =>
    p.emit('timeUpdate', { currentTime, currentLiveTimestamp: null, currentOffsetFromLive, bufferedPosition: currentTime + 4 });

  function playingNative() {
    const c = native.Video.createVideoController(URI);
    const p = MockExpoPlayer.last!;
    nativeDriver.becomeReady(320, 180);
    c.play();
    return { c, p };
  }

  describe('Android', () => {
    let os: typeof Platform.OS;
    beforeEach(() => {
      os = Platform.OS;
      Platform.OS = 'android';
    });
    afterEach(() => {
      Platform.OS = os;
    });

    it('a dated playlist: the window from 0 to its length, the edge where the load began to play, held as the window moves on', () => {
      const { c, p } = playingNative();
      expect(c.liveWindow()).toBeUndefined();
      p.isLive = true;
      p.duration = 1800;
      // A fresh load: 6 s before the window's end, 7 s from live by the clock.
      update(p, 1794, 7);
      expect(c.liveWindow()).toEqual({ start: 0, edge: 1794, position: 1794, event: false });
      // The window moves on a segment: the position drops back with it, the offset holds.
      update(p, 1792.5, 7);
      expect(c.liveWindow()).toEqual({ start: 0, edge: 1792.5, position: 1792.5, event: false });
      // 30 s back by `currentTime`, read from there until the next time update.
      c.seekTo(1762.5);
      expect(p.seeks).toEqual([1762.5]);
      expect(c.liveWindow()).toMatchObject({ edge: 1792.5, position: 1762.5 });
      update(p, 1763, 37);
      expect(c.liveWindow()).toMatchObject({ edge: 1793, position: 1763 });
      expect(p.currentTimeReads).toBe(0);
    });

    it('no dates: the edge from the window\'s end; a reload measures it afresh', () => {
      const { c, p } = playingNative();
      p.isLive = true;
      p.duration = 120;
      update(p, 114, null);
      expect(c.liveWindow()).toEqual({ start: 0, edge: 114, position: 114, event: false });
      c.reloadLive();
      update(p, 116, null);
      expect(c.liveWindow()?.edge).toBe(116);
      // An error resets expo-video's playback info: no window then.
      p.duration = 0;
      expect(c.liveWindow()).toBeUndefined();
    });
  });

  describe('web', () => {
    it('hls.js: from its playlist\'s oldest segment to its live sync position', async () => {
      FakeHls.supported = true;
      const c = web.Video.createVideoController(URI);
      lastVideo!.canPlayType = () => '';
      void c.initialize().catch(() => undefined);
      await hlsLoaded();
      const hls = mockHlsInstances[0] as unknown as { liveSyncPosition: number | null; latestLevelDetails: object | null };
      expect(c.liveWindow()).toBeUndefined();
      hls.latestLevelDetails = { live: true, fragments: [{}], fragmentStart: 30, type: null };
      hls.liveSyncPosition = 1824;
      setMedia(lastVideo!, { currentTime: 1800 });
      expect(c.liveWindow()).toEqual({ start: 30, edge: 1824, position: 1800, event: false });
      hls.latestLevelDetails = { live: true, fragments: [{}], fragmentStart: 0, type: 'EVENT' };
      expect(c.liveWindow()?.event).toBe(true);
      // A recording that has ended is no live window.
      hls.latestLevelDetails = { live: false, fragments: [{}], fragmentStart: 0, type: 'VOD' };
      expect(c.liveWindow()).toBeUndefined();
      c.release();
    });

    it("the browser's own HLS: its seekable range, with the edge where a fresh load began to play", () => {
      const c = web.Video.createVideoController(URI);
      void c.initialize().catch(() => undefined);
      const ranges = (start: number, end: number) => ({ length: 1, start: () => start, end: () => end });
      setMedia(lastVideo!, { duration: Infinity, seekable: ranges(100, 1906) });
      Object.defineProperty(lastVideo!, 'currentTime', { value: 1900, writable: true, configurable: true });
      lastVideo!.dispatchEvent(new Event('playing'));
      expect(c.liveWindow()).toEqual({ start: 100, edge: 1900, position: 1900, event: false });
      c.seekTo(1870);
      expect(lastVideo!.currentTime).toBe(1870);
      // A finite duration: a recording, not a live window.
      setMedia(lastVideo!, { duration: 600 });
      expect(c.liveWindow()).toBeUndefined();
      c.release();
    });

    it("a browser whose own HLS hides a long window hands the stream to hls.js; a short one stays", async () => {
      FakeHls.supported = true;
      const playlist = (n: number) => ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...Array.from({ length: n }, (_, i) => `#EXTINF:2.000,\nseg${i}.ts`)].join('\n');
      const bodies: Record<string, string> = { long: playlist(900), short: playlist(4) };
      const fetched: string[] = [];
      const realFetch = global.fetch;
      global.fetch = jest.fn(async (url: string | URL | Request) => {
        const u = String(url);
        fetched.push(u);
        // jsdom has no TextEncoder.
        const body = new Uint8Array(Buffer.from(bodies[u.includes('long') ? 'long' : 'short'], 'latin1'));
        return { status: 200, headers: { get: () => 'application/vnd.apple.mpegurl' }, arrayBuffer: async () => body.buffer } as unknown as Response;
      }) as typeof fetch;
      try {
        for (const [name, switches] of [['long', true], ['short', false]] as const) {
          mockHlsInstances.length = 0;
          const c = web.Video.createVideoController(`http://h/streams/${name}/playlist.m3u8`);
          void c.initialize().catch(() => undefined);
          setMedia(lastVideo!, { duration: Infinity, seekable: { length: 0 } });
          lastVideo!.dispatchEvent(new Event('loadedmetadata'));
          // Once only per player.
          lastVideo!.dispatchEvent(new Event('loadedmetadata'));
          await new Promise((r) => setTimeout(r, 10));
          await hlsLoaded();
          expect([name, mockHlsInstances.length]).toEqual([name, switches ? 1 : 0]);
          c.release();
        }
        expect(fetched).toEqual(['http://h/streams/long/playlist.m3u8', 'http://h/streams/short/playlist.m3u8']);
      } finally {
        global.fetch = realFetch;
      }
    });
  });
});

describe('web video seam: no video before the first play', () => {
  const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000,\nseg0.ts\n';
  const realFetch = global.fetch;
  let replies: Record<string, { status: number; body: string } | 'refused'>;
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    replies = {};
    global.fetch = jest.fn(async (url: string | URL | Request) => {
      const u = String(url);
      fetched.push(u);
      const reply = replies[u];
      if (reply === undefined || reply === 'refused') throw new TypeError('Failed to fetch');
      // jsdom has no TextEncoder.
      const body = new Uint8Array(Buffer.from(reply.body, 'latin1'));
      return { status: reply.status, headers: { get: () => 'application/vnd.apple.mpegurl' }, arrayBuffer: async () => body.buffer } as unknown as Response;
    }) as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  it.each([
    ['the browser HLS', 'maybe'],
    ['hls.js', ''],
  ])('on %s: ready once the playlist answers, with nothing loaded; the first play loads and plays', async (_engine, canPlay) => {
    FakeHls.supported = true;
    const uri = 'http://h/streams/live/playlist.m3u8';
    replies[uri] = { status: 200, body: PLAYLIST };
    const c = web.Video.createVideoController(uri, { mediaOnPlay: true });
    const el = lastVideo!;
    el.canPlayType = () => canPlay as CanPlayTypeResult;
    expect(el.preload).toBe('none');
    await c.initialize();
    await hlsLoaded();
    expect(fetched).toEqual([uri]);
    expect(el.getAttribute('src')).toBeNull();
    expect(mockHlsInstances).toHaveLength(0);

    c.play();
    await hlsLoaded();
    if (canPlay === '') {
      expect(mockHlsInstances).toHaveLength(1);
      expect((mockHlsInstances[0] as unknown as { loadSource: jest.Mock }).loadSource).toHaveBeenCalledWith(uri);
    } else {
      expect(el.getAttribute('src')).toBe(uri);
    }
    expect(el.play).toHaveBeenCalled();
    c.release();
  });

  it.each([
    ['answers 503', { status: 503, body: 'Service Unavailable' }],
    ['answers something that is no playlist', { status: 200, body: '<html></html>' }],
    ['cannot be reached', 'refused' as const],
  ])('fails before any play where the playlist %s, having loaded no video', async (_what, reply) => {
    const uri = 'http://h/streams/dead/playlist.m3u8';
    replies[uri] = reply;
    const c = web.Video.createVideoController(uri, { mediaOnPlay: true });
    await expect(c.initialize()).rejects.toThrow(web.VideoInitError);
    expect(lastVideo!.getAttribute('src')).toBeNull();
    c.release();
  });

  it('without the option, loads the stream itself at once, as before', () => {
    const c = web.Video.createVideoController(URI);
    void c.initialize().catch(() => undefined);
    expect(lastVideo!.getAttribute('src')).toBe(URI);
    expect(lastVideo!.preload).toBe('auto');
    expect(fetched).toEqual([]);
    c.release();
  });
});
