// The web's own toast: its timeline, a tap, the live region, and a toast asked for before the host.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type * as Seam from '../toast';

const { showToast, ToastHost } = jest.requireActual<typeof Seam>('../toast.tsx');

/**
 * Metrics given up front let SafeAreaProvider render its children at once; otherwise it holds them
 * back until it has been measured.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function host(): ReturnType<typeof render> {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastHost>
        <Text>Strona</Text>
      </ToastHost>
    </SafeAreaProvider>,
  );
}

/** The toast's red box around the text. */
function box(text: string): ViewStyle {
  // Climbs from the text to the nearest ancestor with a background colour. If there is none, node
  // ends as null and reading opacity from the result throws.
  let node = screen.getByText(text).parent;
  while (node !== null && StyleSheet.flatten(node.props.style as ViewStyle)?.backgroundColor === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style as ViewStyle);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// The fake timers must run out before the real ones return, or a pending toast timer would never
// fire.
afterEach(() => {
  // Whatever a test left on the screen fades out before the next one.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

test('fades in, stays two seconds, fades out and goes', () => {
  const view = host();
  act(() => showToast('Skopiowano link'));
  expect(box('Skopiowano link').opacity).toBe(0);
  advance(250);
  expect(box('Skopiowano link').opacity).toBe(1);
  // At 250 + 1900 = 2150 ms it is still fully shown; 500 ms later, at 2650 ms, it has gone.
  advance(1900);
  expect(box('Skopiowano link').opacity).toBe(1);
  advance(500);
  expect(screen.queryByText('Skopiowano link')).toBeNull();
  expect(screen.getByText('Strona')).toBeTruthy();
  view.unmount();
});

test('a tap takes it away at once', () => {
  const view = host();
  act(() => showToast('Nie znaleziono kamery', 'center'));
  advance(250);
  fireEvent.press(screen.getByText('Nie znaleziono kamery'));
  // Gone 500 ms after it was asked for, well before the two seconds an untouched toast stays.
  advance(250);
  expect(screen.queryByText('Nie znaleziono kamery')).toBeNull();
  view.unmount();
});

test('is read out from a live region that is there before it comes; two at once are both shown', () => {
  const view = host();
  const region = screen.UNSAFE_getByProps({ role: 'status' });
  expect(region.props['aria-live']).toBe('polite');
  act(() => {
    showToast('Pierwszy');
    showToast('Drugi', 'center');
  });
  expect(screen.getByText('Pierwszy')).toBeTruthy();
  expect(screen.getByText('Drugi')).toBeTruthy();
  // toBe wants the very same node: screen readers announce text added to an existing live region
  // more dependably than a region arriving with its text.
  expect(screen.UNSAFE_getByProps({ role: 'status' })).toBe(region);
  view.unmount();
});

test('one asked for before the host is on the screen shows once it is, for its whole time', () => {
  showToast('Błąd połączenia z serwerem Horizly');
  // 5000 ms outlasts a toast's whole life, so its clock must start with the host: still there 2300
  // ms after mounting, gone at 2600 ms.
  advance(5000);
  const view = host();
  expect(screen.getByText('Błąd połączenia z serwerem Horizly')).toBeTruthy();
  advance(2300);
  expect(screen.getByText('Błąd połączenia z serwerem Horizly')).toBeTruthy();
  advance(300);
  expect(screen.queryByText('Błąd połączenia z serwerem Horizly')).toBeNull();
  view.unmount();
});
