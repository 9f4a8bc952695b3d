// The time-lapse's controls over a simulated expo-video player playing the day's MP4 (see fakeVideo.ts).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FAKE_LOAD_MS, FakeVideoController } from '../../__tests__/support/fakeVideo';
import type { TimelapseIndex } from '../../playback/timelapse';
import { TimelapsePlayer } from '../../playback/timelapsePlayer';
import { PAUSE_TEXT, PLAY_TEXT, TIMELAPSE_SCRUBBER_TEXT, TimelapseControls } from '../TimelapseControls';

/**
 * The five-minute spacing of the frames, in milliseconds; the label times expected below follow
 * from it.
 */
const FIVE_MIN = 300_000;
// 48 frames (2 s at 24 fps), one every five minutes from yesterday 20:00, with a gap at 22:00.
const now = new Date(2026, 5, 2, 12, 0).getTime();
/**
 * Month 5 is June, as months count from zero. With now at noon on 2 June, a frame of 1 June reads
 * "wczoraj" and one of 2 June "dziś".
 */
const start = new Date(2026, 5, 1, 20, 0).getTime();
/**
 * From frame 24 on the times are one period later: frame 23 is 21:55, frame 24 is 22:05, and the
 * last, frame 47, is 47 * 5 + 5 = 240 minutes in, at midnight.
 */
const frames = Array.from({ length: 48 }, (_, i) => start + i * FIVE_MIN + (i >= 24 ? FIVE_MIN : 0));
const index: TimelapseIndex = { video: 'http://127.0.0.1:8787/timelapse/1001.mp4?v=1', fps: 24, frames, gaps: [start + 24 * FIVE_MIN] };

let video: FakeVideoController;
let player: TimelapsePlayer;
const onLive = jest.fn();

beforeEach(() => {
  // Faked before the controller and the player exist, so that timers they set run on the clock
  // advance() moves.
  jest.useFakeTimers();
  // 48 frames at 24 fps make two seconds; fileSeconds has to change with the frame count or the
  // rate.
  video = new FakeVideoController(index.video, undefined, { fileSeconds: 2 });
  player = new TimelapsePlayer(index, video);
  render(<TimelapseControls player={player} onLive={onLive} now={() => now} />);
});

afterEach(() => {
  player.dispose();
  jest.useRealTimers();
});

const label = () => screen.getByTestId('timelapse-time').props.children as string;
const slider = () => screen.getByLabelText(TIMELAPSE_SCRUBBER_TEXT);
/**
 * The async act also lets promise callbacks run and React redraw before the next check.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

describe('the time-lapse controls', () => {
  test('plays muted and looping, the label telling each frame\'s capture time as it moves', async () => {
    // The first frame's time is told before the file has loaded.
    expect(label()).toBe('wczoraj 20:00');
    await advance(FAKE_LOAD_MS);
    expect(video.muted).toBe(true);
    expect(video.looping).toBe(true);
    expect(video.playing).toBe(true);
    await advance(500);
    // Half a second in: frame 12, an hour after the first.
    expect(label()).toBe('wczoraj 21:00');
    // 1.5 s in all is frame 36: 36 * 5 = 180 minutes, plus the 5 that the gap adds.
    await advance(1000);
    // Past the gap: frame 36 is 23:05.
    expect(label()).toBe('wczoraj 23:05');
    expect(slider().props['aria-valuetext']).toBe('wczoraj 23:05');
  });

  test('pause holds the frame and play goes on from it', async () => {
    await advance(FAKE_LOAD_MS + 500);
    fireEvent.press(screen.getByLabelText(PAUSE_TEXT));
    expect(video.playing).toBe(false);
    const held = label();
    // A running video would go from frame 12 through 36 more and be back at its start, so an
    // unchanged label really means a stop.
    await advance(1500);
    expect(label()).toBe(held);
    fireEvent.press(screen.getByLabelText(PLAY_TEXT));
    await advance(500);
    expect(video.playing).toBe(true);
    expect(label()).not.toBe(held);
  });

  test('the scrubber marks the gaps and seeks to the frame of the point let go', async () => {
    await advance(FAKE_LOAD_MS);
    expect(screen.getAllByTestId('timelapse-gap')).toHaveLength(1);
    // Paused, so that playback can't move the label between a touch and its check.
    fireEvent.press(screen.getByLabelText(PAUSE_TEXT));
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 40 } } });
    // The day spans 48 periods: 240 px, 5 px a period. At 120 px: 24 periods in, the gap; the frame before it shows.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 120 } });
    expect(label()).toBe('wczoraj 21:55');
    fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 125 } });
    // 125 px is 25 periods in, 22:05, which is frame 24. The seek aims at the middle of that
    // frame, about 1.02 s, and the list holds one entry because the touch at 120 px moved the
    // label without seeking.
    expect(video.seeks).toEqual([(24 + 0.5) / 24]);
    expect(label()).toBe('wczoraj 22:05');
    await advance(1000);
    // Paused: the sought frame stays.
    expect(label()).toBe('wczoraj 22:05');
  });

  test('assistive technology and the arrow keys step about an hour; Home and End go to the ends', async () => {
    await advance(FAKE_LOAD_MS);
    fireEvent.press(screen.getByLabelText(PAUSE_TEXT));
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // A step is two frames here, from 20:00 to 20:10; ArrowLeft below goes back by as much.
    expect(label()).toBe('wczoraj 20:10');
    fireEvent(slider(), 'keyDown', { key: 'End', preventDefault: jest.fn() });
    // The last frame falls on midnight, already the date of now, hence "dziś".
    expect(label()).toBe('dziś 00:00');
    fireEvent(slider(), 'keyDown', { key: 'ArrowLeft', preventDefault: jest.fn() });
    expect(label()).toBe('wczoraj 23:50');
    fireEvent(slider(), 'keyDown', { key: 'Home', preventDefault: jest.fn() });
    expect(label()).toBe('wczoraj 20:00');
  });

  test('"Na żywo" hands back to the live stream', () => {
    fireEvent.press(screen.getByLabelText('Na żywo'));
    expect(onLive).toHaveBeenCalledTimes(1);
  });
});
