// The two company calls: the lookup behind the "sends left" counts and the check that registers
// a phone. Both fail as uploads do, with a SendError that says whether a later try may help.
import {
  MAX_ADDRESS,
  MAX_COMPANY_NAME,
  MAX_COUNT,
  CODE_NOT_KNOWN,
  PATHS,
  type CompanyCheckRequest,
  type CompanyStatus,
  type CompanyStatusRequest,
} from '@/contract';
import { oneLine } from '@/job';
import { platform } from '@/platform';

import { NOT_SET_UP } from './buildSettings';
import { answerText, isOk, isSet, readAnswer, refusal, serviceRequest } from './http';
import { CHECK_UNREACHABLE, SendError, unreachableHost } from './sendError';

/** One line with single spaces, cut to `limit`; anything but a string gives the empty text. */
function cleanText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const text = oneLine(value).replace(/ {2,}/g, ' ');
  return text.length > limit ? text.slice(0, limit) : text;
}

/** A whole number from 0 to MAX_COUNT; anything else (a bound overrun too) gives 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNT
    ? value
    : 0;
}

async function post(
  path: string,
  body: CompanyStatusRequest | CompanyCheckRequest,
  noAnswer: () => string,
) {
  const request = serviceRequest(path);
  if (!request) throw new SendError(NOT_SET_UP);
  const headers = { Authorization: request.authorization, 'Content-Type': 'application/json' };
  let response;
  try {
    response = await platform().http.postJson(request.url, headers, JSON.stringify(body));
  } catch {
    throw new SendError(noAnswer(), true);
  }
  return { status: response.status, body: await readAnswer(response) };
}

export async function lookupCompany(companyCode: string): Promise<CompanyStatus> {
  const answer = await post(PATHS.companyStatus, { companyCode }, unreachableHost);
  if (!isOk(answer.status)) {
    throw refusal(answer.status, answer.body, unreachableHost());
  }
  const body = answer.body;
  if (!isSet(body.liked)) return { ...CODE_NOT_KNOWN };
  return {
    liked: true,
    name: cleanText(body.name, MAX_COMPANY_NAME),
    phonesAllowed: count(body.phonesAllowed),
    phonesFree: count(body.phonesFree),
    emailsLeft: count(body.emailsLeft),
    inbox: cleanText(body.inbox, MAX_ADDRESS),
    registrationEmail: cleanText(body.registrationEmail, MAX_ADDRESS),
  };
}

/** Registers this phone with the company; completes with the company's name (or the code). */
export async function checkCompany(
  companyCode: string,
  phoneId: string,
  phoneName = '',
): Promise<string> {
  const answer = await post(
    PATHS.companyCheck,
    { companyCode, phoneId, phoneName },
    () => CHECK_UNREACHABLE,
  );
  const body = answer.body;
  if (isOk(answer.status) && isSet(body.registered)) {
    return isSet(body.name) ? answerText(body.name) : companyCode;
  }
  throw refusal(answer.status, body, 'This company code is not registered.');
}
