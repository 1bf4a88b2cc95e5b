// The job upload, from a multipart body or from the job's resumable uploads: streamed into its
// email's file, checked, sent once, counted once.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { PATHS } from '@/contract';
import { Delivered } from '@/contract/schemas';

import { answerSchemas, errorHandler, Refusal, says } from '../errors';
import { composeJob } from '../jobs/compose';
import { deliverer, judgeJob } from '../jobs/delivery';
import { FilesMissing, type JobSource } from '../jobs/files';
import type { UploadLimits } from '../jobs/limits';
import { multipartJob } from '../jobs/multipart';
import { uploadedJob } from '../uploads/uploadedJob';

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

  /** Removes a sent job's uploads: those of the names that are this phone's for this job. */
  async function removeUploads(ids: string[], phoneId: string, clientJobId: string) {
    try {
      const rows = await Promise.all(ids.map((id) => store.uploads.get(id)));
      const own = rows.filter((row) => row?.phoneId === phoneId && row.clientJobId === clientJobId);
      await store.uploads.remove(own.map((row) => row!.id));
    } catch (error) {
      // They expire in their time.
      app.log.error({ err: error }, 'uploads of a sent job not removed');
    }
  }

  // The body names the uploads: the meta part and a few IDs.
  const uploadedRoute = { ...route, bodyLimit: limits.metaBytes + 4096 };
  app.post(PATHS.jobsUploaded, uploadedRoute, async (request) => {
    const source = uploadedJob(request.body, store.uploads);
    let answer: Delivered;
    try {
      answer = await send(source);
    } catch (error) {
      // Uploads gone because another request for the job has just delivered it.
      const meta = source.readMeta();
      if (!(error instanceof FilesMissing && meta)) throw error;
      const again = await judgeJob(store, meta, defaultKey).catch(() => undefined);
      if (!again || !('deliveredTo' in again)) throw error;
      answer = again;
    }
    const meta = source.readMeta()!;
    await removeUploads(source.named(), meta.phoneId, meta.clientJobId);
    return answer;
  });
};
