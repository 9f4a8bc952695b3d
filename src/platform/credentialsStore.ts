/** The platform's secure key-value store for saved credentials. */
export interface CredentialsStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// One store for the page's life, whoever opens it.
const entries = new Map<string, string>();

/** Web has no secure store: entries live in memory and are gone on reload. */
export function openCredentialsStore(): Promise<CredentialsStore> {
  return Promise.resolve({
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  });
}
