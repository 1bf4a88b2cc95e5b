// How far a job's send has got: the bytes gone, and an estimate of the time left from the rate
// of the recent past. Apart from what the screens say of it (./sendProgress), since only the
// sending code counts it and only the progress line says it: each loads with its own.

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
