// A start without a connection, through the root of the app, on each platform's lifecycle.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from '../../main';
import { createAppLifecycle, type AppLifecycleFake } from '../../platform/__tests__/fakes/appLifecycle';
import { startupState } from '../startupState';

let mockLifecycle: AppLifecycleFake;
const mockToasts: { text: string; launchScreen: string }[] = [];
// Every property read is sent to the seam of the current mockLifecycle. The variable is still
// unset when the imports load this module, and each case puts a new fake in it.
jest.mock('../../platform/appLifecycle', () => new Proxy({}, { get: (_t, name: string) => Reflect.get(mockLifecycle.seam, name) }));
jest.mock('../../platform/toast', () => ({
  // Keeps the launch screen's state at the moment of the toast; looking after the run could not
  // show which of the two came first.
  showToast: (text: string) => mockToasts.push({ text, launchScreen: mockLifecycle.launchScreen }),
  ToastHost: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('../../platform/fonts', () => ({ useAppFonts: () => true }));
// Under jest the real provider waits for native insets that never come.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

const offline = (() => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;

/**
 * The fake lifecycle, the loading state and the failing fetch must be in place before main() and
 * the render, which set the start going. The state lives in its module, so the failure left by one
 * case would otherwise reach the next.
 */
async function startOffline(profile: 'android12' | 'ios') {
  mockLifecycle = createAppLifecycle(profile);
  mockToasts.length = 0;
  startupState.set({ kind: 'loading' });
  jest.spyOn(global, 'fetch').mockImplementation(offline);
  const Root = main();
  render(<Root />);
  await act(async () => {
    // Long enough for the failed request, the toast and what follows it.
    await jest.advanceTimersByTimeAsync(2100);
  });
}

describe('a start without a connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real global fetch back after the spy.
    jest.restoreAllMocks();
  });

  it('Android: the toast over no launch screen; the close request backgrounds the app; coming back shows the retry screen', async () => {
    await startOffline('android12');
    expect(mockToasts).toEqual([{ text: 'Błąd połączenia z serwerem Horizly', launchScreen: 'hidden' }]);
    // The close request leaves the process alive in the background, so the same app instance must
    // have something to show on return.
    expect(mockLifecycle.closeRequests).toBe(1);
    expect(mockLifecycle.state).toBe('background');
    expect(mockLifecycle.processAlive).toBe(true);

    // Long in the background, the process still alive: nothing changes until the user returns.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.queryByTestId('startup-failure')).toBeNull();

    await act(async () => mockLifecycle.returnToForeground());
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(screen.getByText('Spróbuj ponownie')).toBeTruthy();
  });

  it('iOS: no close is possible; the retry screen follows the toast', async () => {
    await startOffline('ios');
    expect(mockToasts).toEqual([{ text: 'Błąd połączenia z serwerem Horizly', launchScreen: 'hidden' }]);
    // No request is counted on this profile, so the retry screen appears without leaving the app
    // first.
    expect(mockLifecycle.closeRequests).toBe(0);
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
  });
});
