// A stand-in for the stack's navigation object, for tests that mock @react-navigation/native:
//   jest.mock('@react-navigation/native', () => require('<path>/support/navigation').navigationModule());
import type { AppNavigation } from '../../navigation/stack';

export const nav = {
  push: jest.fn(),
  navigate: jest.fn(),
  goBack: jest.fn(),
  reset: jest.fn(),
  setOptions: jest.fn(),
  canGoBack: jest.fn(() => false),
  isFocused: jest.fn(() => true),
  addListener: jest.fn((_event: string, _cb: () => void) => () => undefined),
};

export const appNav = nav as unknown as AppNavigation;

/** What a reset to the root route hands to `nav.reset`. */
export const ROOT_RESET = { index: 0, routes: [{ name: '/' }] };

export const route: { params: Record<string, unknown> | undefined } = { params: undefined };

export function resetNavigation(): void {
  for (const f of Object.values(nav)) f.mockClear();
  route.params = undefined;
}

/** The real module with the two hooks answering from the stand-ins above. */
export function navigationModule(): Record<string, unknown> {
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => nav,
    useRoute: () => route,
  };
}
