// What a failed send says, and whether a later try may get past it: the Send tab reads these of
// any failure, the sending code's own load included, so they stay out of ./later's chunk.
import { SendError } from '@/client';

const SEND_FAILED = 'The job was not sent. Your photos are still on this phone.';

/** What the screen says of a failed send: the upload's own sentence, else a fixed one. */
export function sendFailure(error: unknown): string {
  return error instanceof SendError ? error.message : SEND_FAILED;
}

/** The failure is one that a later try of the same job may get past (see SendError). */
export function mayGoLater(error: unknown): boolean {
  return error instanceof SendError && error.retryLater;
}

/** An outbox try ended for a send from the Send tab. */
export class GaveWay extends SendError {}

/** The outbox's try ended for a send from the Send tab; it goes on after that one. */
export function gaveWay(error: unknown): boolean {
  return error instanceof GaveWay;
}
