/** The platform's key-value store for saved credentials. */
export interface CredentialsStore {
  /**
   * True where entries are kept encrypted, for this app alone (the phones' keychain). False in a
   * browser, where any script of the page's origin can read them: only what is worth nothing
   * without the server (its session token, its device credential) may be written there.
   */
  readonly secure: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'horizly.';

// Where the browser refuses storage (blocked cookies, some private windows): memory for the page's life.
const memory = new Map<string, string>();

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The web's store: the browser's `localStorage`, kept across reloads and shared by the origin's tabs. */
export function openCredentialsStore(): Promise<CredentialsStore> {
  return Promise.resolve({
    secure: false,
    read: async (key) => {
      const s = storage();
      if (s === undefined) return memory.get(key) ?? null;
      return s.getItem(PREFIX + key);
    },
    write: async (key, value) => {
      const s = storage();
      if (s === undefined) memory.set(key, value);
      else s.setItem(PREFIX + key, value);
    },
    remove: async (key) => {
      memory.delete(key);
      storage()?.removeItem(PREFIX + key);
    },
  });
}
