// The mailer as a Fastify plugin: made with the service, reached by the routes as `app.mailer`,
// and closed with it.
import fp from 'fastify-plugin';

import { createMailer, type Mailer, type MailerOptions } from '../mail/transport';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const mailerPlugin = fp<MailerOptions>(
  async (app, options) => {
    const mailer = createMailer(options);
    app.addHook('onClose', async () => mailer.close());
    app.decorate('mailer', mailer);
  },
  { name: 'mailer' },
);
