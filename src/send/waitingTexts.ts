// What the Send and Sent tabs say of the jobs in the outbox.
import { deviceTimeZone, formatWhen } from '@/job';
import type { OutboxJob, OutboxTry } from '@/storage';

export function waitingCount(count: number): string {
  return count === 1 ? '1 job waiting to send' : `${count} jobs waiting to send`;
}

/** Said of a job that waits without the user: the outbox tries it again by itself. */
const SENDS_BY_ITSELF = 'It will send by itself when there is signal.';

// A failed send's last sentence asks the user to try again ("Try again when you have signal.");
// once the job waits in the outbox, that is the outbox's work, not the user's.
const BY_HAND = /\s*[^.!?]*\btry again\b[^.!?]*[.!?]$/i;

/** What the job's last try said, and for a job that is tried again by itself, that it will be. */
export function lastTrySaid({ lastTry, refused }: OutboxJob): string {
  const said = lastTry?.said ?? '';
  if (refused) return said;
  const cause = said.replace(BY_HAND, '');
  return cause === '' ? SENDS_BY_ITSELF : `${cause} ${SENDS_BY_ITSELF}`;
}

/** When the job was last tried, and what the try said (a sentence of its own). */
export function lastTryText(entry: OutboxJob & { lastTry: OutboxTry }): string {
  return `Last try ${formatWhen(entry.lastTry.at, deviceTimeZone())}: ${lastTrySaid(entry)}`;
}

/** The waiting job with the newest try. */
export function latestTry(
  jobs: readonly OutboxJob[],
): (OutboxJob & { lastTry: OutboxTry }) | undefined {
  let latest: (OutboxJob & { lastTry: OutboxTry }) | undefined;
  for (const entry of jobs) {
    const { lastTry } = entry;
    if (lastTry && (latest === undefined || lastTry.at > latest.lastTry.at)) {
      latest = { ...entry, lastTry };
    }
  }
  return latest;
}

/** The jobs the service refused, which wait for the user. */
export function heldText(held: number, total: number): string {
  if (held === total) {
    return held === 1
      ? 'It was not accepted. Open the Sent tab to send it again or remove it.'
      : 'None of them was accepted. Open the Sent tab to send them again or remove them.';
  }
  return held === 1
    ? '1 of them was not accepted. Open the Sent tab to send it again or remove it.'
    : `${held} of them were not accepted. Open the Sent tab to send them again or remove them.`;
}

/** The Send tab's line for the waiting jobs whose files cannot be read. */
export function damagedText(count: number): string {
  return count === 1
    ? 'A waiting job could not be read on this phone, so it cannot be sent. Open the Sent tab to remove it, and send the job again as a new one.'
    : `${count} waiting jobs could not be read on this phone, so they cannot be sent. Open the Sent tab to remove them, and send the jobs again as new ones.`;
}

/** What the Sent tab's card of a job whose files cannot be read means for the user. */
export const DAMAGED_JOB =
  'The files of this job on the phone are damaged, so it cannot be sent. If it still has to go, send it again as a new job, then remove this one.';
