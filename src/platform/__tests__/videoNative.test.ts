// video.native.ts itself, loaded as iOS and as Android, over expo-video's player as each system
// tells a live stream (fakes/expoVideoPlayer.ts, written from expo-video's sources), the stream's
// playlists served through the HTTP seam, and our audio-session module as its Swift source
// defines it (modules/audio-session/ios/AudioSessionModule.swift: releaseAsync, and the
// onInterruption event with `began`).
import { FakeExpoPlayer, HOLD_BACK_S, SEGMENT_S, StreamWorld, type FakeStream, type FakeVariant } from './fakes/expoVideoPlayer';
import type { VideoController } from '../videoCommon';

type Os = 'ios' | 'android';

/**
 * The address each test gives the controller. A player source with another uri means the
 * controller has picked a variant's own playlist.
 */
const URL = 'http://127.0.0.1:8861/streams/7/playlist.m3u8';
/**
 * Builds one rung of the ladder. The extra fields are spread last, so they override the defaults.
 */
const variant = (name: string, width: number, height: number, bitrate: number, extra: Partial<FakeVariant> = {}): FakeVariant => ({
  url: `http://127.0.0.1:8861/streams/7/${name}.m3u8`,
  width,
  height,
  bitrate,
  ...extra,
});
/**
 * The caps in the tests are chosen around these bitrates: 600_000 lies between LOW and SD,
 * 1_100_000 between SD and HD.
 */
const HD = variant('720p', 1280, 720, 3_000_000);
const SD = variant('360p', 640, 360, 800_000);
// The same size for less, in a codec a phone may lack.
const SD_HEVC = variant('360p-hevc', 640, 360, 500_000, { codecs: 'hvc1.1.6.L90.B0', isSupported: false });
const LOW = variant('180p', 320, 180, 200_000);

/**
 * Loads a private copy of the module under test for one system and one stream. The fakes share a
 * single world, so the player and the HTTP seam describe the same stream. The returned functions
 * let a test reach the player and raise system events.
 */
function load(os: Os, stream: FakeStream) {
  const world = new StreamWorld(stream);
  // Filled by the module's own addListener calls and emptied by their remove, so interrupt()
  // reaches whoever is subscribed at that moment.
  const interruptions = new Set<(e: { began: boolean }) => void>();
  let seam!: typeof import('../video.native');
  // Runs twice: once for the shared react-native, once inside isolateModules, where requiring it
  // again yields a fresh Platform object that the first call did not touch. The properties stay
  // configurable so that afterEach can put the real ones back.
  const pretend = () => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: os === 'ios' ? '18.0' : 34, configurable: true });
  };
  pretend();
  jest.isolateModules(() => {
    pretend();
    // doMock is not hoisted as jest.mock is, so these factories may close over os and world. They
    // must be registered before the module is required below.
    jest.doMock('expo-video', () => ({
      createVideoPlayer: (source: { uri: string } | null) => new FakeExpoPlayer(os, world, source),
      isPictureInPictureSupported: () => true,
      VideoView: () => null,
    }));
    jest.doMock('expo', () => ({
      // Android gets null here, so the module has to manage without the audio session and learn of
      // interruptions from the player alone.
      requireOptionalNativeModule: (name: string) =>
        name === 'HorizlyAudioSession' && os === 'ios'
          ? {
              releaseAsync: async () => true,
              addListener: (event: string, fn: (e: { began: boolean }) => void) => {
                if (event === 'onInterruption') interruptions.add(fn);
                return { remove: () => interruptions.delete(fn) };
              },
            }
          : null,
    }));
    jest.doMock('../http', () => ({
      createHttpClient: () => ({
        get: async (url: string) => {
          const text = world.playlistText(url);
          // A url the world has no playlist for answers 404 with an empty body. latin1 turns each
          // character into one byte.
          return { status: text === undefined ? 404 : 200, contentType: 'application/vnd.apple.mpegurl', body: Uint8Array.from(Buffer.from(text ?? '', 'latin1')) };
        },
        post: async () => ({ status: 405, contentType: null, body: new Uint8Array() }),
        close: () => undefined,
      }),
    }));
    // Required last, when the mocks stand, and by its full file name, so that module resolution
    // cannot settle on another platform's file.
    seam = jest.requireActual('../video.native.ts');
  });
  // Looks up the newest player at call time, as none exists until a test creates a controller.
  // Before that it returns undefined.
  const player = () => FakeExpoPlayer.all[FakeExpoPlayer.all.length - 1];
  const interrupt = (began: boolean) => {
    // Walks a copy, so a listener that subscribes or unsubscribes while being told does not change
    // who hears this event.
    for (const fn of [...interruptions]) fn({ began });
  };
  return { world, seam, player, interrupt };
}

const { Platform: realPlatform } = jest.requireActual<typeof import('react-native')>('react-native');
/**
 * The whole descriptor is kept, not just the value, so a getter would be restored as a getter. It
 * is read at load, before a test has replaced it.
 */
const realOs = Object.getOwnPropertyDescriptor(realPlatform, 'OS')!;
const realVersion = Object.getOwnPropertyDescriptor(realPlatform, 'Version')!;
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // player() takes the last entry, so players from an earlier test must not linger here.
  FakeExpoPlayer.all = [];
});
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(realPlatform, 'OS', realOs);
  Object.defineProperty(realPlatform, 'Version', realVersion);
});

/**
 * The async variant also lets promise callbacks run between timers, which the awaited playlist
 * fetches need.
 */
const later = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Seconds between the live edge and the position; negative if playback is ahead of the edge, hence
 * Math.abs in the checks. Throws when there is no window, rather than letting NaN into a
 * comparison.
 */
const behind = (c: VideoController) => {
  const w = c.liveWindow();
  if (w === undefined) throw new Error('no window');
  return w.edge - w.position;
};

describe.each<Os>(['ios', 'android'])('%s', (os) => {
  const dated: FakeStream = { url: URL, window: 1800, dated: true, variants: [] };

  test('a dated window: no edge before the load plays; then the edge where a fresh load plays, a way back, and the edge again', async () => {
    const { seam } = load(os, dated);
    const c = seam.Video.createVideoController(URL);
    c.play();
    expect(c.liveWindow()).toBeUndefined();
    // Ready and playing, but no time update yet: where this load stands against live is unknown.
    await later(400);
    expect(c.isPlaying()).toBe(true);
    expect(c.liveWindow()).toBeUndefined();
    await later(2_600);
    expect(Math.abs(behind(c))).toBeLessThanOrEqual(0.5);
    const w = c.liveWindow()!;
    // The edge sits behind the end of the playlist by the hold-back, so the usable window may be
    // shorter than 1800 s by that much and one segment.
    expect(w.edge - w.start).toBeGreaterThanOrEqual(1800 - HOLD_BACK_S - SEGMENT_S);
    expect(w.event).toBe(false);
    await later(20_000);
    expect(Math.abs(behind(c))).toBeLessThanOrEqual(SEGMENT_S);
    c.seekTo(c.liveWindow()!.edge - 30);
    expect(behind(c)).toBeCloseTo(30, 0);
    // Edge and position both move on by about ten seconds, so the distance should still be about
    // 30.
    await later(10_000);
    expect(Math.abs(behind(c) - 30)).toBeLessThanOrEqual(SEGMENT_S);
    c.reloadLive();
    await later(3_000);
    expect(Math.abs(behind(c))).toBeLessThanOrEqual(SEGMENT_S);
    c.release();
  });

  test('a grid tile: a variant the phone decodes, a reload heard by the watch, and no flapping as the cap wanders', async () => {
    const { seam, player } = load(os, { ...dated, variants: [HD, SD_HEVC, SD, LOW] });
    const c = seam.Video.createVideoController(URL, { capToView: true, pictureInPicture: false });
    // The times themselves are not checked, just how many reloads were told.
    const own: number[] = [];
    c.addReloadListener(() => own.push(Date.now()));
    c.setBitrateCap(600_000);
    c.play();
    await later(1_000);
    const p = player();
    // HEVC: every iPhone decodes it (expo-video says isSupported there), and its rung is the one
    // within the share; an Android phone without the decoder says not, and never plays it.
    const first = os === 'ios' ? SD_HEVC : LOW;
    expect(p.sources.at(-1)).toEqual({ uri: first.url, contentType: 'hls' });
    expect(own).toHaveLength(1);
    expect(c.variants().some((v) => v.bitrate === SD_HEVC.bitrate)).toBe(os === 'ios');
    // These caps stay below SD's 800_000 and above the rung in use (500_000 on iOS, 200_000 on
    // Android), so no other rung becomes the right one.
    for (const cap of [590_000, 640_000, 560_000, 610_000]) c.setBitrateCap(cap);
    expect(own).toHaveLength(1);
    // A share that clears the next rung by the margin: up.
    c.setBitrateCap(1_100_000);
    expect(p.sources.at(-1)).toEqual({ uri: SD.url, contentType: 'hls' });
    expect(own).toHaveLength(2);
    await later(1_000);
    expect(c.isPlaying()).toBe(true);
    c.release();
  });

  test('a view resized within what its variant covers reloads nothing; past it, one reload', async () => {
    const { seam, player } = load(os, { ...dated, variants: [HD, SD, LOW] });
    const c = seam.Video.createVideoController(URL, { capToView: true, pictureInPicture: false });
    // What VideoSurface's layout tells the phone's controller, in device pixels.
    const view = c as VideoController & { setViewSize(size: { width: number; height: number }): void };
    // setViewSize is not part of the shared VideoController type, hence the cast.
    const own: number[] = [];
    c.addReloadListener(() => own.push(Date.now()));
    // Too large for LOW at 320 by 180, while SD at 640 by 360 covers it. Set before play, so the
    // first choice already knows the size.
    view.setViewSize({ width: 600, height: 338 });
    c.play();
    await later(1_000);
    const p = player();
    expect(p.sources.at(-1)).toEqual({ uri: SD.url, contentType: 'hls' });
    expect(own).toHaveLength(1);
    const sources = p.sources.length;
    // The last size equals SD exactly and still counts as covered; the 400 wide one is still too
    // large for LOW.
    for (const size of [{ width: 620, height: 349 }, { width: 400, height: 225 }, { width: 640, height: 360 }]) view.setViewSize(size);
    expect(p.sources).toHaveLength(sources);
    expect(own).toHaveLength(1);
    view.setViewSize({ width: 1000, height: 563 });
    expect(p.sources.at(-1)).toEqual({ uri: HD.url, contentType: 'hls' });
    expect(own).toHaveLength(2);
    // A cap just under a rung goes down at once; back up only past the margin.
    c.setBitrateCap(790_000);
    expect(p.sources.at(-1)).toEqual({ uri: LOW.url, contentType: 'hls' });
    // 820_000 exceeds SD's 800_000 by just 2.5 percent, which is within the margin, so LOW stays.
    // 1_100_000 exceeds it by 37.5 percent and moves up, though not to HD, which needs 3_000_000.
    c.setBitrateCap(820_000);
    expect(p.sources.at(-1)).toEqual({ uri: LOW.url, contentType: 'hls' });
    expect(own).toHaveLength(3);
    c.setBitrateCap(1_100_000);
    expect(p.sources.at(-1)).toEqual({ uri: SD.url, contentType: 'hls' });
    expect(own).toHaveLength(4);
    c.release();
  });

  test('audio as a rendition of its own: the whole stream plays, whatever the cap', async () => {
    const { seam, player } = load(os, { ...dated, variants: [HD, SD, LOW], separateAudio: true });
    const c = seam.Video.createVideoController(URL, { capToView: true, pictureInPicture: false });
    // Below even LOW's 200_000, and later far above HD's bitrate, so a controller that followed
    // the cap would have switched.
    c.setBitrateCap(100_000);
    c.play();
    await later(2_000);
    c.setBitrateCap(5_000_000);
    c.setBitrateCap(100_000);
    await later(1_000);
    // A variant's playlist alone would have no sound when audio is a separate rendition. Null
    // sources are let through, since they load nothing.
    expect(player().sources.filter((s) => s !== null && s.uri !== URL)).toEqual([]);
    expect(c.isPlaying()).toBe(true);
    c.release();
  });

  test('picture in picture asked for by a tap stays "asked" until its window says it opened, or the request fails', async () => {
    const { seam } = load(os, dated);
    const c = seam.Video.createVideoController(URL);
    const native = c as VideoController & { view: unknown; setPictureInPicture(active: boolean): void };
    let fail: (e: Error) => void = () => undefined;
    // This promise never resolves, so the request stays open until the window reports or the test
    // calls fail. A second toggle makes a new promise and points fail at that one.
    native.view = { startPictureInPicture: () => new Promise<void>((_resolve, reject) => (fail = reject)) };
    c.play();
    await later(1_000);
    expect(c.pictureInPictureAsked()).toBe(false);
    c.togglePictureInPicture();
    expect(c.pictureInPictureAsked()).toBe(true);
    native.setPictureInPicture(true);
    expect(c.pictureInPictureAsked()).toBe(false);
    native.setPictureInPicture(false);
    c.togglePictureInPicture();
    fail(new Error('not allowed'));
    // Advancing by zero still lets the rejection reach its handler.
    await later(0);
    expect(c.pictureInPictureAsked()).toBe(false);
    c.release();
  });
});

describe('system interruptions', () => {
  test('iOS: the audio session interruption is told by our module; it ends when the system says so', async () => {
    const { seam, player, interrupt } = load('ios', { url: URL, window: 120, dated: true, variants: [] });
    const c = seam.Video.createVideoController(URL);
    c.play();
    await later(1_000);
    // The player and the audio session each get their own signal, both when the interruption
    // begins and when it ends.
    player().interruption(true);
    interrupt(true);
    expect(c.interrupted()).toBe(true);
    // The app's own play does not end it: only the system's word.
    c.play();
    expect(c.interrupted()).toBe(true);
    player().interruption(false);
    interrupt(false);
    expect(c.interrupted()).toBe(false);
    // The end of an interruption does not resume playback by itself; the reload below does.
    expect(c.isPlaying()).toBe(false);
    c.reloadLive();
    await later(1_000);
    expect(c.isPlaying()).toBe(true);
    c.release();
  });

  test('Android: a player with sound paused by the player itself is interrupted until the app plays it again; its own pause is not', async () => {
    const { seam, player } = load('android', { url: URL, window: 120, dated: true, variants: [] });
    const c = seam.Video.createVideoController(URL);
    c.play();
    // Unmuted on purpose: the case under test is a player with sound.
    c.setMuted(false);
    await later(1_000);
    player().systemPause();
    expect(c.interrupted()).toBe(true);
    // Checked without advancing the clock: asking for the reload ends the interruption at once,
    // before the new item plays.
    c.reloadLive();
    expect(c.interrupted()).toBe(false);
    await later(1_000);
    expect(c.isPlaying()).toBe(true);
    // The old item's stop as a reload replaces it, and the app's own suspend: none is an interruption.
    c.reloadLive();
    expect(c.interrupted()).toBe(false);
    await later(1_000);
    expect(c.interrupted()).toBe(false);
    c.suspend();
    expect(c.interrupted()).toBe(false);
    // Paused for another app, then playing again (the picture-in-picture window's play): over.
    c.reloadLive();
    await later(1_000);
    player().systemPause();
    expect(c.interrupted()).toBe(true);
    // Called on the player, past the controller, so the controller has to notice the change from
    // the player's own events.
    player().play();
    expect(c.interrupted()).toBe(false);
    c.release();
  });
});

describe('an EVENT playlist on Android', () => {
  test.each([
    ['with dates', true],
    ['without dates', false],
  ])('%s: the live edge follows the growing window, though `duration` stays as it was at ready', async (_name, isDated) => {
    const { seam, player } = load('android', { url: URL, window: 'event', eventSoFar: 120, dated: isDated, variants: [] });
    const c = seam.Video.createVideoController(URL);
    c.play();
    await later(3_000);
    const first = c.liveWindow()!;
    expect(first.event).toBe(true);
    expect(Math.abs(first.edge - first.position)).toBeLessThanOrEqual(0.5);
    // Kept to prove below that duration did not move, so the growth of the edge must come from
    // elsewhere.
    const staleDuration = player().duration;
    await later(90_000);
    expect(player().duration).toBe(staleDuration);
    const w = c.liveWindow()!;
    // An EVENT playlist drops no segments, so its start stays at zero while the edge grows.
    expect(w.start).toBe(0);
    // 90 s pass, but the playlist grows a segment at a time, so the edge may lag by one.
    expect(w.edge - first.edge).toBeGreaterThanOrEqual(90 - SEGMENT_S);
    expect(Math.abs(behind(c))).toBeLessThanOrEqual(SEGMENT_S);
    c.seekTo(w.edge - 30);
    await later(1_000);
    expect(Math.abs(behind(c) - 30)).toBeLessThanOrEqual(SEGMENT_S);
    c.release();
  });
});
