// The native video seam as it behaves on each system: its sound against expo-video's audio rules
// (see fakes/expoVideoAudio.ts), with the user's music playing in another app, and when it asks
// for picture in picture without a tap.
import { AudioWorld, type AudioPlayer, type MixingMode } from './fakes/expoVideoAudio';
import type { VideoController } from '../videoCommon';

/** expo-video's player as far as sound goes: every change goes to the audio rules. */
class SoundPlayer implements AudioPlayer {
  private state = { playing: false, muted: false, audioMixingMode: 'auto' as MixingMode };
  timeUpdateEventInterval = 0;
  loop = false;
  videoTrack = null;
  constructor(private readonly world: AudioWorld) {
    this.state.audioMixingMode = world.defaultMode();
    world.register(this);
  }
  get playing() {
    return this.state.playing;
  }
  set playing(v: boolean) {
    this.state.playing = v;
  }
  get muted() {
    return this.state.muted;
  }
  set muted(v: boolean) {
    this.state.muted = v;
    this.world.changed(this, 'muted');
  }
  get audioMixingMode() {
    return this.state.audioMixingMode;
  }
  set audioMixingMode(v: MixingMode) {
    this.state.audioMixingMode = v;
    this.world.changed(this, 'mode');
  }
  private readonly handlers = new Map<string, Set<(payload: Record<string, unknown>) => void>>();
  addListener(name: string, fn: (payload: Record<string, unknown>) => void) {
    const set = this.handlers.get(name) ?? new Set();
    set.add(fn);
    this.handlers.set(name, set);
    return { remove: () => set.delete(fn) };
  }
  /** expo-video sends playingChange whenever isPlaying changes. */
  private setPlaying(playing: boolean) {
    const was = this.state.playing;
    this.state.playing = playing;
    this.world.changed(this, 'playing');
    if (was !== playing) for (const fn of this.handlers.get('playingChange') ?? []) fn({ isPlaying: playing, oldIsPlaying: was });
  }
  play() {
    this.setPlaying(true);
  }
  pause() {
    this.setPlaying(false);
  }
  replaceAsync(source: unknown) {
    if (source === null) this.pause();
    return Promise.resolve();
  }
  release() {
    this.state.playing = false;
    this.world.unregister(this);
  }
}

/** The seam as it loads on `platform`, over a fresh audio world. */
function loadSeam(platform: 'ios' | 'android', version: number | string = platform === 'ios' ? '18.0' : 34) {
  const world = new AudioWorld(platform);
  let seam!: typeof import('../video.native');
  // react-native hands out its Platform lazily, from whichever module registry asks at the time:
  // the one of the isolated load, and later this file's own.
  const pretend = () => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  };
  pretend();
  jest.isolateModules(() => {
    pretend();
    jest.doMock('expo-video', () => ({
      createVideoPlayer: () => new SoundPlayer(world),
      isPictureInPictureSupported: () => true,
      VideoView: () => null,
    }));
    // The seam reads the stream's playlist: none here.
    jest.doMock('../http', () => ({
      createHttpClient: () => ({
        get: async () => ({ status: 404, contentType: null, body: new Uint8Array() }),
        post: async () => ({ status: 404, contentType: null, body: new Uint8Array() }),
        close: () => undefined,
      }),
    }));
    // Our own module is built for iOS only (modules/audio-session).
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: (name: string) =>
        name === 'HorizlyAudioSession' && platform === 'ios'
          ? { releaseAsync: async () => world.deactivate(), addListener: () => ({ remove() {} }) }
          : null,
    }));
    seam = jest.requireActual('../video.native.ts');
  });
  const open = (): VideoController => {
    const c = seam.Video.createVideoController('http://127.0.0.1:8787/streams/1/playlist.m3u8');
    c.play();
    return c;
  };
  return { world, open, seam };
}

const { Platform: realPlatform } = jest.requireActual<typeof import('react-native')>('react-native');
const realOs = Object.getOwnPropertyDescriptor(realPlatform, 'OS')!;
const realVersion = Object.getOwnPropertyDescriptor(realPlatform, 'Version')!;
afterEach(() => {
  Object.defineProperty(realPlatform, 'OS', realOs);
  Object.defineProperty(realPlatform, 'Version', realVersion);
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe.each(['ios', 'android'] as const)('sound on %s', (platform) => {
  test('the SDK on its own would stop the music for a muted camera (iOS) or for one with sound (Android)', () => {
    const world = new AudioWorld(platform);
    const p = new SoundPlayer(world);
    if (platform === 'android') p.muted = false;
    else p.muted = true;
    p.play();
    expect(world.music).toBe(platform === 'ios' ? 'paused' : 'stopped');
  });

  test('a camera plays muted and the music plays on', () => {
    const { world, open } = loadSeam(platform);
    const c = open();
    expect(c.isMuted()).toBe(true);
    expect(world.music).toBe('playing');
    expect(world.focus).toBeUndefined();
  });

  test('sound on takes the session, never for good; the release gives it back and the music plays again', async () => {
    const { world, open } = loadSeam(platform);
    const c = open();
    c.setMuted(false);
    expect(c.isMuted()).toBe(false);
    // iOS interrupts the music; Android asks only for a transient focus, which the music rides out lowered.
    expect(world.music).toBe(platform === 'ios' ? 'paused' : 'ducked');
    if (platform === 'android') expect(world.focus).toBe('transientMayDuck');
    c.release();
    await settle();
    expect(world.music).toBe('playing');
    expect(world.focus).toBeUndefined();
  });

  test('sound off again lets the music mix back in on Android; iOS gives the session back at the release', async () => {
    const { world, open } = loadSeam(platform);
    const c = open();
    c.setMuted(false);
    c.setMuted(true);
    expect(world.music).toBe(platform === 'ios' ? 'paused' : 'playing');
    c.release();
    await settle();
    expect(world.music).toBe('playing');
  });

  test('two cameras: the session is given back only when the last one is released, never under one still playing', async () => {
    const { world, open } = loadSeam(platform);
    const loud = open();
    const quiet = open();
    loud.setMuted(false);
    loud.release();
    await settle();
    expect(world.deactivations).toBe(0);
    quiet.release();
    await settle();
    expect(world.music).toBe('playing');
    expect(world.deactivations).toBe(platform === 'ios' ? 1 : 0);
  });

  test('sound off on the last camera with sound, nothing playing: the session goes back then; under a playing camera it waits', async () => {
    const { world, open } = loadSeam(platform);
    const loud = open();
    loud.setMuted(false);
    loud.suspend();
    loud.setMuted(true);
    await settle();
    expect(world.deactivations).toBe(platform === 'ios' ? 1 : 0);
    expect(world.music).toBe('playing');
    loud.release();
    await settle();
    // Given back once is enough.
    expect(world.deactivations).toBe(platform === 'ios' ? 1 : 0);

    const other = open();
    const again = open();
    again.setMuted(false);
    again.suspend();
    again.setMuted(true);
    await settle();
    expect(world.deactivations).toBe(platform === 'ios' ? 1 : 0);
    expect(other.isPlaying()).toBe(true);
    other.release();
    again.release();
    await settle();
    expect(world.deactivations).toBe(platform === 'ios' ? 2 : 0);
  });

  test('a camera that never had sound gives nothing back: there was nothing taken', async () => {
    const { world, open } = loadSeam(platform);
    open().release();
    await settle();
    expect(world.deactivations).toBe(0);
    expect(world.music).toBe('playing');
  });
});

describe('automatic picture in picture', () => {
  test.each<['ios' | 'android', number | string, boolean]>([
    ['ios', '18.0', true],
    ['android', 30, false],
    ['android', 31, true],
    ['android', 36, true],
  ])('%s %s: asked for of the view: %s', (platform, version, asked) => {
    const { open, seam } = loadSeam(platform, version);
    const c = open();
    const tree = seam.Video.VideoSurface({ controller: c, autoPictureInPicture: true });
    const [viewElement] = (tree.props as { children: { props: Record<string, unknown> }[] }).children;
    expect(viewElement.props.startsPictureInPictureAutomatically).toBe(asked);
    // Manual picture in picture stays offered everywhere.
    expect(viewElement.props.allowsPictureInPicture).toBe(true);
    expect(c.autoPictureInPicture()).toBe(asked);
    seam.Video.VideoSurface({ controller: c, autoPictureInPicture: false });
    expect(c.autoPictureInPicture()).toBe(false);
  });
});
