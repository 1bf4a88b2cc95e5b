// The service's store. One interface (types.ts), two engines: SQLite in the data folder (the
// default, for one process), or PostgreSQL when DATABASE_URL names one, shared by any number of
// service processes.
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store, StoreOptions } from './types';

export * from './types';
export type { OfficeSession, OfficeStore } from './office';

export const CLAIM_LEASE_MS = 30_000;

/** Whether a DATABASE_URL names a PostgreSQL database. */
const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

/**
 * Opens the store and brings its schema forward (numbered migrations, see migrations.ts): the
 * PostgreSQL database that `databaseUrl` names, or the SQLite file in `dataDir`. Every value goes
 * in as a bound parameter.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const claimLeaseMs = Math.max(1, Math.floor(options.claimLeaseMs ?? CLAIM_LEASE_MS));
  if (options.databaseUrl !== undefined) {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// URL.');
    }
    return openPostgresStore(options.databaseUrl, claimLeaseMs);
  }
  return openSqliteStore(options.dataDir, { lockWaitMs: options.lockWaitMs, claimLeaseMs });
}
