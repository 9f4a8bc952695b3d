import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { SPLASH_MS, SplashScreen } from '../SplashScreen';
import type { ScreenProps } from '../../cards/navigation';

// The root module registers every screen; only the splash matters here.
jest.mock('../../Screen/CameraScreen', () => ({ CameraScreen: () => null }));
jest.mock('../../Screen/SearchScreen', () => ({ SearchScreen: () => null }));
jest.mock('../../Screen/MainPage', () => ({ MainPage: () => null }));
jest.mock('../../Screen/UlubioneScreen', () => ({ UlubioneScreen: () => null }));
jest.mock('../../Screen/LoginScreen', () => ({ LoginScreen: () => null }));
jest.mock('../../Screen/SignUpScreen', () => ({ SignUpScreen: () => null }));
jest.mock('../../Screen/CategoryListScreen', () => ({ CategoryListScreen: () => null }));
jest.mock('../../Screen/CategoryScreen', () => ({ CategoryScreen: () => null }));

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
    jest.advanceTimersByTime(SPLASH_MS - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('MainPage', { fade: true });
    expect(SPLASH_MS).toBe(2300);
  });

  it('does not navigate once it has gone away before its time', () => {
    const { navigation, view } = renderSplash();
    view.unmount();
    jest.advanceTimersByTime(SPLASH_MS * 2);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
