// The web's drawer: the page at once, the library on the first open, as a layer over the page.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { DrawerProps } from '../drawer';

// The library's web drawer, reduced to what the seam hands it: the content it draws and `open`.
// The count of loads and a way to make the next one fail are kept on the global object, as the
// factory may run before this file's own code.
type Loads = { drawerLibraryLoads?: number; drawerLibraryBroken?: boolean };
jest.mock('../drawerLibrary', () => {
  const g = globalThis as Loads;
  if (g.drawerLibraryBroken === true) throw new Error('Loading chunk failed');
  g.drawerLibraryLoads = (g.drawerLibraryLoads ?? 0) + 1;
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Drawer: ({ open, renderDrawerContent, children }: DrawerProps) =>
      createElement(View, { testID: 'library-drawer', accessibilityState: { expanded: open } }, renderDrawerContent(), children),
  };
});
const loads = globalThis as Loads;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Drawer } = require('../drawer.tsx') as typeof import('../drawer');

let pageMounts = 0;
/** The page under the drawer, with state of its own that a new mount would lose. */
function Page(): React.JSX.Element {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    pageMounts++;
  }, []);
  return (
    <Pressable onPress={() => setTaps((t) => t + 1)} accessibilityRole="button" accessibilityLabel="Strona">
      <Text>{`stuknięcia ${taps}`}</Text>
    </Pressable>
  );
}

const onClose = jest.fn();
function Home({ open }: { open: boolean }): React.JSX.Element {
  return (
    <Drawer open={open} onOpen={() => undefined} onClose={onClose} renderDrawerContent={() => <Text>Menu</Text>}>
      <Page />
    </Drawer>
  );
}

/** Lets the load's promises run, without a frame going by. */
async function microtasks(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Lets the load's promises and the next frames run. */
async function settle(): Promise<void> {
  await microtasks();
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  await microtasks();
}

const drawerShownOpen = () => screen.getByTestId('library-drawer').props.accessibilityState.expanded as boolean;

beforeEach(() => {
  // The frames are the test's to let go by.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  pageMounts = 0;
  onClose.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

// One sequence: the library's part, once come, stays for the rest of the file.
test('the page at once; an open the library cannot come for is ended; the next one brings it, sliding in; the page is kept', async () => {
  const view = render(<Home open={false} />);
  await settle();
  expect(screen.getByText('stuknięcia 0')).toBeTruthy();
  expect(loads.drawerLibraryLoads).toBeUndefined();
  expect(screen.queryByText('Menu')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Strona' }));

  // The network gone: the open is given up, so that the page is not left out of reach.
  loads.drawerLibraryBroken = true;
  view.rerender(<Home open />);
  await settle();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('library-drawer')).toBeNull();
  view.rerender(<Home open={false} />);

  loads.drawerLibraryBroken = false;
  view.rerender(<Home open />);
  // Drawn closed first, then open: its slide is a change it can animate.
  await microtasks();
  expect(loads.drawerLibraryLoads).toBe(1);
  expect(drawerShownOpen()).toBe(false);
  await settle();
  expect(drawerShownOpen()).toBe(true);
  expect(screen.getByText('Menu')).toBeTruthy();
  expect(screen.getByText('stuknięcia 1')).toBeTruthy();
  expect(pageMounts).toBe(1);
  expect(onClose).toHaveBeenCalledTimes(1);

  view.rerender(<Home open={false} />);
  await settle();
  expect(drawerShownOpen()).toBe(false);
  view.rerender(<Home open />);
  await settle();
  expect(drawerShownOpen()).toBe(true);
  expect(loads.drawerLibraryLoads).toBe(1);
  expect(pageMounts).toBe(1);
});
