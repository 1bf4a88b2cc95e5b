// The store and the mailer as Fastify plugins: each is opened with the service, reached by the
// routes as `app.store` and `app.mailer`, and closed with it.
import fp from 'fastify-plugin';

import { openStore, type Store } from './db';
import { createMailer, type Mailer, type MailerOptions } from './mail';
import { recordNoted } from './unrecorded';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    mailer: Mailer;
  }
}

/**
 * The database of `dataDir`. Before any request it records what a stop left noted as delivered
 * and drops the claims that a stop left, so that a phone's retry finds its job as it stands.
 */
export const storePlugin = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    // Never waits for a lock itself, which would block the event loop and every client with it:
    // a busy database is tried again instead (retry.ts).
    const store = openStore(dataDir, { lockWaitMs: 0 });
    app.addHook('onClose', async () => store.close());
    recordNoted(dataDir, store);
    store.dropInterrupted();
    app.decorate('store', store);
  },
  { name: 'store' },
);

export const mailerPlugin = fp<MailerOptions>(
  async (app, options) => {
    const mailer = createMailer(options);
    app.addHook('onClose', async () => mailer.close());
    app.decorate('mailer', mailer);
  },
  { name: 'mailer' },
);
