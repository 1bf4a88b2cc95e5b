// A job's way to the sending service, from the Send tab or from the outbox: the upload, then the
// sent-list record. No React here, so that the outbox's sender retries through the same path.
import type { JobDraft } from '@/job';
import { activeCompanyCode, SendError, sendJob } from '@/client';
import { platform } from '@/platform';
import { recordSentJob } from '@/storage';

export interface SentResult {
  deliveredTo: string;
  companyName: string;
  /** The job was added to the sent list on this phone. */
  listed: boolean;
}

const SEND_FAILED = 'The job was not sent. Your photos are still on this phone.';

/** What the screen says of a failed send: the upload's own sentence, else a fixed one. */
export function sendFailure(error: unknown): string {
  return error instanceof SendError ? error.message : SEND_FAILED;
}

/** The failure is one that a later try of the same job may get past (see SendError). */
export function mayGoLater(error: unknown): boolean {
  return error instanceof SendError && error.retryLater;
}

// One upload at a time, whoever starts it and in whichever of the browser's tabs: two would
// share the signature image's one file, and the outbox's tries would compete with the user's
// own send for a weak connection.
const inTurn = <T>(task: () => Promise<T>) => platform().tabs.withLock('upload', task);

/**
 * Uploads the job and records it in the sent list, after any upload already under way. Fails as
 * the upload fails; a sent list that cannot be written fails nothing (`listed` is off).
 */
export function deliverJob(
  job: JobDraft,
  companyCode: string,
  phoneId: string,
): Promise<SentResult> {
  return inTurn(async () => {
    const { deliveredTo, companyName } = await sendJob(
      job,
      activeCompanyCode(companyCode),
      phoneId,
    );
    const listed = await recordSentJob(job).then(
      () => true,
      () => false,
    );
    return { deliveredTo, companyName, listed };
  });
}
