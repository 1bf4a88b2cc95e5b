// Store writes that wait for the database without blocking the event loop. The service opens
// SQLite with no busy wait of its own, which would stall every other client for as long as it
// lasts, and PostgreSQL with a short wait for locks; these try again after a pause that doubles
// up to a second.
import { setTimeout as sleep } from 'node:timers/promises';

/** How long a claim or a registration waits for a busy database before it fails. */
export const BUSY_WAIT_MS = 10_000;

const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 1000;

function* pauses(): Generator<number, never> {
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) yield pause;
}

/**
 * PostgreSQL's codes for a write that another connection kept from going ahead, or a server that
 * cannot take it just now (a lost or refused connection counts too): worth another try.
 */
const POSTGRES_BUSY = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
  '53300', // too_many_connections
  '57P01', // admin_shutdown
  '57P03', // cannot_connect_now
  'ECONNREFUSED',
  'ECONNRESET',
]);

/** Whether a store call failed because another connection holds the database. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || POSTGRES_BUSY.has(code) || code.startsWith('08');
}

/**
 * Runs `write`, and again while the database is busy, for up to `waitMs`; then fails as it does.
 * `onBusy` hears of the first busy try.
 */
export async function whenFree<T>(
  write: () => Promise<T>,
  waitMs: number,
  onBusy: () => void,
): Promise<T> {
  const until = Date.now() + waitMs;
  for (const pause of pauses()) {
    try {
      return await write();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > until) throw error;
      if (pause === FIRST_PAUSE_MS) onBusy();
    }
    await sleep(pause);
  }
  throw new Error('pauses never end');
}

/**
 * Runs `write` until it succeeds, whatever keeps it from it (a full disk, a busy database):
 * true once it has, false when `stop` came first and one last try failed too. `onFailure` hears
 * of each failed try, counted from 1.
 */
export async function untilDone(
  write: () => Promise<unknown>,
  stop: AbortSignal,
  onFailure: (error: unknown, tries: number) => void,
): Promise<boolean> {
  let tries = 0;
  for (const pause of pauses()) {
    try {
      await write();
      return true;
    } catch (error) {
      onFailure(error, ++tries);
      if (stop.aborted) return false;
    }
    await sleep(pause, undefined, { signal: stop }).catch(() => undefined);
  }
  throw new Error('pauses never end');
}
