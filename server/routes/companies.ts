// The company calls: what the service knows of a code, and registering a phone with it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { CODE_NOT_KNOWN, PATHS } from '@/contract';
import {
  CompanyCheckAnswer,
  CompanyCheckRequest,
  CompanyStatus,
  CompanyStatusRequest,
} from '@/contract/schemas';

import type { Company } from '../store';
import { answerSchemas, Refusal, says } from '../errors';
import { findCompany } from '../store/companyLookup';
import { BUSY_WAIT_MS, whenFree } from '../store/retry';

const MAX_PHONE_NAME = 80;

function statusOf(company: Company | undefined): CompanyStatus {
  if (!company) return CODE_NOT_KNOWN;
  return {
    liked: true,
    name: company.name,
    phonesAllowed: company.phonesAllowed,
    phonesFree: Math.max(0, company.phonesAllowed - company.phonesUsed),
    emailsLeft: company.emailsLeft,
    inbox: company.inbox,
    registrationEmail: company.registrationEmail,
  };
}

/** The phone's name as stored: one line, single spaces, at most 80 characters. */
function phoneNameOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_PHONE_NAME);
}

const MINUTE_MS = 60_000;

export interface CompanyCallLimits {
  /** Calls whose code names no company, per client address and minute: guesses. */
  missesPerMinute: number;
  /** Every company call, per client address and minute. */
  callsPerMinute: number;
}

/**
 * The limits of every call that names a company code (status, check and the check of a photo),
 * so that codes are tried no faster through any of them. A code that names no company is
 * counted strictly, which keeps guessing slow; once an address has guessed its fill, it learns
 * nothing of any code until its minute is over. Calls with a known code count only against a
 * ceiling high enough for a crew that sets up its phones together behind one address (each
 * setup makes 4 to 8 calls). Both counts are in the store's rate-limit table, so they hold
 * across processes.
 */
export function companyCallsLimit(
  app: FastifyInstance,
  limits: CompanyCallLimits,
  defaultKey: string | undefined,
) {
  const misses = app.createRateLimit({
    // A bucket of its own beside the calls' one, in whichever store keeps the counts.
    keyGenerator: (request) => `company-misses\n${request.ip}`,
    max: limits.missesPerMinute,
    timeWindow: MINUTE_MS,
  });
  const guessedOut = async (request: FastifyRequest) => {
    const count = await misses(request, { increment: false });
    return !count.isAllowed && count.isExceeded;
  };
  return {
    onRequest: app.rateLimit({
      groupId: 'companies',
      max: limits.callsPerMinute,
      timeWindow: MINUTE_MS,
    }),
    /** The company the code names, as findCompany; a code that names none is a guess. */
    async find(request: FastifyRequest, code: unknown): Promise<Company | undefined> {
      if (await guessedOut(request)) throw new Refusal(429, says.tooManyTries);
      const company = await findCompany(app.store, code, defaultKey);
      if (!company) await misses(request);
      return company;
    },
  };
}

export type CompanyCallsLimit = ReturnType<typeof companyCallsLimit>;

export interface CompanyRoutesOptions {
  calls: CompanyCallsLimit;
}

export const companyRoutes: FastifyPluginAsyncTypebox<CompanyRoutesOptions> = async (
  app,
  { calls },
) => {
  const { store } = app;

  app.post(
    PATHS.companyStatus,
    {
      onRequest: calls.onRequest,
      schema: { body: CompanyStatusRequest, response: answerSchemas(CompanyStatus) },
    },
    async (request) => statusOf(await calls.find(request, request.body.companyCode)),
  );

  app.post(
    PATHS.companyCheck,
    {
      onRequest: calls.onRequest,
      schema: { body: CompanyCheckRequest, response: answerSchemas(CompanyCheckAnswer) },
      // A body that is an object can fail only by its phone ID.
      schemaErrorFormatter: ([fault]) =>
        fault?.instancePath === '/phoneId'
          ? new Refusal(400, says.phoneUnknown)
          : new Refusal(400, says.requestUnreadable),
    },
    async (request) => {
      const { body } = request;
      const company = await calls.find(request, body.companyCode);
      if (!company) throw new Refusal(403, says.codeNotRegistered);
      const phoneId = body.phoneId;
      const outcome = await whenFree(
        () => store.registerPhone(company.key, phoneId, phoneNameOf(body.phoneName)),
        BUSY_WAIT_MS,
        () => request.log.warn('the database is busy; the registration tries again'),
      );
      if (outcome === 'no-company') throw new Refusal(403, says.codeNotRegistered);
      if (outcome === 'no-free-phone') throw new Refusal(403, says.noFreePhones(company.name));
      return { registered: true as const, name: company.name };
    },
  );
};
