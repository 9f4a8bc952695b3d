import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CoverButton } from '../CoverButton';
import { Text } from '../Text';

function renderButton() {
  const onPress = jest.fn();
  render(
    <CoverButton label="Rynek Górny" onPress={onPress} testID="cover">
      <Text>Rynek Górny</Text>
      <Text>Rynek Górny w Wieliczce</Text>
    </CoverButton>,
  );
  return onPress;
}

const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

describe('CoverButton', () => {
  it('is one button named by its label, over texts that stay readable', () => {
    renderButton();
    expect(screen.getByRole('button', { name: 'Rynek Górny' })).toBeTruthy();
    expect(screen.getByText('Rynek Górny w Wieliczce')).toBeTruthy();
  });

  it.each<[string, [number, number], [number, number], boolean]>([
    ['a tap', [100, 50], [100, 50], true],
    ['a tap with a little wobble', [100, 50], [106, 55], true],
    ['a drag sideways (a row swiped away by its picture)', [100, 50], [-200, 50], false],
    ['a drag downwards', [100, 50], [100, 80], false],
  ])('%s', (_what, from, to, opens) => {
    const onPress = renderButton();
    const button = screen.getByTestId('cover');
    fireEvent(button, 'pressIn', at(...from));
    fireEvent.press(button, at(...to));
    expect(onPress).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a press without coordinates (a screen reader activation) opens', () => {
    const onPress = renderButton();
    fireEvent.press(screen.getByTestId('cover'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
