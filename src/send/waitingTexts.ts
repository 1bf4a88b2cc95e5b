// What the Send and Sent tabs say of the jobs in the outbox.
import { deviceTimeZone, formatWhen } from '@/job';
import type { OutboxJob, OutboxTry } from '@/storage';

export function waitingCount(count: number): string {
  return count === 1 ? '1 job waiting to send' : `${count} jobs waiting to send`;
}

/** When the job was last tried, and what the try said (a sentence of its own). */
export function lastTryText(lastTry: OutboxTry): string {
  return `Last try ${formatWhen(lastTry.at, deviceTimeZone())}: ${lastTry.said}`;
}

/** The newest try of any waiting job. */
export function latestTry(jobs: readonly OutboxJob[]): OutboxTry | undefined {
  let latest: OutboxTry | undefined;
  for (const { lastTry } of jobs) {
    if (lastTry && (latest === undefined || lastTry.at > latest.at)) latest = lastTry;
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

/** A job whose files cannot be read, named by its folder. */
export function damagedText(name: string): string {
  return `A waiting job could not be read, so it is not sent. Its files are kept on this phone in outbox/${name}.`;
}
