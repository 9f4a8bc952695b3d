import { Linking } from 'react-native';

/**
 * The address the app was opened with: the link that started it on a phone (null when it was
 * started from its icon), the page's own address in a browser.
 */
export function readStartLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
