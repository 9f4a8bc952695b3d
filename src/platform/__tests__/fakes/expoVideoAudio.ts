// What expo-video does with the phone's audio, and what the user's music app does about it, for
// tests of the video seam. Rules kept from the SDK sources:
// - iOS (VideoManager.swift setAudioSession, run at every change of a player's playing, muted or
//   audioMixingMode): the default mode is doNotMix; the session is activated for a playing player
//   with sound, or for any playing doNotMix one; nothing ever deactivates it. AVPlayer also
//   activates the session by itself when it starts playing. The music app is interrupted by an
//   activation that does not mix, ducked by a ducking one, and resumes only when the session is
//   deactivated with notifyOthersOnDeactivation.
// - Android (AudioFocusManager.kt): the default mode is auto; no focus for mixWithOthers or when no
//   player needs it (a player needs it when it plays with sound, or is doNotMix); auto and doNotMix
//   ask for AUDIOFOCUS_GAIN, duckOthers for AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK; a released
//   player is unregistered and the focus abandoned once no player needs it. A music app stops for
//   good on a permanent loss and plays on (ducked) through a transient one.

export type MixingMode = 'mixWithOthers' | 'duckOthers' | 'auto' | 'doNotMix';
export type Music = 'playing' | 'ducked' | 'paused' | 'stopped';

export interface AudioPlayer {
  playing: boolean;
  muted: boolean;
  audioMixingMode: MixingMode;
}

const PRIORITY: Record<MixingMode, number> = { mixWithOthers: 0, duckOthers: 1, auto: 2, doNotMix: 3 };

export class AudioWorld {
  readonly players = new Set<AudioPlayer>();
  music: Music = 'playing';
  // iOS
  sessionActive = false;
  sessionOptions = new Set<'mixWithOthers' | 'duckOthers'>();
  deactivations = 0;
  // Android
  focus: 'gain' | 'transientMayDuck' | undefined;

  constructor(readonly platform: 'ios' | 'android') {}

  defaultMode(): MixingMode {
    return this.platform === 'ios' ? 'doNotMix' : 'auto';
  }

  register(p: AudioPlayer): void {
    this.players.add(p);
    if (this.platform === 'android') this.updateFocus();
  }

  unregister(p: AudioPlayer): void {
    this.players.delete(p);
    if (this.platform === 'android') this.updateFocus();
  }

  /** A player's playing, muted or mode changed. */
  changed(p: AudioPlayer, what: 'playing' | 'muted' | 'mode'): void {
    if (this.platform === 'ios') {
      if (what === 'playing' && p.playing && !this.sessionActive) this.activate();
      this.setAudioSession();
    } else if (what === 'playing') {
      const needed = [...this.players].some((x) => this.needsFocus(x));
      if (!p.playing && !needed) this.abandon();
      else if (p.playing && needed) this.requestFocus();
    } else if (what === 'mode') {
      this.requestFocus();
    } else {
      this.updateFocus();
    }
  }

  /**
   * iOS: AVAudioSession.setActive(false, options: .notifyOthersOnDeactivation). With audio still
   * running it stops that audio, deactivates all the same and reports busy (false).
   */
  deactivate(): boolean {
    const running = [...this.players].filter((p) => p.playing);
    for (const p of running) p.playing = false;
    this.deactivations += 1;
    this.sessionActive = false;
    if (this.music === 'paused' || this.music === 'ducked') this.music = 'playing';
    return running.length === 0;
  }

  // --- iOS ---

  private activate(): void {
    this.sessionActive = true;
    if (this.sessionOptions.has('duckOthers')) {
      if (this.music === 'playing') this.music = 'ducked';
    } else if (!this.sessionOptions.has('mixWithOthers')) {
      if (this.music === 'playing' || this.music === 'ducked') this.music = 'paused';
    }
  }

  private setAudioSession(): void {
    const playing = [...this.players].filter((p) => p.playing);
    const mode = playing.length === 0 ? undefined : playing.reduce<MixingMode>((m, p) => (PRIORITY[p.audioMixingMode] > PRIORITY[m] ? p.audioMixingMode : m), 'mixWithOthers');
    const outputting = playing.some((p) => !p.muted);
    const doNotMix = mode === 'doNotMix';
    const duck = mode === 'duckOthers' && outputting;
    const mix = mode === 'mixWithOthers' || !outputting;
    const options = new Set<'mixWithOthers' | 'duckOthers'>();
    if (mix && !duck && !doNotMix) options.add('mixWithOthers');
    if (duck && !doNotMix) options.add('duckOthers');
    this.sessionOptions = options;
    if (outputting || doNotMix) this.activate();
  }

  // --- Android ---

  private needsFocus(p: AudioPlayer): boolean {
    return (!p.muted && p.playing) || p.audioMixingMode === 'doNotMix';
  }

  private mode(): MixingMode {
    const playing = [...this.players].filter((p) => p.playing);
    return playing.reduce<MixingMode>((m, p) => (PRIORITY[p.audioMixingMode] > PRIORITY[m] ? p.audioMixingMode : m), 'mixWithOthers');
  }

  private requestFocus(): void {
    const mode = this.mode();
    if (mode === 'mixWithOthers' || ![...this.players].some((p) => this.needsFocus(p))) {
      this.abandon();
      return;
    }
    this.focus = mode === 'duckOthers' ? 'transientMayDuck' : 'gain';
    if (this.focus === 'gain') this.music = 'stopped';
    else if (this.music === 'playing') this.music = 'ducked';
  }

  private abandon(): void {
    if (this.focus === undefined) return;
    this.focus = undefined;
    if (this.music === 'ducked') this.music = 'playing';
  }

  private updateFocus(): void {
    if ([...this.players].some((p) => this.needsFocus(p))) this.requestFocus();
    else this.abandon();
  }
}
