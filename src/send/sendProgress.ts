// How far a job's send has got, and what the screens say of it: the bytes gone, the estimate of
// the time left, and the sentence a screen reader hears at a polite pace. No React here.

export interface DeliveryProgress {
  /** Bytes of the job's files that have gone. */
  sent: number;
  total: number;
  /** Roughly how long the rest takes at the recent rate; absent until there is a rate. */
  secondsLeft?: number;
}

// The rate is read over the last stretch of the send: long enough to smooth a link's bursts,
// short enough to follow a phone that walks into better signal.
const RATE_WINDOW_MS = 20_000;
// No estimate from the first moments, which are mostly the connection being set up.
const FIRST_ESTIMATE_MS = 3_000;

/** Adds the time left to each progress of one send, from the bytes of the recent past. */
export function progressTracker(now: () => number) {
  let samples: { at: number; sent: number }[] = [];
  return ({ sent, total }: { sent: number; total: number }): DeliveryProgress => {
    const at = now();
    // Fewer bytes than before: a dropped request resumed from what arrived; the rate starts over.
    if (samples.length > 0 && sent < samples[samples.length - 1].sent) samples = [];
    samples.push({ at, sent });
    while (samples.length > 2 && at - samples[1].at >= RATE_WINDOW_MS) samples.shift();
    const first = samples[0];
    const span = at - first.at;
    const rate = span >= FIRST_ESTIMATE_MS ? (sent - first.sent) / (span / 1000) : 0;
    const progress: DeliveryProgress = { sent, total };
    if (rate > 0 && sent < total) progress.secondsLeft = (total - sent) / rate;
    return progress;
  };
}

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
