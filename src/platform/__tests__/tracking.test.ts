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
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  isAvailable: () => mockSdk.available,
  getTrackingPermissionsAsync: async () => mockSdk.current,
  requestTrackingPermissionsAsync: async () => {
    // iOS shows the prompt only while undetermined; afterwards it answers with the stored status.
    if (mockSdk.current.status === 'undetermined') {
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
