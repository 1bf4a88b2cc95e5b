// The company calls: what the service knows of a code, and registering a phone with it.
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import { companyCodeKey, PHONE_ID } from '@/job';

import type { Company, Store } from './db';
import { Refusal, says } from './errors';
import { BUSY_WAIT_MS, whenFree } from './retry';

const MAX_PHONE_NAME = 80;

/**
 * The company a code names: the code's key, or for the empty code the default company.
 * An invalid code, a value that is not text and an unknown code name none.
 */
export function findCompany(
  store: Store,
  code: unknown,
  defaultKey: string | undefined,
): Company | undefined {
  if (code !== undefined && typeof code !== 'string') return undefined;
  const key = companyCodeKey(code ?? '');
  if (key === null) return undefined;
  const lookup = key === '' ? defaultKey : key;
  return lookup ? store.company(lookup) : undefined;
}

/** The key of the `DEFAULT_COMPANY` code, or undefined when it names no valid code. */
export function defaultCompanyKey(code: string | undefined): string | undefined {
  const key = companyCodeKey(code ?? '');
  return key ? key : undefined;
}

const NOT_LIKED = {
  liked: false,
  name: '',
  phonesAllowed: 0,
  phonesFree: 0,
  emailsLeft: 0,
  inbox: '',
  registrationEmail: '',
};

function statusOf(company: Company | undefined) {
  if (!company) return NOT_LIKED;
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

function bodyRecord(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, says.requestUnreadable);
  }
  return body as Record<string, unknown>;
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

export interface CompanyRoutesOptions {
  store: Store;
  defaultKey: string | undefined;
  /** Shared by both calls, so that codes cannot be tried faster through either. */
  rateLimit: onRequestHookHandler;
}

export function companyRoutes(app: FastifyInstance, options: CompanyRoutesOptions): void {
  const { store, defaultKey, rateLimit } = options;

  app.post('/companies/status', { onRequest: rateLimit }, async (request) => {
    const body = bodyRecord(request.body);
    return statusOf(findCompany(store, body.companyCode, defaultKey));
  });

  app.post('/companies/check', { onRequest: rateLimit }, async (request) => {
    const body = bodyRecord(request.body);
    const company = findCompany(store, body.companyCode, defaultKey);
    if (!company) throw new Refusal(403, says.codeNotRegistered);
    const phoneId = body.phoneId;
    if (typeof phoneId !== 'string' || !PHONE_ID.test(phoneId)) {
      throw new Refusal(400, says.phoneUnknown);
    }
    const outcome = await whenFree(
      () => store.registerPhone(company.key, phoneId, phoneNameOf(body.phoneName)),
      BUSY_WAIT_MS,
      () => request.log.warn('the database is busy; the registration tries again'),
    );
    if (outcome === 'no-company') throw new Refusal(403, says.codeNotRegistered);
    if (outcome === 'no-free-phone') throw new Refusal(403, says.noFreePhones(company.name));
    return { registered: true, name: company.name };
  });
}
