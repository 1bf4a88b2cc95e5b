// What the screens need to edit, save and send a job, with no React in it: the draft's reducer
// and its saver, the delivery of one job and the outbox's sender, and the texts the screens show
// of them.
export { deliverJob, gaveWay, mayGoLater, sendFailure, type SentResult } from './delivery';
export { draftReducer, hasContent, isLocating, type DraftAction } from './draftReducer';
export { createDraftSaver, type DraftSaver } from './draftSaver';
export {
  createOutboxSender,
  type OutboxSender,
  type OutboxSenderOptions,
  type OutboxView,
} from './outboxSender';
export {
  nextSpoken,
  progressPercent,
  progressText,
  progressTracker,
  type DeliveryProgress,
  type Spoken,
} from './sendProgress';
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
