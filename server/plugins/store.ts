// The store as a Fastify plugin: opened with the service, reached by the routes as `app.store`,
// and closed with it.
import fp from 'fastify-plugin';

import { openStore, type Store, type StoreOptions } from '../store';
import { recordNoted } from '../store/unrecorded';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * The store: the PostgreSQL database of `databaseUrl`, or the SQLite file of `dataDir`. Before
 * any request it records what a stop left noted as delivered and drops the claims that no running
 * process holds, so that a phone's retry finds its job as it stands.
 */
export const storePlugin = fp<Omit<StoreOptions, 'lockWaitMs'>>(
  async (app, options) => {
    // Never waits for a SQLite lock itself, which would block the event loop and every client
    // with it: a busy database is tried again instead (store/retry.ts).
    const store = await openStore({ ...options, lockWaitMs: 0 });
    app.addHook('onClose', async () => store.close());
    await recordNoted(options.dataDir, store);
    await store.dropAbandoned();
    app.decorate('store', store);
  },
  { name: 'store' },
);
