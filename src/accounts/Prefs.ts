import { openCredentialsStore, type CredentialsStore } from '../platform/credentialsStore';

/** The entries of the credentials store that a sign-in saves and the restore reads. */
export const PrefKeys = {
  username: 'username',
  password: 'password',
  facebookid: 'facebookid',
  apple_id: 'apple_id',
  name: 'name',
  /** The server session of the last sign-in ("<id> <token>"), so the next start needs no sheet or password. */
  session: 'session',
} as const;

const ALL_KEYS = Object.values(PrefKeys);

/**
 * The device credentials the server handed out, by account, in one entry of their own. A
 * sign-out keeps it: it names this phone, not a session, and is worth nothing without the password.
 */
export const DEVICE_ENTRY = 'device';
/**
 * What a store outside the keychain (a browser's) may hold: texts the server handed out and can
 * refuse, never a password or an address.
 */
const OPEN_STORE_KEYS: ReadonlySet<string> = new Set([PrefKeys.session, DEVICE_ENTRY]);

/** Accounts whose credential is kept; the one used longest ago goes first. */
const DEVICES_KEPT = 10;

/** The saved credentials by account; anything unreadable counts as none. */
function readDevices(text: string | null): Map<string, string> {
  const devices = new Map<string, string>();
  if (text === null) return devices;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [account, credential] of Object.entries(parsed)) if (typeof credential === 'string') devices.set(account, credential);
    }
  } catch {
    // A damaged entry is replaced by the next credential.
  }
  return devices;
}

let store: Promise<CredentialsStore> | undefined;
// Every store operation joins this chain, so they are carried out in the order they were issued.
let queue: Promise<void> = Promise.resolve();

function open(): Promise<CredentialsStore> {
  if (store === undefined) {
    const opening = openCredentialsStore();
    store = opening;
    // A store that failed to open is tried again next time rather than failing for good.
    opening.catch(() => {
      if (store === opening) store = undefined;
    });
  }
  return store;
}

function enqueue(op: (s: CredentialsStore) => Promise<void>): void {
  queue = queue
    .then(async () => op(await open()))
    // A failing store is not reported and changes nothing else.
    .catch(() => undefined);
}

function write(key: string, text: string | undefined): void {
  // A field without value is not stored: the entry keeps what it held.
  if (text === undefined) return;
  enqueue(async (s) => {
    if (s.secure || OPEN_STORE_KEYS.has(key)) await s.write(key, text);
  });
}

/** The saved credentials. Writes are issued in call order and nobody waits for them. */
export class Prefs {
  static setUsername(text: string | undefined): void {
    write(PrefKeys.username, text);
  }

  static setPassword(text: string | undefined): void {
    write(PrefKeys.password, text);
  }

  static setName(text: string | undefined): void {
    write(PrefKeys.name, text);
  }

  static setFacebookId(text: string | undefined): string {
    write(PrefKeys.facebookid, text);
    return '';
  }

  static setAppleId(text: string | undefined): string {
    write(PrefKeys.apple_id, text);
    return '';
  }

  static setSession(text: string | undefined): void {
    write(PrefKeys.session, text);
  }

  /** The session of an e-mail sign-in: a browser's only way back after a reload; a phone has the password. */
  static setBrowserSession(text: string | undefined): void {
    if (text === undefined) return;
    enqueue(async (s) => {
      if (!s.secure) await s.write(PrefKeys.session, text);
    });
  }

  /** Forgets the saved session alone (one the server has refused). */
  static clearSession(): void {
    enqueue((s) => s.remove(PrefKeys.session));
  }

  /** Removes every entry; in a browser's store the device credentials too, as the browser may be shared. */
  static clearLoginData(): void {
    enqueue(async (s) => {
      // One entry failing to go does not keep the others.
      for (const key of s.secure ? ALL_KEYS : [...ALL_KEYS, DEVICE_ENTRY]) await s.remove(key).catch(() => undefined);
    });
  }

  /** Keeps the device credential a sign-in of `account` brought; the caller does not wait. */
  static setDevice(account: string, credential: string): void {
    enqueue(async (s) => {
      const devices = readDevices(await s.read(DEVICE_ENTRY));
      devices.delete(account);
      devices.set(account, credential);
      for (const oldest of [...devices.keys()].slice(0, Math.max(0, devices.size - DEVICES_KEPT))) devices.delete(oldest);
      await s.write(DEVICE_ENTRY, JSON.stringify(Object.fromEntries(devices)));
    });
  }

  /** The device credential kept for `account`, read after every operation issued before; none when the store fails. */
  static device(account: string): Promise<string | undefined> {
    const read = queue.then(async () => readDevices(await (await open()).read(DEVICE_ENTRY)).get(account)).catch(() => undefined);
    queue = read.then(() => undefined);
    return read;
  }

  /** Settles once every operation issued so far has been carried out (or has failed). */
  static settled(): Promise<void> {
    return queue;
  }
}
