// A job's way to the sending service, from the Send tab or from the outbox: the upload, then the
// sent-list record. No React here, so that the outbox's sender retries through the same path.
import type { JobDraft } from '@/job';
import { platform } from '@/platform';
import { activeCompanyCode, sendJob } from '@/client';
import { recordSentJob } from '@/storage';
import { forgetUploads, loadUploads, saveUploads } from '@/storage/uploads';

import { GaveWay } from './failure';
import { progressTracker, type DeliveryProgress } from './progressTracker';

export interface SentResult {
  deliveredTo: string;
  companyName: string;
  /** The job was added to the sent list on this phone. */
  listed: boolean;
}

export interface DeliveryOptions {
  /** An outbox try gives way to a send the user starts on the Send tab. */
  from: 'user' | 'outbox';
  onProgress?: (progress: DeliveryProgress) => void;
  /** Ends the try (Stop); the job stays whole where it is. */
  signal?: AbortSignal;
}

const GAVE_WAY = 'Paused while a job from the Send tab goes.';
const SHOWN_EVERY_MS = 250;

// One job at a time, whoever starts it and in whichever of the browser's tabs: the outbox's
// tries would compete with the user's own send for a weak connection. A send from the Send tab
// ends this tab's outbox try under way (what arrived is kept), so the user never waits behind a
// job that cannot finish.
const inTurn = <T>(task: () => Promise<T>) => platform().tabs.withLock('upload', task);
let outboxTry: AbortController | undefined;

/**
 * Uploads the job, resuming what earlier tries of it sent, and records it in the sent list,
 * after any upload already under way. Fails as the upload fails; a sent list that cannot be
 * written fails nothing (`listed` is off).
 */
export function deliverJob(
  job: JobDraft,
  companyCode: string,
  phoneId: string,
  { from, onProgress, signal }: DeliveryOptions,
): Promise<SentResult> {
  if (from === 'user') outboxTry?.abort(new GaveWay(GAVE_WAY, true));
  return inTurn(async () => {
    const controller = new AbortController();
    const stop = () => controller.abort(signal?.reason);
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop);
    if (from === 'outbox') outboxTry = controller;
    const id = job.clientJobId ?? '';
    let stopShowing = () => undefined as void;
    try {
      const uploads = await loadUploads(id).catch(() => ({}));
      const now = () => platform().clock.now();
      const track = progressTracker(now);
      // Redrawn a few times a second at most; the last step of a burst is shown when its turn
      // comes, so the bar never stays behind.
      let shownAt = -Infinity;
      let latest: DeliveryProgress | undefined;
      let pending: ReturnType<typeof setTimeout> | undefined;
      const show = () => {
        pending = undefined;
        shownAt = now();
        if (latest) onProgress?.(latest);
      };
      const shown = (progress: DeliveryProgress) => {
        latest = progress;
        const wait = shownAt + SHOWN_EVERY_MS - now();
        if (wait <= 0 || progress.sent >= progress.total) {
          clearTimeout(pending);
          show();
        } else pending ??= setTimeout(show, wait);
      };
      stopShowing = () => clearTimeout(pending);
      const { deliveredTo, companyName } = await sendJob(job, activeCompanyCode(companyCode), {
        phoneId,
        uploads,
        // A record that cannot be written costs only the resumption of that file.
        onUploads: (records) => saveUploads(id, records).catch(() => undefined),
        onProgress: onProgress && ((progress) => shown(track(progress))),
        signal: controller.signal,
      });
      await forgetUploads(id).catch(() => undefined);
      const listed = await recordSentJob(job).then(
        () => true,
        () => false,
      );
      return { deliveredTo, companyName, listed };
    } finally {
      stopShowing();
      signal?.removeEventListener('abort', stop);
      if (outboxTry === controller) outboxTry = undefined;
    }
  });
}
