// The tracking seam against a fake of expo-tracking-transparency's iOS side.
import { Platform } from 'react-native';

type Permission = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean };
const mockSdk = {
  available: true,
  current: { status: 'undetermined', granted: false, canAskAgain: true } as Permission,
  /** What the user answers when the prompt shows. */
  answer: 'granted' as 'granted' | 'denied',
  prompts: 0,
};
// The app's state as iOS sees it, behind the app-state seam.
const mockApp = { state: 'active' as 'active' | 'inactive' | 'background', listeners: new Set<(s: string) => void>() };
function setAppState(state: typeof mockApp.state): void {
  mockApp.state = state;
  for (const l of [...mockApp.listeners]) l(state);
}
jest.mock('../appState', () => ({
  currentAppState: () => mockApp.state,
  onAppStateChange: (l: (s: string) => void) => {
    mockApp.listeners.add(l);
    return () => mockApp.listeners.delete(l);
  },
}));
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  isAvailable: () => mockSdk.available,
  getTrackingPermissionsAsync: async () => mockSdk.current,
  requestTrackingPermissionsAsync: async () => {
    // iOS shows the prompt only while undetermined and the app is active; otherwise it answers
    // with the stored status, "not determined" included.
    if (mockSdk.current.status === 'undetermined' && mockApp.state === 'active') {
      mockSdk.prompts++;
      const granted = mockSdk.answer === 'granted';
      mockSdk.current = { status: mockSdk.answer, granted, canAskAgain: false };
    }
    return mockSdk.current;
  },
}));
jest.mock('../log', () => ({ debugLog: jest.fn() }));

const { requestTrackingPermission } = jest.requireActual<typeof import('../tracking')>('../tracking.native.ts');

beforeEach(() => {
  mockSdk.available = true;
  mockSdk.current = { status: 'undetermined', granted: false, canAskAgain: true };
  mockSdk.prompts = 0;
  mockSdk.answer = 'granted';
  mockApp.state = 'active';
  mockApp.listeners.clear();
});

describe('tracking permission on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it.each([
    ['granted', 'allowed'],
    ['denied', 'refused'],
  ] as const)('the prompt answered %s gives %s, and is not shown again', async (answer, result) => {
    mockSdk.answer = answer;
    await expect(requestTrackingPermission()).resolves.toBe(result);
    await expect(requestTrackingPermission()).resolves.toBe(result);
    expect(mockSdk.prompts).toBe(1);
  });

  it('"Allow Apps to Request to Track" off: refused without a prompt', async () => {
    mockSdk.current = { status: 'denied', granted: false, canAskAgain: false };
    await expect(requestTrackingPermission()).resolves.toBe('refused');
    expect(mockSdk.prompts).toBe(0);
  });

  it.each(['inactive', 'background'] as const)('asked while the app is %s: the prompt waits until it is active', async (state) => {
    setAppState(state);
    let result: string | undefined;
    const asking = requestTrackingPermission().then((r) => (result = r));
    await new Promise((r) => setTimeout(r, 10));
    expect(result).toBeUndefined();
    expect(mockSdk.prompts).toBe(0);
    setAppState('active');
    await asking;
    expect(result).toBe('allowed');
    expect(mockSdk.prompts).toBe(1);
    expect(mockApp.listeners.size).toBe(0);
  });

  it('no native module: unavailable', async () => {
    mockSdk.available = false;
    await expect(requestTrackingPermission()).resolves.toBe('unavailable');
  });
});

it('Android has no tracking prompt: allowed, nothing asked', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await expect(requestTrackingPermission()).resolves.toBe('allowed');
  expect(mockSdk.prompts).toBe(0);
});
