/*
 * These tests run the splash and its curtain on fake timers, with a mocked replace standing for
 * the navigation. The curtain's state belongs to its module, so separately rendered trees share
 * it: mounting a splash raises it, and mounting SplashFade lets it go.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SPLASH_FADE_MS, SplashCurtain, SplashFade } from '../SplashCurtain';
import { SPLASH_MS, SplashScreen } from '../SplashScreen';
import type { ScreenProps } from '../../navigation/stack';


/**
 * No SplashContext is provided, so there is no start link and the splash leaves directly in its
 * timer, with the fade as its one param.
 */
function renderSplash() {
  const navigation = { replace: jest.fn() };
  const props = { navigation, route: { key: '/', name: '/' } } as unknown as ScreenProps<'/'>;
  const view = render(<SplashScreen {...props} />);
  return { navigation, view };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the splash picture and replaces itself with the home page after exactly 2.3 s', () => {
    const { navigation } = renderSplash();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // One millisecond before the limit and then exactly at it, to pin the moment down.
    jest.advanceTimersByTime(SPLASH_MS - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('MainPage', { fade: true });
    expect(SPLASH_MS).toBe(2300);
  });

  it('does not navigate once it has gone away before its time', () => {
    const { navigation, view } = renderSplash();
    // Unmounting must clear the timer, or a splash already gone would still replace a screen.
    view.unmount();
    jest.advanceTimersByTime(SPLASH_MS * 2);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('the splash curtain', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Time going by frame by frame, each frame's effects run before the next. */
  const frames = (ms: number): void => {
    // Steps of 16 ms, rounded up: 300 ms takes 19 steps, or 304 ms.
    for (let t = 0; t < ms; t += 16) act(() => jest.advanceTimersByTime(16));
  };

  it('stays over the stack until the home page has been drawn, then fades out and goes; a new splash brings it back', () => {
    const { navigation } = renderSplash();
    render(<SplashCurtain />);
    expect(screen.getByTestId('splash-curtain')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SPLASH_MS));
    expect(navigation.replace).toHaveBeenCalled();
    // Replaced, but the home page not drawn yet: the picture still covers everything.
    frames(SPLASH_FADE_MS * 2);
    expect(screen.getByTestId('splash-curtain')).toBeTruthy();

    const home = render(
      <>
        <SplashFade>
          <Text>Horizly</Text>
        </SplashFade>
        <SplashCurtain />
      </>,
    );
    // Room for the frame before the lift and the 200 ms fade after it.
    frames(SPLASH_FADE_MS + 100);
    expect(screen.queryByTestId('splash-curtain')).toBeNull();
    expect(screen.getByText('Horizly')).toBeTruthy();
    home.unmount();

    // The curtain is down by now; the new splash has to raise it before the next one is rendered.
    renderSplash();
    render(<SplashCurtain />);
    expect(screen.getByTestId('splash-curtain')).toBeTruthy();
  });
});
