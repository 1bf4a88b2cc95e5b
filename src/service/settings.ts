// Build settings, and the form every request to the sending service shares: the address, the
// bearer token, and how an answer's body is read.
import { normaliseCompanyCode } from '@/job';
import { platform, type HttpResponse, type Platform } from '@/platform';

export interface BuildSettings {
  /** The service's base URL with every trailing "/" removed; empty when not set up. */
  API_URL: string;
  APP_TOKEN: string;
  /** A normalised company code, or empty (also when the built-in value is not a valid code). */
  BAKED_COMPANY_CODE: string;
  SERVICE_HOST: string;
}

export const NOT_SET_UP = 'This phone is not set up to send yet.';
/** What the company calls say when the service cannot be reached. */
export const unreachableHost = (): string => `Could not reach ${buildSettings().SERVICE_HOST}.`;
export const CHECK_UNREACHABLE =
  'Could not reach the mail server. Try again when this phone has a connection.';

// The settings are read on first use and kept for the installed platform. The app installs one
// platform at start-up, so that is "once per start"; a test that installs a fresh platform gets
// fresh settings with no reset hook to remember.
const read = new WeakMap<Platform, BuildSettings>();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildSettings(): BuildSettings {
  const installed = platform();
  let settings = read.get(installed);
  if (!settings) {
    const extra = installed.app.extra();
    settings = {
      API_URL: text(extra.API_URL).replace(/\/+$/, ''),
      APP_TOKEN: text(extra.APP_TOKEN),
      BAKED_COMPANY_CODE: normaliseCompanyCode(text(extra.BAKED_COMPANY_CODE)) ?? '',
      SERVICE_HOST: text(extra.SERVICE_HOST),
    };
    read.set(installed, settings);
  }
  return settings;
}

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
