// The draft's way onto the phone: autosave a moment after the last change, and every write and
// clear of the draft through one serial queue, so that none overtakes another (the clear after a
// send or a discard runs after every earlier save).
import type { JobDraft } from '@/job';
import { clearDraft, saveDraft, serialQueue } from '@/storage';

import { hasContent } from './draftReducer';

export const AUTOSAVE_DELAY_MS = 400;
export const SAVE_FAILED =
  'This job could not be saved on the phone. Send it before you leave this screen.';

export interface DraftSaver {
  /** Queues a save of `draft` once AUTOSAVE_DELAY_MS pass without another call. */
  schedule(draft: JobDraft): void;
  /** Drops the save that schedule set and that has not been queued yet. */
  unschedule(): void;
  /** Queues a save of `draft`; completes when every step queued so far has run. Never fails. */
  save(draft: JobDraft): Promise<void>;
  /**
   * Stops saving and queues the deletion of the draft on the phone. With `resume` (a discard)
   * saving starts again once it is deleted; otherwise (a send) only at resume().
   */
  clear(options: { resume: boolean }): void;
  resume(): void;
}

/** `report` hears the outcome of every save that writes: a message, or undefined when it worked. */
export function createDraftSaver(report: (problem: string | undefined) => void): DraftSaver {
  const inTurn = serialQueue();
  let enabled = true;
  // The newest draft waiting to be written.
  let pending: JobDraft | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // A failing step stops none of those after it.
  const enqueue = (step: () => Promise<void>) => inTurn(step).catch(() => undefined);

  const save = (draft: JobDraft) => {
    pending = draft;
    return enqueue(async () => {
      // Saves queued before this one ran write only the newest draft; the later ones find none.
      const taken = pending;
      pending = undefined;
      if (taken === undefined || !enabled) return;
      try {
        await saveDraft(taken);
        report(undefined);
      } catch {
        report(SAVE_FAILED);
      }
    });
  };

  const unschedule = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  return {
    save,
    unschedule,
    schedule(draft) {
      unschedule();
      // While a discard's clear is queued the fresh draft is not written; an edit made in that
      // time is, and its save runs after the clear, which turns saving on again.
      if (!enabled && !hasContent(draft)) return;
      timer = setTimeout(() => {
        timer = undefined;
        void save(draft);
      }, AUTOSAVE_DELAY_MS);
    },
    clear({ resume }) {
      enabled = false;
      pending = undefined;
      void enqueue(async () => {
        try {
          await clearDraft();
        } finally {
          if (resume) enabled = true;
        }
      });
    },
    resume() {
      enabled = true;
    },
  };
}
