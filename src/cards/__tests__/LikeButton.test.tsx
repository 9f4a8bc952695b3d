/*
 * Takes one heart button through three taps on fake timers: a like, an unlike and a failing call.
 * The burst may exist only after the like, and must be gone once its time has passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LikeButton } from '../LikeButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the burst is drawn only while it plays: not at rest, not after a tap that unlikes or fails', async () => {
  // onTap reads this variable at call time, so assigning it changes the next tap without a new
  // render.
  let answer: (liked: boolean) => Promise<boolean> = async (liked) => !liked;
  render(<LikeButton liked={false} onTap={(liked) => answer(liked)} durationMs={1000} testID="heart" />);
  expect(screen.queryByTestId('heart-burst')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('heart')));
  expect(screen.getByTestId('heart-burst')).toBeTruthy();
  // 1100 ms goes past the 1000 ms given as durationMs.
  await act(async () => jest.advanceTimersByTime(1100));
  expect(screen.queryByTestId('heart-burst')).toBeNull();
  expect(screen.getByTestId('heart').props.accessibilityState).toEqual({ selected: true });

  // Unliking plays nothing; nor does a tap whose call fails.
  await act(async () => fireEvent.press(screen.getByTestId('heart')));
  expect(screen.queryByTestId('heart-burst')).toBeNull();
  answer = () => Promise.reject(new Error('offline'));
  await act(async () => fireEvent.press(screen.getByTestId('heart')));
  expect(screen.queryByTestId('heart-burst')).toBeNull();
  // The second tap had already unliked it, so the failed third one leaves it unselected.
  expect(screen.getByTestId('heart').props.accessibilityState).toEqual({ selected: false });
});
