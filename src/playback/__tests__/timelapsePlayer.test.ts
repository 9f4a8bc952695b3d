// The time-lapse player over the simulated expo-video player playing a 2 s MP4 (see fakeVideo.ts).
import { FAKE_ERROR_AFTER_MS, FAKE_LOAD_MS, FakeNetwork, FakeVideoController } from '../../__tests__/support/fakeVideo';
import type { TimelapseIndex } from '../timelapse';
import { TimelapsePlayer } from '../timelapsePlayer';

// 48 frames at 24 fps: the video is 2 s long.
const index: TimelapseIndex = {
  video: 'http://127.0.0.1:8787/timelapse/1001.mp4?v=1',
  fps: 24,
  frames: Array.from({ length: 48 }, (_, i) => Date.UTC(2026, 5, 1, 6, 0) + i * 300_000),
  gaps: [],
};

// The clock starts from 0 under fake timers, so loading and playback advance only when a test says
// so.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function start(network = new FakeNetwork()) {
  const video = new FakeVideoController(index.video, network, { fileSeconds: 2 });
  // Unmuted on purpose, so that finding it muted later proves the player did it.
  video.muted = false;
  const player = new TimelapsePlayer(index, video);
  // `state` is a function because the player replaces its state as it goes; a value taken here
  // would go stale.
  return { video, player, state: () => player.state.get() };
}

/**
 * The async variant lets promise callbacks run between timers, which code awaiting the load
 * depends on.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('loading', () => {
  test('muted and looping from the start; plays once ready', async () => {
    const { video, state } = start();
    expect([video.muted, video.looping]).toEqual([true, true]);
    // Checked before any time passes: this is what a screen gets on its first render.
    expect(state()).toEqual({ phase: 'loading', frame: 0, paused: false });
    await advance(FAKE_LOAD_MS);
    expect(state().phase).toBe('ready');
    expect(video.playing).toBe(true);
  });

  test('paused while it loads: ready, but still; play then starts it', async () => {
    const { video, player, state } = start();
    // The wish to pause is kept while loading, so the end of the load must not start playback over
    // it.
    player.pause();
    await advance(FAKE_LOAD_MS);
    expect(state()).toEqual({ phase: 'ready', frame: 0, paused: true });
    expect(video.playing).toBe(false);
    player.togglePause();
    expect(state().paused).toBe(false);
    expect(video.playing).toBe(true);
  });

  test('a video that cannot load fails, and is not played', async () => {
    const network = new FakeNetwork();
    network.up = false;
    const { video, state } = start(network);
    // The failure is reported some time after the load would have ended, so both delays have to
    // pass.
    await advance(FAKE_LOAD_MS + FAKE_ERROR_AFTER_MS);
    expect(state().phase).toBe('failed');
    expect(video.wanted).toBe(false);
  });

  test.each([
    ['loads', true],
    ['fails', false],
  ])('closed before the video %s: released, and its state stays', async (_name, up) => {
    const network = new FakeNetwork();
    network.up = up;
    const { video, player, state } = start(network);
    const changes = jest.fn();
    // Subscribed before `dispose`, so a state change made by closing itself would be caught as
    // well.
    player.state.subscribe(changes);
    player.dispose();
    expect(video.released).toBe(true);
    // Long enough for either outcome, the load or the error, to arrive after the close.
    await advance(FAKE_LOAD_MS + FAKE_ERROR_AFTER_MS);
    expect(changes).not.toHaveBeenCalled();
    expect(state().phase).toBe('loading');
  });

  test.each([
    ['loaded', true],
    ['failed', false],
  ])('closed on the very change that says the video %s: nothing more happens', async (_name, up) => {
    const network = new FakeNetwork();
    network.up = up;
    const { video, player, state } = start(network);
    // The screen goes on the player's own event, before the wait for the load has heard of it.
    video.addListener(() => {
      // Both outcomes leave 'loading', so one condition serves both rows. It may hold on several
      // events, and closing again must do no harm.
      if (video.status !== 'loading') player.dispose();
    });
    const changes = jest.fn();
    player.state.subscribe(changes);
    // Spied on before the load ends, since that is when playback would otherwise start.
    const play = jest.spyOn(video, 'play');
    await advance(FAKE_LOAD_MS + FAKE_ERROR_AFTER_MS);
    expect(video.released).toBe(true);
    expect(changes).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    expect(state().phase).toBe('loading');
  });
});

describe('the frame on screen', () => {
  test('follows the time updates, and goes round with the loop', async () => {
    const { state } = start();
    await advance(FAKE_LOAD_MS + 500);
    // Half a second at 24 frames a second is frame 12; a second later, at 1.5 s, it is frame 36.
    expect(state().frame).toBe(12);
    await advance(1_000);
    expect(state().frame).toBe(36);
    await advance(1_000);
    // 2.5 s into a 2 s loop.
    expect(state().frame).toBe(12);
  });

  test('a pause holds it; play goes on from it', async () => {
    const { video, player, state } = start();
    await advance(FAKE_LOAD_MS + 500);
    player.togglePause();
    expect(state().paused).toBe(true);
    expect(video.playing).toBe(false);
    // A second goes by on the clock without moving the frame. The later half second then leads
    // from 12 to 24, which shows that paused time is not made up.
    await advance(1_000);
    expect(state().frame).toBe(12);
    player.togglePause();
    await advance(500);
    expect(state().frame).toBe(24);
  });

  // Rounding comes with clamping to 0 and 47: 10.6 becomes 11 and seeks to 11.5 / 24, while 60
  // becomes 47 and seeks to 47.5 / 24.
  test.each([
    ['a frame within the video', 10, 10],
    ['a fraction of a frame rounds', 10.6, 11],
    ['before the first frame', -5, 0],
    ['past the last frame', 60, 47],
  ])('a seek to %s', async (_name, asked, frame) => {
    const { video, player, state } = start();
    await advance(FAKE_LOAD_MS);
    player.pause();
    player.seekFrame(asked);
    // No time passes between the seek and this check: the seek publishes its frame at once instead
    // of waiting for the next time update.
    expect(state().frame).toBe(frame);
    // The middle of the frame's 24th of a second.
    expect(video.seeks).toEqual([(frame + 0.5) / 24]);
  });

  test('steps go from the frame on screen, and stop at the ends', async () => {
    const { player, state } = start();
    await advance(FAKE_LOAD_MS);
    player.pause();
    player.step(5);
    // The second step follows with no time in between, so it has to count from the frame the first
    // one set: 5, then 10.
    player.step(5);
    expect(state().frame).toBe(10);
    player.step(-3);
    expect(state().frame).toBe(7);
    // From frame 7 this would reach -93; it stops at 0 and does not wrap round, unlike the loop in
    // playback.
    player.step(-100);
    expect(state().frame).toBe(0);
  });

  test('a point of the scrubber seeks to the frame captured by then', async () => {
    const { video, player, state } = start();
    await advance(FAKE_LOAD_MS);
    player.pause();
    // With no gaps the span ends at the last capture, so the right end is frame 47 itself.
    player.seekFraction(1);
    expect(state().frame).toBe(47);
    expect(video.seeks).toEqual([47.5 / 24]);
  });
});

test('once closed, nothing reaches the released player', async () => {
  const { video, player, state } = start();
  await advance(FAKE_LOAD_MS + 500);
  player.dispose();
  // A second close must be harmless.
  player.dispose();
  const before = state();
  // The spies go on after closing, so calls that `dispose` itself makes do not count.
  const pause = jest.spyOn(video, 'pause');
  const play = jest.spyOn(video, 'play');
  const seek = jest.spyOn(video, 'seekTo');
  player.pause();
  player.resume();
  player.togglePause();
  player.seekFrame(20);
  player.step(3);
  // Comparing the three counts together shows in one failure which of the calls got through.
  expect([pause, play, seek].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
  // `toBe` compares identity: even an equal copy of the state, set after closing, would fail.
  expect(state()).toBe(before);
});
