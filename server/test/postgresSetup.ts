// Jest global set-up of the server's PostgreSQL project: a cluster of its own, unless one is named.
import { findPostgresBin, MISSING_POSTGRES, startCluster, type Cluster } from './postgresCluster';

declare global {
  var horizlyCluster: Cluster | undefined;
}

export default async function setup(): Promise<void> {
  if (process.env.HORIZLY_TEST_POSTGRES) return;
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(MISSING_POSTGRES);
  globalThis.horizlyCluster = await startCluster(bin);
  // Test workers start after this and inherit it.
  process.env.HORIZLY_TEST_POSTGRES = globalThis.horizlyCluster.url;
}
