export { clearDraft, deletePhotoFile, emptyDraft, loadDraft, saveDraft } from './draft';
export { draftDir, photoFilePath } from './draftFiles';
export { emptyProfile, loadProfile, saveProfile, type SenderProfile } from './profile';
export { serialQueue } from './queue';
export {
  deleteSentJob,
  loadSentJobs,
  recordSentJob,
  sentJobLocations,
  type SentJob,
  type SentPlace,
} from './sentJobs';
