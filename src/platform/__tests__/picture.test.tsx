// The web picture: the browser's <img> with the app's grey box behind it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Picture as PictureSeam } from '../picture';

const { Picture } = jest.requireActual<{ Picture: typeof PictureSeam }>('../picture.tsx');

const img = () => screen.UNSAFE_queryByType('img' as unknown as React.ComponentType);
/**
 * Throws when there is no img element, because opacity is then read from undefined; so it also
 * demands that the picture is present.
 */
const opacity = () => (img()?.props.style as { opacity?: number }).opacity;

test('a failed picture goes, and a new address for the same box is tried afresh', () => {
  const view = render(<Picture uri="http://img/a.jpg" alt="" style={{ backgroundColor: '#E0E0E0' }} />);
  fireEvent(img()!, 'error');
  expect(img()).toBeNull();
  // The failure of a.jpg must not stick to the component: the same mounted Picture has to show
  // b.jpg.
  view.rerender(<Picture uri="http://img/b.jpg" alt="" style={{ backgroundColor: '#E0E0E0' }} />);
  expect(img()?.props.src).toBe('http://img/b.jpg');
  view.rerender(<Picture uri={undefined} alt="" />);
  expect(img()).toBeNull();
});

test('with a fade the picture stays clear until it has loaded; without one it shows at once', () => {
  const view = render(<Picture uri="http://img/a.jpg" alt="" fadeMs={150} />);
  expect(opacity()).toBe(0);
  fireEvent(img()!, 'load');
  expect(opacity()).toBe(1);
  expect(img()?.props.style).toMatchObject({ transition: 'opacity 150ms linear' });
  // The loaded state belongs to the address: a.jpg had reached opacity 1, and c.jpg starts at 0
  // again.
  view.rerender(<Picture uri="http://img/c.jpg" alt="" fadeMs={150} />);
  expect(opacity()).toBe(0);
  // Without fadeMs no opacity is set at all, so showing the picture does not hang on a load event.
  view.rerender(<Picture uri="http://img/d.jpg" alt="" />);
  expect(opacity()).toBeUndefined();
});

// High priority implies eager loading, while eager alone leaves the fetch priority at auto.
test.each([
  [{ priority: 'high' as const }, 'eager', 'high'],
  [{ eager: true }, 'eager', 'auto'],
  [{}, 'lazy', 'auto'],
])('%p: loading %s, fetch priority %s', (props, loading, fetchPriority) => {
  render(<Picture uri="http://img/a.jpg" alt="Rynek" {...props} />);
  expect(img()?.props).toMatchObject({ loading, fetchPriority, alt: 'Rynek' });
});
