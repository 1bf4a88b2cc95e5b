// The form every request to the sending service shares: the address, the bearer token, how an
// answer's body is read, and how a refusal becomes the one error a call fails with (sendError.ts).
import type { HttpResponse } from '@/platform';

import { buildSettings } from './buildSettings';
import { SendError } from './sendError';

/** The address and authorisation of a request, or undefined when the phone cannot send. */
export function serviceRequest(path: string): { url: string; authorization: string } | undefined {
  const { API_URL, APP_TOKEN } = buildSettings();
  if (API_URL === '' || APP_TOKEN === '') return undefined;
  return { url: API_URL + path, authorization: `Bearer ${APP_TOKEN}` };
}

/** An answer's body as a JSON object; unreadable, not JSON or not an object gives {}. */
export async function readAnswer(response: HttpResponse): Promise<Record<string, unknown>> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export const isOk = (status: number): boolean => status >= 200 && status <= 299;

// Answers of a service that could not take the call just then: its time-out, a job still being
// delivered from an earlier try, too many tries, and every server or gateway failure (a proxy
// whose service is down answers 502 to 504). Any other refusal stands however often it is sent.
const tryLater = (status: number): boolean =>
  status === 408 || status === 409 || status === 429 || status >= 500;

/** A member of an answer counts as set when present and not false, 0, "" or null. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** An answer's `error` when it is a set string; any other value counts as no message. */
export function answerError(body: Record<string, unknown>): string | undefined {
  return typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

/**
 * The text of a set member the app shows as the service gives it (`deliveredTo`, a company
 * name): a string unchanged, any other set value as its JSON text, so that a job the service
 * did deliver is never reported as failed for the form of the answer.
 */
export function answerText(value: unknown): string {
  if (!isSet(value)) return '';
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** The failure an answer gives: its `error`, else `fallback`; whether to try later, by its status. */
export function refusal(
  status: number,
  body: Record<string, unknown>,
  fallback: string,
): SendError {
  return new SendError(answerError(body) ?? fallback, tryLater(status));
}
