// An iPhone keeps keychain entries when the app is deleted, and drops its user defaults.
import { Platform } from 'react-native';

import { forgetCredentialsOfEarlierInstall } from '../reinstall';
import { MapStore } from '../../__tests__/support/accountFakes';

/**
 * Plays the user defaults: clearing it is how a case deletes the app, while the MapStore keeps its
 * entries.
 */
const mockDefaults = new Map<string, string>();
jest.mock('react-native-default-preference', () => ({
  __esModule: true,
  default: {
    // A key never set reads as null, not undefined.
    get: async (key: string) => mockDefaults.get(key) ?? null,
    set: async (key: string, value: string) => void mockDefaults.set(key, value),
  },
}));
// Names the .native file outright, so the cases run that variant whatever the bare path would
// resolve to under Jest.
jest.mock('../../platform/installFlag', () => jest.requireActual('../../platform/installFlag.native.ts'));

const SAVED = {
  username: 'ala@example.pl',
  password: 'tajne-hasło',
  facebookid: 'fb-1',
  apple_id: 'ap-1',
  name: 'Ala',
  // The server's device credential names the old install's phone: it goes too.
  device: '{"email:ala@example.pl":"d1.1.x"}',
};

const keychainWith = (entries: Record<string, string>) => new MapStore(entries);

/**
 * Reads just the keys of SAVED; a removed entry comes back as null, so one comparison covers the
 * six of them.
 */
async function entries(store: MapStore): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of Object.keys(SAVED)) out[k] = await store.read(k);
  return out;
}

describe('credentials after a reinstall', () => {
  // With no flag stored, each case begins as the first start of an install.
  beforeEach(() => mockDefaults.clear());

  it('iOS: the first start of an install forgets the keychain entries; later starts keep them', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const keychain = keychainWith(SAVED);
    await forgetCredentialsOfEarlierInstall(keychain);
    expect(Object.values(await entries(keychain)).every((v) => v === null)).toBe(true);

    await keychain.write('username', 'ola@example.pl');
    // The flag was set by the first call, so the entry written since then must survive this one.
    await forgetCredentialsOfEarlierInstall(keychain);
    expect(await keychain.read('username')).toBe('ola@example.pl');

    // Deleted and installed again: the defaults went with the app, the keychain stayed.
    mockDefaults.clear();
    await forgetCredentialsOfEarlierInstall(keychain);
    expect(await keychain.read('username')).toBeNull();
  });

  it('iOS: a removal that fails leaves the flag unset, so the next start tries again', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const keychain = keychainWith(SAVED);
    // Only the first removal fails; the error must reach the caller instead of being swallowed.
    const remove = jest.spyOn(keychain, 'remove').mockRejectedValueOnce(new Error('locked'));
    await expect(forgetCredentialsOfEarlierInstall(keychain)).rejects.toThrow('locked');
    remove.mockRestore();
    // Had the failed run set the flag, this call would remove nothing and the password would still
    // be there.
    await forgetCredentialsOfEarlierInstall(keychain);
    expect(await keychain.read('password')).toBeNull();
  });

  it('Android: nothing is removed (its entries go with the app)', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const store = keychainWith(SAVED);
    await forgetCredentialsOfEarlierInstall(store);
    // The flag is unset here too, so the platform alone decides that the six entries stay.
    expect(await entries(store)).toEqual(SAVED);
  });
});
