/*
 * Checks how Prefs carries credential writes to a store that opens asynchronously. Each case loads
 * its own copy of Prefs, supplies the store through mockOpen, issues setters without awaiting
 * them, then awaits settled() or a device read before looking at the outcome. The cases cover
 * write order, skipped values, a failed open or write, and the limit of ten device credentials.
 */
import type { CredentialsStore } from '../../platform/credentialsStore';

import { MapStore } from '../../__tests__/support/accountFakes';

const mockOpen = jest.fn<Promise<CredentialsStore>, []>();
// Jest hoists this call above the imports, so mockOpen is reached through an arrow that runs only
// when the store is opened. The "mock" prefix is what lets the factory use an outside variable.
jest.mock('../../platform/credentialsStore', () => ({ openCredentialsStore: () => mockOpen() }));

/** A fresh Prefs module, so each case starts with no store opened yet. */
function freshPrefs(): typeof import('../Prefs').Prefs {
  let prefs!: typeof import('../Prefs').Prefs;
  // The callback runs synchronously, so prefs is assigned before the return.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    prefs = (require('../Prefs') as typeof import('../Prefs')).Prefs;
  });
  return prefs;
}

/** Completes each write after a delay that shrinks, so unordered writes would finish reversed. */
class SlowStore extends MapStore {
  private delay = 30;
  override async write(key: string, value: string): Promise<void> {
    // The first write waits 20 ms, the second 10, the third and later ones 0.
    this.delay = Math.max(0, this.delay - 10);
    await new Promise((r) => setTimeout(r, this.delay));
    await super.write(key, value);
  }
}

beforeEach(() => mockOpen.mockReset());

describe('Prefs', () => {
  it('carries writes and the clearing out in the order they were issued, opening the store once', async () => {
    const store = new SlowStore();
    mockOpen.mockResolvedValue(store);
    const Prefs = freshPrefs();
    Prefs.setUsername('a@b.pl');
    Prefs.setPassword('pw');
    expect(Prefs.setFacebookId('fb')).toBe('');
    Prefs.clearLoginData();
    expect(Prefs.setAppleId('ap')).toBe('');
    Prefs.setName('Ala');
    await Prefs.settled();
    // A write is logged after its delay, so this is the order of completion. The clearing removes
    // six entries, including ones never written, and the two writes issued after it survive.
    expect(store.log).toEqual([
      'write username',
      'write password',
      'write facebookid',
      'remove username',
      'remove password',
      'remove facebookid',
      'remove apple_id',
      'remove name',
      'remove session',
      'write apple_id',
      'write name',
    ]);
    expect(store.snapshot()).toEqual({ apple_id: 'ap', name: 'Ala' });
    expect(mockOpen).toHaveBeenCalledTimes(1);
  });

  it('skips values without text, keeping what the entry held', async () => {
    const store = new MapStore({ username: 'kept@b.pl' });
    mockOpen.mockResolvedValue(store);
    const Prefs = freshPrefs();
    Prefs.setUsername(undefined);
    // An empty string counts as text and is written; undefined is skipped.
    Prefs.setName('');
    await Prefs.settled();
    expect(store.snapshot()).toEqual({ name: '', username: 'kept@b.pl' });
  });

  it('survives a store that fails: a failed write does not stop the next, a failed open is retried', async () => {
    const store = new MapStore();
    const failingOnce = jest.spyOn(store, 'write').mockRejectedValueOnce(new Error('keychain locked'));
    mockOpen.mockRejectedValueOnce(new Error('no keychain')).mockResolvedValue(store);
    const Prefs = freshPrefs();
    Prefs.setUsername('lost-with-the-open');
    await Prefs.settled();
    Prefs.setPassword('lost-with-the-write');
    Prefs.setName('Ala');
    await Prefs.settled();
    // Only the password and the name reached write(): the user name was lost with the failed open.
    expect(failingOnce).toHaveBeenCalledTimes(2);
    expect(store.snapshot()).toEqual({ name: 'Ala' });
    expect(mockOpen).toHaveBeenCalledTimes(2);
  });

  it('keeps device credentials by account, the newest ten, through a sign-out; a damaged entry is started afresh', async () => {
    const store = new MapStore({ device: '{not json' });
    mockOpen.mockResolvedValue(store);
    const Prefs = freshPrefs();
    expect(await Prefs.device('email:a@b.pl')).toBeUndefined();
    // Accounts 0 to 11 make twelve, so 0 and 1 drop out. Writing 5 again replaces its entry and
    // does not push out 2.
    for (let i = 0; i < 12; i++) Prefs.setDevice(`email:${i}@b.pl`, `d${i}`);
    Prefs.setDevice('email:5@b.pl', 'd5-new');
    Prefs.clearLoginData();
    // Read in turn with the writes issued before it.
    expect(await Prefs.device('email:5@b.pl')).toBe('d5-new');
    expect(await Prefs.device('email:11@b.pl')).toBe('d11');
    expect(await Prefs.device('email:0@b.pl')).toBeUndefined();
    expect(await Prefs.device('email:1@b.pl')).toBeUndefined();
    expect(await Prefs.device('email:2@b.pl')).toBe('d2');
    expect(Object.keys(JSON.parse(store.snapshot().device) as object)).toHaveLength(10);
  });
});
