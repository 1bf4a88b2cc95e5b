// The store as a Fastify plugin: opened with the service, reached by the routes as `app.store`,
// and closed with it.
import fp from 'fastify-plugin';

import { openStore, type Store, type StoreOptions } from '../store';
import { recordNoted } from '../store/unrecorded';
import { repeatUnref } from '../timers';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

const DAY_MS = 86_400_000;
/** How often the records past their days are removed while the service runs. */
const SWEEP_MS = 6 * 3_600_000;

export interface StorePluginOptions extends Omit<StoreOptions, 'lockWaitMs'> {
  /** How many days the record of a job emailed is kept. */
  recordDays: number;
}

/**
 * The store: the PostgreSQL database of `databaseUrl`, or the SQLite file of `dataDir`. Before
 * any request it records what a stop left noted as delivered and drops the claims that no running
 * process holds, so that a phone's retry finds its job as it stands. The records of jobs emailed
 * longer ago than their days are removed at start and every few hours.
 */
export const storePlugin = fp<StorePluginOptions>(
  async (app, { recordDays, ...options }) => {
    // Never waits for a SQLite lock itself, which would block the event loop and every client
    // with it: a busy database is tried again instead (store/retry.ts).
    const store = await openStore({ ...options, lockWaitMs: 0 });
    let stopSweeps: (() => void) | undefined;
    app.addHook('onClose', async () => {
      stopSweeps?.();
      await store.close();
    });
    await recordNoted(options.dataDir, store);
    await store.dropAbandoned();
    const sweep = () =>
      store.forgetSentBefore(new Date(Date.now() - recordDays * DAY_MS).toISOString());
    await sweep();
    stopSweeps = repeatUnref(SWEEP_MS, () => {
      sweep().catch((error: unknown) => app.log.error({ err: error }, 'old job records stay'));
    });
    app.decorate('store', store);
  },
  { name: 'store' },
);
