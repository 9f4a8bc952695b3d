import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { findAll, layout, textBox, type Laid } from '../../__tests__/support/layout';
import { resetWindow, setWindow } from '../../__tests__/support/window';
import { showToast, ToastHost } from '../toast';

const WINDOW = { width: 390, height: 844 };
const MESSAGE = 'Musisz być zalogowany aby tworzyć listę Ulubionych.';

/** The system's text-size setting, as the platform reports it to the app. */
const setFontScale = (fontScale: number): void => setWindow(WINDOW.width, WINDOW.height, fontScale);

/** The toast's box (its red background) and its text, laid out as a phone would. */
function toastBoxes(): { toast: Laid; text: Laid; page: Laid } {
  const laid = layout(screen.toJSON(), WINDOW);
  const text = textBox(laid, MESSAGE);
  // The innermost box with a background around the text: the red toast itself.
  const [toast] = findAll(
    laid,
    (l) => l !== text && typeof StyleSheet.flatten(l.props.style as ViewStyle)?.backgroundColor === 'string' && findAll(l, (t) => t === text).length === 1,
  ).slice(-1);
  return { toast, text, page: textBox(laid, 'Strona') };
}

async function showAt(fontScale: number): Promise<{ toast: Laid; text: Laid; page: Laid }> {
  setFontScale(fontScale);
  const view = render(
    <ToastHost>
      <View>
        <Text>Strona</Text>
      </View>
    </ToastHost>,
  );
  await act(async () => {
    showToast(MESSAGE, 'bottom');
    // The host adds the toast on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  const boxes = toastBoxes();
  view.unmount();
  return boxes;
}

afterEach(() => resetWindow());

test('a toast keeps its size when the system text size is doubled', async () => {
  const normal = await showAt(1);
  const doubled = await showAt(2);
  expect(doubled.text.box).toEqual(normal.text.box);
  expect(doubled.toast.box).toEqual(normal.toast.box);
  expect(normal.toast.box.width).toBeGreaterThan(normal.text.box.width);
  // A plain Text on the page does grow: the setting reached the layout.
  expect(doubled.page.box.height).toBe(normal.page.box.height * 2);
});
