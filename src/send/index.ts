// What the screens need to edit, save and send a job, with no React in it: the draft's reducer
// and its saver, the delivery of one job and the outbox's sender (whose code loads just after
// the first draw, see ./later), and the texts the screens show of them. What the progress line
// says (./sendProgress) is not here: only that line, which loads later, imports it.
export type { DeliveryProgress } from './progressTracker';
export type { SentResult } from './delivery';
export { draftReducer, hasContent, isLocating, type DraftAction } from './draftReducer';
export { createDraftSaver, type DraftSaver } from './draftSaver';
export { gaveWay, mayGoLater, sendFailure } from './failure';
export { createOutboxSender, deliverJob } from './later';
export type { OutboxSender, OutboxSenderOptions, OutboxView } from './outboxSender';
export { charactersLeft, fitText } from './textLimit';
export {
  DAMAGED_JOB,
  damagedText,
  heldText,
  lastTrySaid,
  lastTryText,
  latestTry,
  waitingCount,
} from './waitingTexts';
