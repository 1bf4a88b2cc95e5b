// The resumable uploads at /uploads: tus 1.0 (core, creation, termination, expiration) spoken by
// @tus/server, over the store's upload rows, so that a try resumed on any process goes on from
// where the last one stopped. Fastify checks the token and the rate first; tus then has the
// request (and its body, unread) to itself.
import { Server, type Upload } from '@tus/server';
import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';
import { NodeRequest, sendNodeResponse } from 'srvx/node';

import { PATHS } from '@/contract';

import { Refusal, says } from '../errors';
import type { UploadLimits } from '../jobs/limits';
import { creationCheck, UploadAnswer } from '../uploads/creation';
import { StoreDataStore } from '../uploads/dataStore';
import type { ResumableLimits } from '../uploads/limits';
import { repeatUnref } from '../timers';

export interface UploadRoutesOptions {
  defaultKey: string | undefined;
  limits: UploadLimits & ResumableLimits;
  /** Whether a browser build on this origin may call. */
  originAllowed: (origin: string) => boolean;
}

type TusRequest = Parameters<NonNullable<Server['options']['onResponseError']>>[0];

const json = (error: string) => JSON.stringify({ error });

export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const { limits } = options;
  const onBusy = () => app.log.warn('the database is busy; the upload tries again');
  const datastore = new StoreDataStore(app.store.uploads, limits.uploadExpiryMs, onBusy);
  const admit = creationCheck({
    store: app.store,
    defaultKey: options.defaultKey,
    limits,
    onBusy,
  });

  // The requests answered with a JSON body of ours.
  const answeredInJson = new WeakSet<TusRequest>();

  /** Our refusals as the job upload answers them: a status and `{ error }`, sent as JSON. */
  function answerOf(request: TusRequest, error: Error | { status_code: number; body: string }) {
    const asJson = () => answeredInJson.add(request);
    if (error instanceof Refusal) {
      asJson();
      return { status_code: error.statusCode, body: json(error.message) };
    }
    if (error instanceof UploadAnswer) {
      asJson();
      return { status_code: error.status_code, body: error.body };
    }
    // tus's own answers (a wrong offset, an upload that is gone) stay as tus gives them.
    if ('status_code' in error) return undefined;
    app.log.error({ err: error }, 'upload failed');
    asJson();
    return { status_code: 500, body: json(says.serverProblem) };
  }

  const tus = new Server({
    path: PATHS.uploads,
    datastore,
    relativeLocation: true,
    allowedOrigins: options.originAllowed,
    onUploadCreate: async (_request, upload: Upload) => {
      await admit(upload);
      return {};
    },
    onResponseError: answerOf,
  });

  // Expired uploads go with their bytes: at the start, then on a timer.
  const sweep = () =>
    datastore
      .deleteExpired()
      .catch((error: unknown) => app.log.error({ err: error }, 'expired uploads not removed'));
  await sweep();
  const stopSweeps = repeatUnref(limits.uploadSweepMs, sweep);
  app.addHook('onClose', async () => stopSweeps());

  // tus reads the body itself, as it arrives.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  const handler: RouteHandlerMethod = async (request, reply) => {
    reply.hijack();
    const tusRequest = new NodeRequest({ req: request.raw, res: reply.raw });
    const response = await tus.handleWeb(tusRequest);
    if (answeredInJson.has(tusRequest)) {
      response.headers.set('Content-Type', 'application/json; charset=utf-8');
    }
    await sendNodeResponse(reply.raw, response);
  };
  const onRequest = app.rateLimit({
    groupId: 'uploads',
    max: limits.uploadCallsPerMinute,
    timeWindow: 60_000,
  });
  app.route({ method: 'POST', url: PATHS.uploads, onRequest, handler });
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: `${PATHS.uploads}/:id`,
    onRequest,
    handler,
  });
};
