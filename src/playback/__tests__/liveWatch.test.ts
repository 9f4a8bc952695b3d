import { FakeNetwork, FakeVideoController } from '../../__tests__/support/fakeVideo';
import { createJsTimers } from '../../__tests__/support/jsTimers';
import { GIVE_UP_MS, LiveWatch, PIP_GRACE_MS, STALL_MS, type WatchPhase } from '../liveWatch';

const URI = 'http://127.0.0.1:8787/streams/1001/playlist.m3u8';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
});
afterEach(() => {
  jest.useRealTimers();
});

/** A camera that has been started and plays: the watch, its player, the network, and what happened when. */
async function playingCamera() {
  const network = new FakeNetwork();
  const c = new FakeVideoController(URI, network);
  const watch = new LiveWatch(c);
  const phases: [number, WatchPhase][] = [];
  watch.subscribe(() => phases.push([Date.now(), watch.getPhase()]));
  const reloads: number[] = [];
  const reload = c.reloadLive.bind(c);
  jest.spyOn(c, 'reloadLive').mockImplementation(() => {
    reloads.push(Date.now());
    reload();
  });
  await jest.advanceTimersByTimeAsync(300);
  await c.initialize();
  c.play();
  await jest.advanceTimersByTimeAsync(2_000);
  expect(watch.getPhase()).toBe('playing');
  return { c, watch, network, phases, reloads };
}

/** Runs the clock and tells whether the position moved on in that time. */
async function advances(c: FakeVideoController, ms = 2_000): Promise<boolean> {
  const before = c.currentTime;
  await jest.advanceTimersByTimeAsync(ms);
  return c.currentTime > before;
}

describe('reconnecting', () => {
  it('after a stall: spinner phase, reloads after 1, 2, 4, 8 and then every 8 s, and recovery when the stream is back', async () => {
    const { c, watch, network, phases, reloads } = await playingCamera();
    const down = Date.now();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 500);
    expect(watch.getPhase()).toBe('reconnecting');
    // The stall counts from the last progress (the tick before the drop), so within 3.5 s of it.
    const [stalledAt] = phases.find(([, p]) => p === 'reconnecting')!;
    expect(stalledAt - down).toBeGreaterThanOrEqual(STALL_MS - 500);
    expect(stalledAt - down).toBeLessThanOrEqual(STALL_MS);

    await jest.advanceTimersByTimeAsync(31_000);
    expect(reloads.map((t) => t - stalledAt)).toEqual([1_000, 3_000, 7_000, 15_000, 23_000, 31_000]);
    expect(watch.getPhase()).toBe('reconnecting');

    network.up = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watch.getPhase()).toBe('playing');
    expect(reloads).toHaveLength(7);
    expect(await advances(c)).toBe(true);
    // Recovered for good: no more reloads, and no give-up later.
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS);
    expect(reloads).toHaveLength(7);
    expect(watch.getPhase()).toBe('playing');
  });

  it("starts at once on the player's error, and a short outage recovers on the first reload", async () => {
    const { c, watch, reloads } = await playingCamera();
    const at = Date.now();
    c.failNow('Source error');
    expect(watch.getPhase()).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(2_500);
    expect(reloads.map((t) => t - at)).toEqual([1_000]);
    expect(watch.getPhase()).toBe('playing');
  });

  it('gives up after 60 s without success: inactive, the stream stopped, no more reloads', async () => {
    const { c, watch, network, reloads } = await playingCamera();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + GIVE_UP_MS);
    expect(watch.getPhase()).toBe('inactive');
    expect(c.suspends).toBe(1);
    const made = reloads.length;
    expect(made).toBe(9);
    network.up = true;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reloads).toHaveLength(made);
    expect(c.busy()).toBe(false);
  });

  it('ends its retries when the screen is left', async () => {
    const { c, watch, network, reloads } = await playingCamera();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 2_000);
    expect(watch.getPhase()).toBe('reconnecting');
    watch.dispose();
    c.release();
    const made = reloads.length;
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(reloads).toHaveLength(made);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing before the first play', async () => {
    const network = new FakeNetwork();
    const c = new FakeVideoController(URI, network);
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(1_000);
    network.up = false;
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS);
    expect(watch.getPhase()).toBe('waiting');
    expect(c.reloads).toBe(0);
  });
});

describe('the background', () => {
  it('the stream stops at once; coming back reloads at the live edge and plays, with no reconnecting meanwhile', async () => {
    const { c, watch, phases, reloads } = await playingCamera();
    watch.setForeground(false);
    c.appToBackground();
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reloads).toHaveLength(0);
    expect(phases.map(([, p]) => p)).not.toContain('reconnecting');
    // expo-video never resumes by itself:
    expect(c.isPlaying()).toBe(false);

    const back = Date.now();
    const edge = c.currentTime;
    watch.setForeground(true);
    expect(reloads).toEqual([back]);
    expect(watch.getPhase()).toBe('resuming');
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(c.currentTime).toBeGreaterThan(edge + 20);
    expect(await advances(c)).toBe(true);
  });

  it('in picture in picture it plays on, and back in the app nothing is reloaded', async () => {
    const { c, watch, reloads } = await playingCamera();
    c.enterPip();
    watch.setForeground(false);
    c.appToBackground();
    expect(await advances(c, 10_000)).toBe(true);
    watch.setForeground(true);
    c.leavePip();
    expect(await advances(c)).toBe(true);
    expect(reloads).toHaveLength(0);
    expect(watch.getPhase()).toBe('playing');
  });

  it('a pause chosen in the picture-in-picture window is kept; back in the app the camera plays again', async () => {
    const { c, watch, reloads } = await playingCamera();
    c.enterPip();
    watch.setForeground(false);
    c.wanted = false;
    c.playing = false;
    c.leavePip();
    c.enterPip();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(reloads).toHaveLength(0);
    expect(watch.getPhase()).toBe('playing');
    watch.setForeground(true);
    c.leavePip();
    expect(reloads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });
});

describe('a covered screen', () => {
  it('not played yet: stops loading while covered, and the tap on top again opens the stream afresh', async () => {
    const c = new FakeVideoController(URI);
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(500);
    watch.setOnTop(false);
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
    watch.setOnTop(true);
    // Nothing starts by itself: the play symbol is still up.
    expect(c.reloads).toBe(0);
    expect(watch.getPhase()).toBe('waiting');
    watch.play();
    expect(c.reloads).toBe(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('tapped, then covered before the stream opened: it does not play under the cover, and on top again plays at the live edge', async () => {
    const c = new FakeVideoController(URI);
    const watch = new LiveWatch(c);
    watch.play();
    watch.setOnTop(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(c.isPlaying()).toBe(false);
    expect(c.busy()).toBe(false);
    watch.setOnTop(true);
    expect(c.reloads).toBe(1);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('closed while covered before the stream opened: the load that finishes later is left alone', async () => {
    const c = new FakeVideoController(URI);
    const watch = new LiveWatch(c);
    watch.setOnTop(false);
    watch.dispose();
    await jest.advanceTimersByTimeAsync(500);
    expect(c.suspends).toBe(0);
  });

  it('covered while the stream still opens: it may finish opening, then stops', async () => {
    const c = new FakeVideoController(URI);
    const watch = new LiveWatch(c);
    watch.setOnTop(false);
    expect(c.suspends).toBe(0);
    await jest.advanceTimersByTimeAsync(500);
    expect(c.suspends).toBe(1);
    watch.dispose();
  });

  it('stops its stream while covered and plays on at the live edge on top again', async () => {
    const { c, watch, network, reloads } = await playingCamera();
    watch.setOnTop(false);
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
    // An outage while covered is not this screen's business.
    network.up = false;
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(reloads).toHaveLength(0);
    network.up = true;
    watch.setOnTop(true);
    expect(reloads).toHaveLength(1);
    expect(watch.getPhase()).toBe('resuming');
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('covered while reconnecting: the retries stop, and on top again it starts over', async () => {
    const { watch, network, reloads } = await playingCamera();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 1_500);
    expect(watch.getPhase()).toBe('reconnecting');
    watch.setOnTop(false);
    const made = reloads.length;
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(reloads).toHaveLength(made);
    expect(watch.getPhase()).not.toBe('inactive');
    watch.setOnTop(true);
    expect(reloads).toHaveLength(made + 1);
    // Still down: the reload fails, and the full 60 s run again before it gives up.
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS - 1_000);
    expect(watch.getPhase()).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('inactive');
  });
});

describe('the background, on JS timers that go on', () => {
  it('a pause in the picture-in-picture window holds; play there goes on, and a stall after it is still found', async () => {
    const { c, watch, network, reloads } = await playingCamera();
    c.enterPip();
    watch.setForeground(false);
    c.appToBackground();
    await jest.advanceTimersByTimeAsync(1_000);
    c.pause();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(reloads).toHaveLength(0);
    expect(c.isPlaying()).toBe(false);
    expect(watch.getPhase()).toBe('playing');
    // Played again there with no network: no progress ever comes, and the stall is found all the same.
    network.up = false;
    c.play();
    await jest.advanceTimersByTimeAsync(STALL_MS + 1_000);
    expect(watch.getPhase()).toBe('reconnecting');
  });

  it('on the screen a pause the app did not make is as good as a stall', async () => {
    const { c, watch, reloads } = await playingCamera();
    c.pause();
    await jest.advanceTimersByTimeAsync(STALL_MS + 500);
    expect(watch.getPhase()).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(reloads).toHaveLength(1);
  });

  it('reconnecting when picture in picture opens: the retries start again in the window', async () => {
    const { c, watch, network } = await playingCamera();
    c.autoPipAsked = true;
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 1_500);
    expect(watch.getPhase()).toBe('reconnecting');
    watch.setForeground(false);
    c.appToBackground();
    expect(c.inPip).toBe(true);
    network.up = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('stopped after the grace for picture in picture, nothing reconnects out of sight', async () => {
    const { c, watch, phases, reloads } = await playingCamera();
    c.autoPipAsked = true;
    c.pipAllowed = false;
    watch.setForeground(false);
    c.appToBackground();
    await jest.advanceTimersByTimeAsync(PIP_GRACE_MS);
    expect(c.suspends).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reloads).toHaveLength(0);
    expect(phases.map(([, p]) => p)).not.toContain('reconnecting');
  });
});

describe('the background on Android, where JS timers stop while the activity is paused', () => {
  /** A playing camera whose watch runs on React Native's JS timers as Android pauses them. */
  async function androidCamera(view: { autoPipAsked: boolean; osAutoPip?: boolean; pipAllowed?: boolean }) {
    const network = new FakeNetwork();
    const c = new FakeVideoController(URI, network);
    c.autoPipAsked = view.autoPipAsked;
    c.osAutoPip = view.osAutoPip ?? true;
    c.pipAllowed = view.pipAllowed ?? true;
    const timers = createJsTimers();
    const watch = new LiveWatch(c, { clock: timers.clock });
    const reloads: number[] = [];
    const reload = c.reloadLive.bind(c);
    jest.spyOn(c, 'reloadLive').mockImplementation(() => {
      reloads.push(Date.now());
      reload();
    });
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('playing');
    /** Home pressed: onHostPause (timers stop, "background"), then expo-video's own handling. */
    const toBackground = () => {
      timers.pause();
      watch.setForeground(false);
      c.appToBackground();
    };
    const toForeground = () => {
      timers.resume();
      watch.setForeground(true);
    };
    return { c, watch, network, timers, reloads, toBackground, toForeground };
  }

  it.each([
    ['Android 12+, picture in picture opens by itself', 'plays in the window', { autoPipAsked: true }],
    ['Android 12+, picture in picture turned off for the app', 'stopped after the grace', { autoPipAsked: true, pipAllowed: false }],
    ['Android 8 to 11 (automatic picture in picture not offered)', 'stopped at once', { autoPipAsked: true, osAutoPip: false }],
    ['automatic picture in picture not asked for', 'stopped at once', { autoPipAsked: false }],
  ] as const)('%s: %s', async (_name, outcome, view) => {
    const { c, reloads, toBackground } = await androidCamera(view);
    toBackground();
    if (outcome === 'stopped at once') {
      expect(c.suspends).toBe(1);
    } else {
      expect(c.suspends).toBe(0);
      // The grace is counted by the player's own time updates: the JS timers stand still.
      await jest.advanceTimersByTimeAsync(PIP_GRACE_MS + 500);
      expect(c.suspends).toBe(outcome === 'plays in the window' ? 0 : 1);
    }
    await jest.advanceTimersByTimeAsync(30_000);
    if (outcome === 'plays in the window') {
      expect(c.inPip).toBe(true);
      expect(await advances(c)).toBe(true);
    } else {
      // Nothing plays, nothing downloads.
      expect(c.isPlaying()).toBe(false);
      expect(c.busy()).toBe(false);
    }
    expect(reloads).toHaveLength(0);
  });

  it('a stall inside the window is found and retried on the player\'s time updates; back in the app the held timers add nothing', async () => {
    const { c, watch, network, timers, reloads, toBackground, toForeground } = await androidCamera({ autoPipAsked: true });
    toBackground();
    expect(c.inPip).toBe(true);
    const down = Date.now();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 1_000);
    expect(watch.getPhase()).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(8_000);
    // Retries 1 and 2 s after the stall, each within a time update (0.5 s) of when it was due.
    expect(reloads.length).toBeGreaterThanOrEqual(2);
    const stalledAt = reloads[0] - 1_000;
    expect(stalledAt - down).toBeLessThanOrEqual(STALL_MS + 500);
    expect(reloads[1] - reloads[0]).toBeGreaterThanOrEqual(2_000);
    expect(reloads[1] - reloads[0]).toBeLessThanOrEqual(2_500);
    expect(timers.fired).toEqual([]);

    network.up = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
    const made = reloads.length;
    // The user opens the app from the window: every timer that came due fires at once.
    c.leavePip();
    toForeground();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(reloads).toHaveLength(made);
    expect(watch.getPhase()).toBe('playing');
  });

  it('the window closed with ✕: the player would play on unseen, so it is stopped; back in the app it plays at the live edge', async () => {
    const { c, watch, reloads, toBackground, toForeground } = await androidCamera({ autoPipAsked: true });
    toBackground();
    c.closePipWindow();
    expect(c.isPlaying()).toBe(true);
    await jest.advanceTimersByTimeAsync(PIP_GRACE_MS + 500);
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
    toForeground();
    expect(reloads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('picture in picture opening only after the grace plays the stream again at once', async () => {
    const { c, watch, reloads, toBackground } = await androidCamera({ autoPipAsked: true, pipAllowed: false });
    toBackground();
    await jest.advanceTimersByTimeAsync(PIP_GRACE_MS + 500);
    expect(c.suspends).toBe(1);
    c.enterPip();
    expect(reloads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(watch.getPhase()).toBe('playing');
    expect(await advances(c)).toBe(true);
  });

  it('the window opened back into the app: nothing stops and nothing reloads', async () => {
    const { c, watch, reloads, toBackground, toForeground } = await androidCamera({ autoPipAsked: true });
    toBackground();
    await jest.advanceTimersByTimeAsync(5_000);
    // The window's own "back to the app": the window closes a moment before the app is in front.
    c.leavePip();
    await jest.advanceTimersByTimeAsync(200);
    toForeground();
    await jest.advanceTimersByTimeAsync(PIP_GRACE_MS * 2);
    expect(c.suspends).toBe(0);
    expect(reloads).toHaveLength(0);
    expect(watch.getPhase()).toBe('playing');
  });

  it('not played yet: the ready stream stops loading in the background, and the tap later opens it afresh', async () => {
    const c = new FakeVideoController(URI);
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(500);
    watch.setForeground(false);
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
    watch.setForeground(true);
    expect(watch.getPhase()).toBe('waiting');
    watch.play();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('playing');
  });
});

describe('Android 8 to 11: picture in picture on the tap', () => {
  async function manualPip() {
    const c = new FakeVideoController(URI, new FakeNetwork());
    c.autoPipAsked = true;
    c.osAutoPip = false;
    c.pipOpensLate = true;
    const timers = createJsTimers();
    const watch = new LiveWatch(c, { clock: timers.clock });
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('playing');
    const reloads = jest.spyOn(c, 'reloadLive');
    return { c, watch, timers, reloads };
  }

  it('the background that reaches JS before the window says it opened gets the grace: the stream plays on in the window', async () => {
    const { c, watch, timers, reloads } = await manualPip();
    c.togglePictureInPicture();
    timers.pause();
    watch.setForeground(false);
    c.appToBackground();
    expect(c.suspends).toBe(0);
    await jest.advanceTimersByTimeAsync(400);
    c.enterPip();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(c.suspends).toBe(0);
    expect(await advances(c)).toBe(true);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('asked for, but the window never opens: stopped after the grace', async () => {
    const { c, watch, timers } = await manualPip();
    c.togglePictureInPicture();
    timers.pause();
    watch.setForeground(false);
    c.appToBackground();
    await jest.advanceTimersByTimeAsync(PIP_GRACE_MS + 500);
    expect(c.suspends).toBe(1);
    expect(c.busy()).toBe(false);
  });

  it('a background without the tap still stops the stream at once', async () => {
    const { c, watch, timers } = await manualPip();
    timers.pause();
    watch.setForeground(false);
    c.appToBackground();
    expect(c.suspends).toBe(1);
  });
});

describe('pauses the system makes', () => {
  it('iOS: a call pauses the camera; it waits without reloading or playing, and after the call plays at the live edge by itself', async () => {
    const c = new FakeVideoController(URI, new FakeNetwork(), { windowSeconds: 1800 });
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    const reloads = jest.spyOn(c, 'reloadLive');
    c.systemInterruption(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reloads).not.toHaveBeenCalled();
    expect(c.isPlaying()).toBe(false);
    expect(watch.getPhase()).toBe('playing');
    // The minute of the call is behind live now; the end of it brings the camera back to live.
    c.systemInterruption(false);
    expect(reloads).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(c.isPlaying()).toBe(true);
    expect(watch.getPhase()).toBe('playing');
    expect(c.behindNewest()).toBeLessThanOrEqual(6 + 2);
  });

  it('Android: another app taking the audio focus pauses a camera with sound; it waits, and the app brought back plays it at the live edge', async () => {
    const c = new FakeVideoController(URI, new FakeNetwork(), { windowSeconds: 1800 });
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    c.setMuted(false);
    await jest.advanceTimersByTimeAsync(2_000);
    const reloads = jest.spyOn(c, 'reloadLive');
    c.loseAudioFocus();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reloads).not.toHaveBeenCalled();
    expect(c.isPlaying()).toBe(false);
    // The call screen covered the app; it comes back when the call ends.
    watch.setForeground(false);
    c.appToBackground();
    watch.setForeground(true);
    expect(reloads).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(c.isPlaying()).toBe(true);
    expect(c.interrupted()).toBe(false);
  });

  it('Android: a muted camera is not paused by the focus loss, and a stall meanwhile is still a stall', async () => {
    const network = new FakeNetwork();
    const c = new FakeVideoController(URI, network);
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    c.loseAudioFocus();
    expect(c.isPlaying()).toBe(true);
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 1_000);
    expect(watch.getPhase()).toBe('reconnecting');
  });

  it('a stall that turns into a call: the retries stop for the call and start over after it', async () => {
    const network = new FakeNetwork();
    const c = new FakeVideoController(URI, network);
    const watch = new LiveWatch(c);
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + 500);
    expect(watch.getPhase()).toBe('reconnecting');
    const reloads = jest.spyOn(c, 'reloadLive');
    c.systemInterruption(true);
    await jest.advanceTimersByTimeAsync(GIVE_UP_MS + 10_000);
    expect(reloads).not.toHaveBeenCalled();
    expect(watch.getPhase()).toBe('reconnecting');
    network.up = true;
    c.systemInterruption(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(watch.getPhase()).toBe('playing');
    expect(c.isPlaying()).toBe(true);
  });
});

describe("a grid tile's own reloads (another variant as its share of the bitrate moves)", () => {
  const v = (width: number, height: number, bitrate: number) => ({ width, height, bitrate });
  const LADDER = [v(1280, 720, 3_000_000), v(640, 360, 800_000), v(320, 180, 200_000)];

  async function tile() {
    // A dated window: each reload lands where the last load played, at the same window position.
    const c = new FakeVideoController(URI, new FakeNetwork(), { windowSeconds: 8 });
    c.options = { capToView: true, pictureInPicture: false };
    c.streamVariants = LADDER;
    c.setViewSize({ width: 1280, height: 720 });
    c.setBitrateCap(0);
    const watch = new LiveWatch(c);
    const phases: WatchPhase[] = [];
    watch.subscribe(() => phases.push(watch.getPhase()));
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(watch.getPhase()).toBe('playing');
    const reloads = jest.spyOn(c, 'reloadLive');
    return { c, watch, phases, reloads };
  }

  it('a change of variant is no stall, however long the new variant takes to open: no "reconnecting", no reload of the watch', async () => {
    const { c, watch, phases, reloads } = await tile();
    expect(c.picked).toEqual(LADDER[2]);
    // A variant's playlist and first segments, on a phone's network.
    c.loadMs = 2_800;
    for (const cap of [1_000_000, 4_000_000, 300_000]) {
      const before = c.variantReloads;
      c.setBitrateCap(cap);
      expect(c.variantReloads).toBe(before + 1);
      await jest.advanceTimersByTimeAsync(STALL_MS + 2_000);
      expect(watch.getPhase()).toBe('playing');
      expect(c.isPlaying()).toBe(true);
    }
    expect(phases).not.toContain('reconnecting');
    expect(reloads).not.toHaveBeenCalled();
  });

  it('caps that move a little around a rung as tiles scroll change nothing', async () => {
    const { c } = await tile();
    // Up only once the share clears the rung by the margin.
    c.setBitrateCap(820_000);
    expect(c.picked).toEqual(LADDER[2]);
    c.setBitrateCap(1_000_000);
    expect(c.picked).toEqual(LADDER[1]);
    const before = c.variantReloads;
    for (const cap of [790_000, 850_000, 780_000, 900_000, 799_000, 810_000]) {
      c.setBitrateCap(cap);
      await jest.advanceTimersByTimeAsync(500);
    }
    // Down at the first cap under the rung, and not up again within the margin.
    expect(c.variantReloads - before).toBe(1);
    expect(c.picked).toEqual(LADDER[2]);
  });
});

describe('what it leaves alone', () => {
  it('runs its waits on the JS timers it is given', async () => {
    const c = new FakeVideoController(URI, new FakeNetwork());
    c.autoPipAsked = true;
    c.pipAllowed = false;
    const timers = createJsTimers();
    const watch = new LiveWatch(c, { clock: timers.clock });
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    // Between two time updates: the grace's end comes before the next one.
    await jest.advanceTimersByTimeAsync(2_250);
    watch.setForeground(false);
    c.appToBackground();
    await jest.advanceTimersByTimeAsync(1_500);
    expect(c.suspends).toBe(1);
    expect(timers.fired).toEqual([Date.now()]);
    watch.dispose();
  });

  it.each([
    ['a change of the player', 'change'],
    ['a time update', 'time'],
  ] as const)('closed by another listener of %s, it reacts to that event no more', async (_name, event) => {
    const network = new FakeNetwork();
    const c = new FakeVideoController(URI, network);
    let watch: LiveWatch | undefined;
    let closeOnNext = false;
    const close = () => {
      if (!closeOnNext) return;
      closeOnNext = false;
      watch?.dispose();
    };
    // Heard before the watch's own listeners.
    if (event === 'change') c.addListener(close);
    else c.addTimeListener(close);
    watch = new LiveWatch(c);
    const reload = jest.spyOn(c, 'reloadLive');
    await jest.advanceTimersByTimeAsync(300);
    c.play();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(watch.getPhase()).toBe('playing');
    closeOnNext = true;
    // The error it would reconnect from; a time update that moves on would arm its stall clock.
    if (event === 'change') c.failNow('Source error');
    else await jest.advanceTimersByTimeAsync(500);
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + GIVE_UP_MS);
    expect(watch.getPhase()).toBe('playing');
    expect(reload).not.toHaveBeenCalled();
  });

  it('closed: a tap on play touches the player no more', async () => {
    const { c, watch, reloads } = await playingCamera();
    c.failNow('Source error');
    watch.dispose();
    const play = jest.spyOn(c, 'play');
    watch.play();
    expect(reloads).toHaveLength(0);
    expect(play).not.toHaveBeenCalled();
  });

  it('given up: the background, a cover and a change of the player leave it stopped', async () => {
    const { c, watch, network, reloads } = await playingCamera();
    network.up = false;
    await jest.advanceTimersByTimeAsync(STALL_MS + GIVE_UP_MS);
    expect(watch.getPhase()).toBe('inactive');
    const made = reloads.length;
    network.up = true;
    watch.setForeground(false);
    watch.setForeground(true);
    watch.setOnTop(false);
    watch.setOnTop(true);
    c.setMuted(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(watch.getPhase()).toBe('inactive');
    expect(reloads).toHaveLength(made);
    // The tap on play is what starts it again.
    watch.play();
    expect(reloads).toHaveLength(made + 1);
  });

  it('out of sight in the grace for picture in picture, an error of the player waits for the screen', async () => {
    const { c, watch, reloads } = await playingCamera();
    c.autoPipAsked = true;
    c.pipAllowed = false;
    watch.setForeground(false);
    c.appToBackground();
    expect(c.isPlaying()).toBe(true);
    c.failNow('Source error');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watch.getPhase()).not.toBe('reconnecting');
    expect(reloads).toHaveLength(0);
    watch.setForeground(true);
    expect(reloads).toHaveLength(1);
  });
});
