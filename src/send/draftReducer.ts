// Every change the Send tab makes to the job being edited, as one pure function of the draft of
// that moment: operations that complete long after they start (a capture can take 20 s) change
// the draft the user has by then, not a copy taken when they began.
import { MAX_STROKES, movePhoto, type JobDraft, type Photo, type Stroke } from '@/job';
import { emptyDraft } from '@/storage';

/** The sender's two values, as the profile or a job holds them. */
export interface Sender {
  tradesmanName: string;
  phoneNumber: string;
}

export type DraftAction =
  /** The saved draft was read; its empty sender values come from the profile. */
  | { type: 'loaded'; saved: JobDraft; profile: Sender | undefined }
  /** The profile was read again: its sender values win, also when they are empty. */
  | { type: 'senderChanged'; sender: Sender }
  | { type: 'edited'; field: 'customerName' | 'jobNumber' | 'description'; text: string }
  /** A capture handed over its photo while the place is still read. */
  | { type: 'photoAdded'; photo: Photo }
  /** A capture finished; a photo removed meanwhile stays removed. */
  | { type: 'photoFinished'; photo: Photo }
  | { type: 'photoRemoved'; id: string }
  | { type: 'photoMoved'; index: number; delta: number }
  /** `at` dates the signature when this is its first stroke. */
  | { type: 'strokeAdded'; stroke: Stroke; at: string }
  | { type: 'signatureCleared' }
  /** A send began: the job's ID and sender stay with the draft, so a retry sends the same ID. */
  | { type: 'sendStarted'; clientJobId: string; sender: Sender }
  /** A fresh draft with the sender of the one before (a discard, another job). */
  | { type: 'emptied' }
  /** A fresh draft with the sender of the job that was sent. */
  | { type: 'sent'; job: JobDraft };

export function draftReducer(draft: JobDraft, action: DraftAction): JobDraft {
  switch (action.type) {
    case 'loaded': {
      const { saved, profile } = action;
      return {
        ...saved,
        tradesmanName: saved.tradesmanName || profile?.tradesmanName || '',
        phoneNumber: saved.phoneNumber || profile?.phoneNumber || '',
      };
    }
    case 'senderChanged': {
      const { tradesmanName, phoneNumber } = action.sender;
      // The same draft when nothing changed, so that a focus alone writes nothing.
      if (draft.tradesmanName === tradesmanName && draft.phoneNumber === phoneNumber) return draft;
      return { ...draft, tradesmanName, phoneNumber };
    }
    case 'edited':
      return { ...draft, [action.field]: action.text };
    case 'photoAdded':
      return { ...draft, photos: [...draft.photos, action.photo] };
    case 'photoFinished': {
      const { photo } = action;
      if (!draft.photos.some((p) => p.id === photo.id)) return draft;
      return { ...draft, photos: draft.photos.map((p) => (p.id === photo.id ? photo : p)) };
    }
    case 'photoRemoved':
      return { ...draft, photos: draft.photos.filter((p) => p.id !== action.id) };
    case 'photoMoved': {
      const photos = movePhoto(draft.photos, action.index, action.delta);
      return photos === draft.photos ? draft : { ...draft, photos };
    }
    case 'strokeAdded':
      return {
        ...draft,
        signature: {
          signedAt: draft.signature?.signedAt || action.at,
          strokes: [...(draft.signature?.strokes ?? []), action.stroke].slice(0, MAX_STROKES),
        },
      };
    case 'signatureCleared':
      return { ...draft, signature: undefined };
    case 'sendStarted':
      return { ...draft, clientJobId: action.clientJobId, ...action.sender };
    case 'emptied':
      return emptyDraft(draft.tradesmanName, draft.phoneNumber);
    case 'sent':
      return emptyDraft(action.job.tradesmanName, action.job.phoneNumber);
  }
}

export const isLocating = (photo: Photo) => photo.locationStatus === 'locating';

export function hasContent(draft: JobDraft): boolean {
  return (
    draft.customerName !== '' ||
    draft.jobNumber !== '' ||
    draft.description !== '' ||
    draft.photos.length > 0 ||
    (draft.signature?.strokes.length ?? 0) > 0
  );
}
