import { act, fireEvent, screen } from '@testing-library/react-native';

/** Presses the button of that name and lets the calls it starts settle. */
export async function tap(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => {});
}
