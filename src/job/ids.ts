import { DEFAULT_ZONE } from './limits';

/**
 * The form of a phone ID, by which the profile keeps one, the upload sends one and the service
 * registers one: 8 to 80 ASCII letters, digits and hyphens.
 */
export const PHONE_ID = /^[A-Za-z0-9-]{8,80}$/;

/** What the app says of a job without a usable clientJobId, wherever it would be stored or sent. */
export const NO_JOB_REFERENCE = 'This job is missing its reference. Try the send again.';

/** A new identifier of lower-case letters, digits and hyphens: a random UUID where there is one. */
export function createId(): string {
  const uuid = randomUuid();
  if (uuid) return uuid;
  const fraction = Math.random().toString(36).split('.')[1] ?? '0';
  return `${Date.now().toString(36)}-${fraction.slice(0, 10)}`;
}

function randomUuid(): string | undefined {
  try {
    const generate = globalThis.crypto?.randomUUID;
    const uuid = typeof generate === 'function' ? generate.call(globalThis.crypto) : undefined;
    return typeof uuid === 'string' && /^[0-9a-f-]{36}$/.test(uuid) ? uuid : undefined;
  } catch {
    return undefined;
  }
}

/** The IANA name of the device's current zone, or the default zone when it cannot be read. */
export function deviceTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_ZONE;
  } catch {
    return DEFAULT_ZONE;
  }
}
