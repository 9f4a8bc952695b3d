import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { part, usePart, type Part } from '../usePart';

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function Shows({ of, wanted, id }: { of: Part<string>; wanted: boolean; id: string }): React.JSX.Element {
  const value = usePart(of, wanted);
  return <Text testID={id}>{value ?? 'brak'}</Text>;
}

describe('a part that comes on its first use', () => {
  test('asked for only once wanted, once for all that want it, and shown to those that did not ask', async () => {
    const load = jest.fn(() => Promise.resolve('część'));
    const p = part(load);
    const view = render(
      <>
        <Shows of={p} wanted={false} id="a" />
        <Shows of={p} wanted={false} id="b" />
      </>,
    );
    await settle();
    expect(load).not.toHaveBeenCalled();
    view.rerender(
      <>
        <Shows of={p} wanted id="a" />
        <Shows of={p} wanted id="b" />
        <Shows of={p} wanted={false} id="c" />
      </>,
    );
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(id)).toHaveTextContent('część');
  });

  test('a load that fails leaves nothing, and the next want asks again', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValue('część');
    const p = part(load);
    const view = render(<Shows of={p} wanted id="a" />);
    await settle();
    expect(screen.getByTestId('a')).toHaveTextContent('brak');
    view.rerender(<Shows of={p} wanted={false} id="a" />);
    view.rerender(<Shows of={p} wanted id="a" />);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('a')).toHaveTextContent('część');
  });
});
