import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import { isPhoneOffline } from '../network';

jest.mock('expo-network', () => ({
  ...jest.requireActual<typeof import('expo-network')>('expo-network'),
  getNetworkStateAsync: jest.fn(),
}));

const state = getNetworkStateAsync as jest.MockedFunction<typeof getNetworkStateAsync>;

describe('whether the phone itself is offline', () => {
  test.each([
    ['no network', { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false }, true],
    ['Wi-Fi', { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true }, false],
    // Phones report UNKNOWN with isConnected false, and the web preview reports UNKNOWN whenever it
    // is online: neither is taken for offline.
    ['an unknown kind of network', { type: NetworkStateType.UNKNOWN, isConnected: false, isInternetReachable: true }, false],
  ])('%s', async (_name, reported, offline) => {
    state.mockResolvedValue(reported);
    await expect(isPhoneOffline()).resolves.toBe(offline);
  });

  test('a platform that cannot tell counts as online', async () => {
    state.mockRejectedValue(new Error('native module missing'));
    await expect(isPhoneOffline()).resolves.toBe(false);
  });
});
