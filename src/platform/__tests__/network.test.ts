import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType, type NetworkState } from 'expo-network';

import { isPhoneOffline, onNetworkBack } from '../network';

jest.mock('expo-network', () => ({
  ...jest.requireActual<typeof import('expo-network')>('expo-network'),
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn(),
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

describe('the network coming back', () => {
  test('is heard by a listener that started while the phone was offline', async () => {
    let emit: (s: NetworkState) => void = () => undefined;
    jest.mocked(addNetworkStateListener).mockImplementation((l) => {
      emit = l;
      return { remove: jest.fn() } as unknown as ReturnType<typeof addNetworkStateListener>;
    });
    state.mockResolvedValue({ type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false });
    const back = jest.fn();
    onNetworkBack(back);
    await Promise.resolve();
    await Promise.resolve();
    emit({ type: NetworkStateType.UNKNOWN, isConnected: true, isInternetReachable: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('is heard once per return from no network, not at every change of network', () => {
    state.mockResolvedValue({ type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true });
    let emit: (s: NetworkState) => void = () => undefined;
    const remove = jest.fn();
    jest.mocked(addNetworkStateListener).mockImplementation((l) => {
      emit = l;
      return { remove } as unknown as ReturnType<typeof addNetworkStateListener>;
    });
    const back = jest.fn();
    const off = onNetworkBack(back);
    const wifi = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };
    const none = { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
    const cellular = { type: NetworkStateType.CELLULAR, isConnected: true, isInternetReachable: true };
    // Wi-Fi to mobile data is no return; phones report UNKNOWN with isConnected false (not offline).
    for (const s of [wifi, cellular, { type: NetworkStateType.UNKNOWN, isConnected: false }]) emit(s);
    expect(back).not.toHaveBeenCalled();
    emit(none);
    emit(none);
    emit(cellular);
    emit(wifi);
    expect(back).toHaveBeenCalledTimes(1);
    off();
    expect(remove).toHaveBeenCalled();
  });
});
