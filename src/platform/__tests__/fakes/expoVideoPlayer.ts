// expo-video's VideoPlayer over a simulated live HLS stream, as each system's player tells it,
// for running video.native.ts itself as iOS and as Android. Driven by jest's fake timers and
// Date.now(). The rules, and the files of expo-video 56.1.4 they come from:
// Both (build/VideoPlayer.types.d.ts, build/VideoPlayerEvents.types.d.ts):
// - `replaceAsync(source)` loads the source afresh ('loading'), `replaceAsync(null)` drops it
//   ('idle'); a load ends in `sourceLoad` with `availableVideoTracks`, then `statusChange` to
//   'readyToPlay'; a player asked to play (playWhenReady) then plays, with `playingChange`.
// - `timeUpdate` comes every `timeUpdateEventInterval` seconds (0: none) with `currentTime` and
//   `currentOffsetFromLive` (null without EXT-X-PROGRAM-DATE-TIME).
// Android (android/.../player/VideoPlayer.kt):
// - `currentTime` is ExoPlayer's currentPosition: seconds within the live window, 0 at its
//   oldest segment; `currentOffsetFromLive` is currentLiveOffset (now less the frame's date).
// - `duration` and `isLive` are refreshed only in refreshPlaybackInfo (at STATE_READY and at a
//   change of tracks) and reset to 0 / false on an error: an EVENT playlist grows past it.
// - `availableVideoTracks` (toVideoTracks): every video format with the multivariant variant's
//   url (null for a media playlist) and `isSupported` from the track group (the decoder).
// iOS (ios/VideoModule.swift, ios/VideoPlayer.swift, ios/Records/Tracks.swift):
// - `duration` is currentItem.duration.seconds with NaN as 0: 0 for a live item, whose duration
//   is indefinite (`isLive`).
// - `currentTime` is the item's own timeline; `currentOffsetFromLive` is Date() less
//   currentItem.currentDate().
// - Before iOS 26 the tracks are read from the multivariant playlist's EXT-X-STREAM-INF lines
//   (VideoTrack.from(hlsHeaderLine:)), each with its url, and `isSupported` left true.
// Fresh loads start three target durations before the newest segment's end (both players'
// default live offset for HLS without EXT-X-SERVER-CONTROL).
type Listener = (payload: Record<string, unknown>) => void;

export const SEGMENT_S = 2;
export const HOLD_BACK_S = 3 * SEGMENT_S;
/** The stream began long before the test. */
const EPOCH_S = 100_000;
export const LOAD_MS = 300;

export interface FakeVariant {
  url: string;
  width: number;
  height: number;
  bitrate: number;
  /** Android: the phone has a decoder for it (a HEVC rung on a phone without HEVC has not). */
  isSupported?: boolean;
  codecs?: string;
}

export interface FakeStream {
  /** The multivariant (or the only media) playlist's address. */
  url: string;
  /** A sliding window of this many seconds; or 'event': a playlist that keeps all from its start. */
  window: number | 'event';
  /** Seconds the EVENT playlist already held when the test began. */
  eventSoFar?: number;
  dated: boolean;
  variants: FakeVariant[];
  /** The audio is an EXT-X-MEDIA rendition of its own. */
  separateAudio?: boolean;
}

const nowS = () => EPOCH_S + Date.now() / 1000;
const newestEnd = () => Math.floor(nowS() / SEGMENT_S) * SEGMENT_S;

export class StreamWorld {
  /** When the EVENT playlist began, in stream seconds. */
  readonly eventStart: number;
  constructor(readonly stream: FakeStream) {
    this.eventStart = newestEnd() - (stream.eventSoFar ?? 60);
  }

  windowStart(): number {
    return this.stream.window === 'event' ? this.eventStart : newestEnd() - this.stream.window;
  }

  newestEnd(): number {
    return newestEnd();
  }

  /** The playlists' text, as the server would send them. */
  playlistText(url: string): string | undefined {
    const s = this.stream;
    if (url === s.url && s.variants.length > 1) {
      const audio = s.separateAudio ? ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="pl",DEFAULT=YES,URI="audio/index.m3u8"'] : [];
      const lines = s.variants.flatMap((v) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=${v.bitrate},RESOLUTION=${v.width}x${v.height}${v.codecs ? `,CODECS="${v.codecs}"` : ''}${s.separateAudio ? ',AUDIO="aac"' : ''}`,
        v.url,
      ]);
      return ['#EXTM3U', ...audio, ...lines].join('\n');
    }
    if (url === s.url || s.variants.some((v) => v.url === url)) {
      const start = this.windowStart();
      const count = Math.round((newestEnd() - start) / SEGMENT_S);
      const head = ['#EXTM3U', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, ...(s.window === 'event' ? ['#EXT-X-PLAYLIST-TYPE:EVENT'] : [])];
      return [...head, ...Array.from({ length: count }, (_, i) => `#EXTINF:${SEGMENT_S}.0,\nseg${(start + i * SEGMENT_S) / SEGMENT_S}.ts`)].join('\n');
    }
    return undefined;
  }
}

export class FakeExpoPlayer {
  static all: FakeExpoPlayer[] = [];
  muted = false;
  loop = false;
  audioMixingMode = 'auto';
  videoTrack: { size: { width: number; height: number } } | null = null;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  playing = false;
  released = false;
  /** Sources played, in order (null: dropped). */
  readonly sources: ({ uri: string } | null)[] = [];
  private wanted = false;
  private source: { uri: string } | null;
  private handlers = new Map<string, Set<Listener>>();
  private interval = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** Where the picture is, in stream seconds. */
  private streamPos = 0;
  /** iOS: the item's own timeline begins here (stream seconds). */
  private itemOrigin = 0;
  /** Android: refreshPlaybackInfo's values. */
  private refreshed = { duration: 0, isLive: false };

  constructor(
    readonly os: 'ios' | 'android',
    readonly world: StreamWorld,
    source: { uri: string } | null,
  ) {
    FakeExpoPlayer.all.push(this);
    this.source = source;
    if (source !== null) this.load();
  }

  // --- expo-video's API, as far as the seam uses it ---

  addListener(name: string, fn: Listener) {
    const set = this.handlers.get(name) ?? new Set<Listener>();
    set.add(fn);
    this.handlers.set(name, set);
    return { remove: () => set.delete(fn) };
  }

  get timeUpdateEventInterval(): number {
    return this.interval;
  }
  set timeUpdateEventInterval(seconds: number) {
    this.interval = seconds;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = seconds > 0 ? setInterval(() => this.tick(), seconds * 1000) : undefined;
  }

  get duration(): number {
    if (this.os === 'ios') return 0;
    return this.refreshed.duration;
  }

  get isLive(): boolean {
    return this.os === 'ios' ? this.status === 'readyToPlay' : this.refreshed.isLive;
  }

  get currentTime(): number {
    return this.positionNow();
  }
  set currentTime(t: number) {
    if (this.os === 'android') {
      const length = this.world.newestEnd() - this.world.windowStart();
      this.streamPos = this.world.windowStart() + Math.min(length, Math.max(0, t));
    } else {
      this.streamPos = Math.min(this.world.newestEnd(), Math.max(this.world.windowStart(), this.itemOrigin + t));
    }
  }

  play(): void {
    this.wanted = true;
    if (this.status === 'readyToPlay' && !this.held) this.setPlaying(true);
  }

  pause(): void {
    this.wanted = false;
    this.setPlaying(false);
  }

  replaceAsync(source: { uri: string } | null): Promise<void> {
    this.source = source;
    this.sources.push(source);
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.setPlaying(false);
    if (source === null) {
      this.setStatus('idle');
    } else {
      this.load();
    }
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
    this.timeUpdateEventInterval = 0;
    if (this.pending !== undefined) clearTimeout(this.pending);
  }

  // --- what the test drives ---

  /** The system pauses the player (a focus loss on Android: AudioFocusManager.kt's pause()). */
  systemPause(): void {
    this.wanted = false;
    this.setPlaying(false);
  }

  /**
   * iOS: an audio session interruption (AVAudioSession.interruptionNotification) pauses AVPlayer,
   * and nothing plays in the session until it ends; its end resumes nothing (expo-video observes
   * no interruption).
   */
  interruption(began: boolean): void {
    this.held = began;
    if (began) this.systemPause();
  }
  private held = false;

  // --- the simulated player ---

  private positionNow(): number {
    return this.os === 'android' ? this.streamPos - this.world.windowStart() : this.streamPos - this.itemOrigin;
  }

  private emit(name: string, payload: Record<string, unknown>): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(payload);
  }

  private setStatus(status: FakeExpoPlayer['status']): void {
    if (this.status === status) return;
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying: !playing });
  }

  private load(): void {
    this.setStatus('loading');
    this.pending = setTimeout(() => {
      this.pending = undefined;
      const uri = this.source?.uri ?? '';
      this.streamPos = this.world.newestEnd() - HOLD_BACK_S;
      this.itemOrigin = this.world.windowStart();
      const s = this.world.stream;
      const multivariant = uri === s.url && s.variants.length > 1;
      const tracks = (multivariant ? s.variants : s.variants.filter((v) => v.url === uri).slice(0, 1)).map((v, i) => ({
        id: String(i),
        url: multivariant ? v.url : null,
        size: { width: v.width, height: v.height },
        mimeType: v.codecs?.startsWith('hvc1') ? 'video/hevc' : 'video/avc',
        isSupported: this.os === 'android' ? v.isSupported !== false : true,
        bitrate: v.bitrate,
        peakBitrate: v.bitrate,
        averageBitrate: null,
        frameRate: 25,
        videoRange: 'SDR',
      }));
      this.refresh();
      this.emit('sourceLoad', { videoSource: this.source, duration: this.duration, availableVideoTracks: tracks });
      this.refresh();
      this.setStatus('readyToPlay');
      if (this.wanted && !this.held) this.setPlaying(true);
    }, LOAD_MS);
  }

  /** Android's refreshPlaybackInfo: the window's length as of now. */
  private refresh(): void {
    this.refreshed = { duration: this.world.newestEnd() - this.world.windowStart(), isLive: true };
  }

  private tick(): void {
    if (this.released || this.status === 'idle') return;
    if (this.playing) this.streamPos = Math.min(this.streamPos + this.interval, this.world.newestEnd());
    const offset = this.world.stream.dated ? nowS() - this.streamPos : null;
    this.emit('timeUpdate', { currentTime: this.positionNow(), currentOffsetFromLive: offset, currentLiveTimestamp: null, bufferedPosition: 0 });
  }
}
