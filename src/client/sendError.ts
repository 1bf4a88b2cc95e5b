// The one error a call to the sending service fails with, and what a call says when the service
// cannot be reached. Apart from the calls themselves, whose code loads at the first call
// (later.ts), since the screens need these before that.
import { buildSettings } from './buildSettings';

export class SendError extends Error {
  /**
   * @param retryLater The same call (a job, a company lookup or check) may go through when it is
   *   made again later: the service could not be reached, did not answer in time, its answer
   *   was lost, or it could not take the call just then. Off for a refusal, which trying again
   *   would not change.
   */
  constructor(
    message: string,
    readonly retryLater = false,
  ) {
    super(message);
    this.name = 'SendError';
  }
}

// What a call says when the service cannot be reached; also when the call's own code cannot be
// loaded (later.ts here, and the sending code's in send/later.ts), which only a web app's first
// open can meet.
export const UNREACHABLE =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
export const CHECK_UNREACHABLE =
  'Could not reach the mail server. Try again when this phone has a connection.';
export const unreachableHost = (): string => `Could not reach ${buildSettings().SERVICE_HOST}.`;
