// The job upload: the multipart body streamed into its email's file, checked, sent once, counted
// once.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { PATHS } from '@/contract';
import { Delivered } from '@/contract/schemas';

import { answerSchemas, errorHandler, Refusal, says } from '../errors';
import { composeJob } from '../jobs/compose';
import { deliverer } from '../jobs/delivery';
import type { JobSource } from '../jobs/files';
import type { UploadLimits } from '../jobs/limits';
import { multipartJob } from '../jobs/multipart';

export interface JobRoutesOptions {
  dataDir: string;
  uploadsDir: string;
  defaultKey: string | undefined;
  limits: UploadLimits & { jobsPerMinute: number };
  now: () => string;
}

export const jobRoutes: FastifyPluginAsync<JobRoutesOptions> = async (app, options) => {
  const { dataDir, uploadsDir, defaultKey, limits, now } = options;
  const { store, mailer } = app;
  app.setErrorHandler(errorHandler({ unreadable: says.jobUnreadable, tooLarge: says.jobTooLarge }));
  const delivery = deliverer({ store, mailer, dataDir, log: app.log });
  app.addHook('preClose', async () => delivery.stop());

  /** Makes the job's message in a folder of its own and delivers it; the folder goes after. */
  async function send(source: JobSource): Promise<Delivered> {
    const dir = join(uploadsDir, randomUUID());
    try {
      const received = await composeJob(source, dir, { store, mailer, defaultKey, limits, now });
      if ('deliveredTo' in received) return received;
      return await delivery.deliver(received);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** A body whose stated length is over the cap is refused before any of it is read. */
  const refuseOversized: onRequestHookHandler = async (request) => {
    if (Number(request.headers['content-length']) > limits.requestBytes) {
      throw new Refusal(413, says.jobTooLarge);
    }
  };

  const route = {
    onRequest: [
      app.rateLimit({ groupId: 'jobs', max: limits.jobsPerMinute, timeWindow: 60_000 }),
      refuseOversized,
    ],
    schema: { response: answerSchemas(Delivered) },
  };
  app.post(PATHS.jobs, route, async (request) => {
    if (!request.isMultipart()) throw new Refusal(400, says.jobUnreadable);
    return send(multipartJob(request, limits));
  });
};
