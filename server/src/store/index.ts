// Opens the store that HORIZLY_DB names.
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import { isPostgresUrl, type Store } from './types';

export { StoreError, type Store, type UserRow } from './types';

/** Opens (and migrates) the store that HORIZLY_DB names: a postgres:// address, or an SQLite file. */
export async function openStore(db: string, options: { poolSize?: number } = {}): Promise<Store> {
  if (isPostgresUrl(db)) return PostgresStore.open(db, options.poolSize ?? 10);
  return SqliteStore.open(db);
}
