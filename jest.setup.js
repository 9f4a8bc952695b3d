/* global jest */
require('react-native-gesture-handler/jestSetup');

// These SDKs have no JavaScript fallback and throw on import under jest. Tests get the web twin
// of their seam by default; a test that needs more mocks the seam itself.
jest.mock('./src/platform/ads', () => jest.requireActual('./src/platform/ads.ts'));
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/video.ts'));
jest.mock('./src/platform/facebook', () => jest.requireActual('./src/platform/facebook.ts'));
jest.mock('./src/platform/apple', () => jest.requireActual('./src/platform/apple.ts'));
jest.mock('./src/platform/consentRecord', () => jest.requireActual('./src/platform/consentRecord.ts'));
jest.mock('./src/platform/tracking', () => jest.requireActual('./src/platform/tracking.ts'));
jest.mock('./src/platform/installFlag', () => jest.requireActual('./src/platform/installFlag.ts'));

// jest-expo's stand-in for the network module's native side hands out no subscription; the SDK's
// own listener returns one with remove(), and no network change ever comes under jest.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  addNetworkStateListener: () => ({ remove: () => undefined }),
}));
