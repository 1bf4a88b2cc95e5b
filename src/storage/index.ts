export { clearDraft, deletePhotoFile, emptyDraft, loadDraft, saveDraft } from './draft';
export { photoFilePath } from './draftFiles';
export {
  isOutboxFull,
  loadOutbox,
  MAX_OUTBOX_JOBS,
  moveDraftToOutbox,
  OUTBOX_FULL,
  removeDamagedJob,
  removeOutboxJob,
  repairedOutbox,
  updateOutboxJob,
  type Outbox,
  type OutboxJob,
  type OutboxTry,
} from './outbox';
export { emptyProfile, loadProfile, saveProfile, type SenderProfile } from './profile';
export { onChangeElsewhere, serialQueue } from './queue';
export { deleteSentJob, loadSentJobs, recordSentJob } from './sentJobsLater';
export { sentJobLocations } from './sentPlaces';
export type { SentJob, SentPlace } from './sentJobs';
// What a job's uploads sent so far (./uploads) is not here: only the sending code, which loads
// after the first draw, reads and writes it, and imports it itself.
