// The camera page's layout through full screen and resizes, on the window the platform reports.
import { renderHook } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetWindow, setWindow } from '../../__tests__/support/window';
import { useCameraLayout } from '../useCameraLayout';

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 1280, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    {children}
  </SafeAreaProvider>
);

function layout(hold: boolean) {
  return renderHook(({ held }: { held: boolean }) => useCameraLayout(true, held), { wrapper, initialProps: { held: hold } });
}

afterEach(() => resetWindow());

describe('useCameraLayout', () => {
  test('full screen keeps the layout it started from through a resize; left, it follows the window', () => {
    setWindow(800, 1280);
    const hook = layout(false);
    expect(hook.result.current).toEqual({ kind: 'column', column: expect.any(Number) });
    hook.rerender({ held: true });
    setWindow(1280, 800);
    expect(hook.result.current.kind).toBe('column');
    hook.rerender({ held: false });
    expect(hook.result.current.kind).toBe('beside');
  });

  test('full screen, left, a resize, full screen again: the new window\'s layout', () => {
    setWindow(1280, 800);
    const hook = layout(false);
    const wide = hook.result.current;
    expect(wide.kind).toBe('beside');
    hook.rerender({ held: true });
    hook.rerender({ held: false });
    setWindow(800, 1280);
    const tall = hook.result.current;
    expect(tall.kind).toBe('column');
    hook.rerender({ held: true });
    expect(hook.result.current).toEqual(tall);
    // And the held one is the new one: a resize in full screen keeps it.
    setWindow(1280, 800);
    expect(hook.result.current).toEqual(tall);
  });

  test('a phone turned sideways shows its landscape page once the stream is ready', () => {
    setWindow(390, 844);
    const hook = layout(false);
    expect(hook.result.current).toEqual({ kind: 'phone-portrait' });
    setWindow(844, 390);
    expect(hook.result.current).toEqual({ kind: 'phone-landscape' });
  });
});
