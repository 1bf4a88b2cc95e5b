// What the screens say of a job's send under way: the bytes gone, the time left, and the
// sentence a screen reader hears at a polite pace. No React here.
import type { DeliveryProgress } from './progressTracker';

function amounts(sent: number, total: number): [string, string, string] {
  if (total >= 1_000_000) {
    return [(sent / 1_000_000).toFixed(1), (total / 1_000_000).toFixed(1), 'MB'];
  }
  return [String(Math.round(sent / 1000)), String(Math.max(1, Math.round(total / 1000))), 'kB'];
}

function timeLeft(seconds: number): string {
  if (seconds < 50) return 'less than a minute left';
  const minutes = Math.round(seconds / 60);
  if (minutes <= 1) return 'about 1 minute left';
  if (minutes < 90) return `about ${minutes} minutes left`;
  const hours = Math.round(minutes / 60);
  return hours === 1 ? 'about 1 hour left' : `about ${hours} hours left`;
}

/** "Sending 4.1 of 8.3 MB — about 2 minutes left"; once all is up, the wait for the mail. */
export function progressText({ sent, total, secondsLeft }: DeliveryProgress): string {
  const [gone, all, unit] = amounts(sent, total);
  if (total > 0 && sent >= total) return `All ${all} ${unit} sent. Waiting for the mail server…`;
  const line = `Sending ${gone} of ${all} ${unit}`;
  return secondsLeft === undefined ? line : `${line} — ${timeLeft(secondsLeft)}`;
}

/** The part done, 0 to 100. */
export function progressPercent({ sent, total }: DeliveryProgress): number {
  return total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
}

// A screen reader hears the sentence again after each tenth of the job or each 15 s, whichever
// comes first: often enough to know it moves, seldom enough to be listened to.
const SPOKEN_STEP_PERCENT = 10;
const SPOKEN_EVERY_MS = 15_000;

export interface Spoken {
  text: string;
  at: number;
  percent: number;
}

/** The sentence to say now: `last` again while the pace says wait, else the new one. */
export function nextSpoken(
  last: Spoken | undefined,
  progress: DeliveryProgress,
  at: number,
): Spoken {
  const percent = progressPercent(progress);
  const done = progress.total > 0 && progress.sent >= progress.total;
  if (
    last !== undefined &&
    !done &&
    Math.floor(percent / SPOKEN_STEP_PERCENT) === Math.floor(last.percent / SPOKEN_STEP_PERCENT) &&
    at - last.at < SPOKEN_EVERY_MS
  ) {
    return last;
  }
  if (last !== undefined && done && last.percent === 100) return last;
  return { text: progressText(progress), at, percent };
}
