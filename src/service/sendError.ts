import type { Delivered } from '@/contract';

export class SendError extends Error {
  /**
   * @param retryLater The same job may go through when it is sent again later: the service
   *   could not be reached, did not answer in time, its answer was lost, or it could not take
   *   the job just then. Off for a refusal, which sending again would not change.
   */
  constructor(
    message: string,
    readonly retryLater = false,
  ) {
    super(message);
    this.name = 'SendError';
  }
}

/** The service's answer to a delivered job, as read: `duplicate` false when not set. */
export type SendResult = Required<Delivered>;

export const UNREACHABLE =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
