// Opens the store that HORIZLY_DB names.
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import { isPostgresUrl, type NextAttempt, type Store } from './types';

export {
  AccountGoneError,
  StoreError,
  type AttemptRow,
  isBucket,
  type AttemptRule,
  type BucketRule,
  type CountRule,
  type LimitStore,
  type NextAttempt,
  type NonceStore,
  type Store,
  type UserRow,
} from './types';

export interface StoreOptions {
  /** The sign-in limiter's rule, which the store applies inside its own transaction. */
  nextAttempt: NextAttempt;
  poolSize?: number;
}

/** Opens (and migrates) the store that HORIZLY_DB names: a postgres:// address, or an SQLite file. */
export async function openStore(db: string, options: StoreOptions): Promise<Store> {
  // Stryker disable next-line LogicalOperator: pg's pool also holds 10 when it is given no size
  if (isPostgresUrl(db)) return PostgresStore.open(db, options.poolSize ?? 10, options.nextAttempt);
  return SqliteStore.open(db, options.nextAttempt);
}
