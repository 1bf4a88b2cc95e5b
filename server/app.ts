// The sending service as one Fastify instance over one data directory.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { companyCallsLimit, companyRoutes } from './routes/companies';
import { defaultCompanyKey } from './store/companyLookup';
import {
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  timeoutOptions,
  type ConnectionLimits,
} from './plugins/connections';
import { ensureDataDir, holdDataDir } from './dataDir';
import { CLAIM_LEASE_MS } from './store';
import { errorHandler, Refusal, says } from './errors';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './jobs/limits';
import { jobRoutes } from './routes/jobs';
import { uploadRoutes } from './routes/uploads';
import { DEFAULT_RESUMABLE_LIMITS, type ResumableLimits } from './uploads/limits';
import { mailerPlugin } from './plugins/mailer';
import { storePlugin } from './plugins/store';
import { verifyRoutes } from './routes/verify';
import type { DkimKey } from './mail/dkim';
import { officeRoutes } from './office/routes';
import { DEFAULT_RECORD_DAYS, isLocalOriginHeader } from './settings';
import { bearerMatches } from './token';
import { webApp } from './routes/webApp';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without the app token: the web app's files, the office's pages (their own sign-in). */
    withoutAppToken?: boolean;
  }
}

export const OUTBOX_DIR = 'outbox';
const UPLOADS_DIR = 'uploads';

export interface ServerLimits extends UploadLimits, ResumableLimits, ConnectionLimits {
  /**
   * Company calls (status, check and photo checks together) whose code names no company, per
   * client address and minute: guesses.
   */
  companyCallsPerMinute: number;
  /** Every company call per client address and minute: a crew setting up phones together. */
  companyCallsPerAddress: number;
  /** Job uploads per client address and minute; a refused upload tells about codes too. */
  jobsPerMinute: number;
  /** How long a claim outlives its process: then another process may take the job over. */
  claimLeaseMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  ...DEFAULT_UPLOAD_LIMITS,
  ...DEFAULT_RESUMABLE_LIMITS,
  ...DEFAULT_CONNECTION_LIMITS,
  companyCallsPerMinute: 30,
  companyCallsPerAddress: 240,
  jobsPerMinute: 120,
  claimLeaseMs: CLAIM_LEASE_MS,
};

export interface ServerOptions {
  dataDir: string;
  /** A postgres:// URL: the store is that database, shared with other processes; SQLite unless given. */
  databaseUrl?: string;
  appToken: string;
  /** The company code that an empty code means. */
  defaultCompany?: string;
  /** How many days the record of each job emailed is kept; 400 unless given. */
  recordDays?: number;
  smtpUrl?: string;
  mailFrom?: string;
  /** The SMTP greeting name (EHLO); nodemailer's own guess unless given. */
  smtpName?: string;
  /** Signs every message, for the domain of `mailFrom`. */
  dkim?: DkimKey;
  /** Origins the browser build may call from; by default any http://localhost or 127.0.0.1 port. */
  corsOrigins?: string[];
  limits?: Partial<ServerLimits>;
  /** The clock that stamps accepted jobs (ISO instant); the real one unless given. */
  now?: () => string;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the service, whose X-Forwarded-For is
   * believed; without them every phone behind the proxy shares one rate-limit bucket.
   */
  trustProxy?: string[];
  /** The folder of the app's web build, served at / beside the API; none unless given. */
  webDir?: string;
  /** The origin phones and the office open the service at; the office's sign-in links use it. */
  publicUrl?: string;
  /** The service owner's token for the operator page; no operator page unless given. */
  operatorToken?: string;
  /** Fastify's logger; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

/** Logger settings that never write a header, a body or a query beyond the path. */
export function loggerOptions(stream?: Writable) {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers', 'res.headers'], remove: true },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Whether a browser build on `origin` may call the service. */
function originRule(origins: string[] | undefined): (origin: string) => boolean {
  if (!origins || origins.length === 0) return isLocalOriginHeader;
  if (origins.includes('*')) return () => true;
  return (origin) => origins.includes(origin);
}

/** The headers of the tus requests, besides the token and the body's type. */
const TUS_HEADERS = ['Tus-Resumable', 'Upload-Length', 'Upload-Metadata', 'Upload-Offset'];

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.appToken) throw new Error('The sending service needs an app token.');
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const token = options.appToken;
  const outboxDir = join(options.dataDir, OUTBOX_DIR);
  const uploadsDir = join(options.dataDir, UPLOADS_DIR);
  ensureDataDir(options.dataDir);
  const releaseDataDir = holdDataDir(options.dataDir);
  mkdirSync(outboxDir, { recursive: true });
  // Files of uploads cut short by a stop are of no use to anyone.
  rmSync(uploadsDir, { recursive: true, force: true });
  mkdirSync(uploadsDir, { recursive: true });

  const defaultKey = defaultCompanyKey(options.defaultCompany);
  const recordDays = options.recordDays ?? DEFAULT_RECORD_DAYS;

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    ...timeoutOptions(limits),
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  guardConnections(app, limits, options.trustProxy);
  app.addHook('onClose', async () => releaseDataDir());
  await app.register(storePlugin, {
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    claimLeaseMs: limits.claimLeaseMs,
    recordDays,
  });
  await app.register(mailerPlugin, {
    outboxDir,
    smtpUrl: options.smtpUrl,
    from: options.mailFrom,
    smtpName: options.smtpName,
    dkim: options.dkim,
    cacheDir: uploadsDir,
  });

  const originAllowed = originRule(options.corsOrigins);
  await app.register(cors, {
    origin: (origin, answer) => answer(null, origin !== undefined && originAllowed(origin)),
    methods: ['POST', 'HEAD', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', ...TUS_HEADERS],
    maxAge: 600,
  });
  // The job route measures its files itself, as it saves them.
  await app.register(multipart);
  // With PostgreSQL the counts are in the database, so that a phone's tries count in every process.
  await app.register(rateLimit, {
    global: false,
    store: app.store.rateLimits,
    errorResponseBuilder: () => new Refusal(429, says.tooManyTries),
  });

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config.withoutAppToken) return;
    if (!bearerMatches(request.headers.authorization, token)) {
      throw new Refusal(401, says.notAllowed);
    }
  });

  app.setErrorHandler(
    errorHandler({ unreadable: says.requestUnreadable, tooLarge: says.requestTooLarge }),
  );
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: says.notFound }));

  const calls = companyCallsLimit(
    app,
    {
      missesPerMinute: limits.companyCallsPerMinute,
      callsPerMinute: limits.companyCallsPerAddress,
    },
    defaultKey,
  );
  await app.register(companyRoutes, { calls });
  await app.register(verifyRoutes, { fileBytes: limits.fileBytes, calls });
  await app.register(jobRoutes, {
    dataDir: options.dataDir,
    uploadsDir,
    defaultKey,
    limits,
    now: options.now ?? (() => new Date().toISOString()),
  });
  await app.register(uploadRoutes, { defaultKey, limits, originAllowed });
  await app.register(officeRoutes, {
    publicUrl: options.publicUrl,
    operatorToken: options.operatorToken,
    workDir: uploadsDir,
    recordDays,
  });
  if (options.webDir) await app.register(webApp, { root: options.webDir });

  return app;
}
