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
  /**
   * An edit of the user's waits to be written, or a save is queued. An autosave of no edit (the
   * draft as read, with the sender filled in) does not count: reading the draft again replaces it.
   */
  unsaved(): boolean;
  /** The user changed the job in this tab: its next autosave writes whatever is there. */
  edited(): void;
  /** How many times the user changed the job in this tab. */
  edits(): number;
  /**
   * Calls `listener` after each save has run, with whether it wrote: an autosave of a draft the
   * user did not change here (the sender filled in from the profile, say) writes nothing when
   * another tab of the browser wrote the draft since this one read it, which is to be read again.
   */
  afterSave(listener: (written: boolean) => void): () => void;
  /** Queues a save of `draft`; completes when every step queued so far has run. Never fails. */
  save(draft: JobDraft): Promise<void>;
  /**
   * The job was thrown away: its saved copy is deleted after every step queued so far, nothing
   * but an edit is written until then, and a save problem is forgotten.
   */
  discard(): void;
  /**
   * The job was sent: its saved copy is deleted after every step queued so far, and nothing is
   * written until resume().
   */
  sent(): void;
  resume(): void;
  /**
   * The job leaves the draft by `move` (into the outbox), after every step queued so far; the
   * draft is not written until it is done. Then saving goes on; a failed move leaves the job the
   * draft, and what was edited meanwhile is not written over it. Fails as `move` fails.
   */
  handOver(move: () => Promise<void>): Promise<void>;
}

/**
 * `report` hears each change of the save problem: the message once a save fails, undefined once
 * one works again or the job is discarded. A save that changes nothing reports nothing, so that
 * the screen does not redraw after every save.
 */
export function createDraftSaver(report: (problem: string | undefined) => void): DraftSaver {
  const inTurn = serialQueue();
  let enabled = true;
  let problem: string | undefined;
  // The newest draft waiting to be written.
  let pending: JobDraft | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const setProblem = (next: string | undefined) => {
    if (next === problem) return;
    problem = next;
    report(next);
  };

  // A failing step stops none of those after it.
  const enqueue = (step: () => Promise<void>) => inTurn(step).catch(() => undefined);

  let saved: ((written: boolean) => void) | undefined;
  // The user changed the job here since the last write: the newest edit wins over another tab's.
  let edited = false;
  let edits = 0;

  // An autosave of no edit of the user's gives way to a newer draft that another tab wrote; an
  // edit, and a save asked for (before a send), write this tab's job whatever is there.
  const write = (draft: JobDraft, ifUnchanged: boolean) => {
    pending = draft;
    return enqueue(async () => {
      // Saves queued before this one ran write only the newest draft; the later ones find none.
      const taken = pending;
      pending = undefined;
      if (taken === undefined || !enabled) return;
      ifUnchanged &&= !edited;
      edited = false;
      try {
        const written = await saveDraft(taken, { ifUnchanged });
        setProblem(undefined);
        saved?.(written);
      } catch {
        setProblem(SAVE_FAILED);
      }
    });
  };
  const save = (draft: JobDraft) => write(draft, false);

  const clear = (resumeAfter: boolean) => {
    enabled = false;
    pending = undefined;
    void enqueue(async () => {
      try {
        await clearDraft();
      } finally {
        if (resumeAfter) enabled = true;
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
    unsaved: () => edited || pending !== undefined,
    edited() {
      edited = true;
      edits++;
    },
    edits: () => edits,
    afterSave(listener) {
      saved = listener;
      return () => {
        if (saved === listener) saved = undefined;
      };
    },
    schedule(draft) {
      unschedule();
      // While a discard's clear is queued the fresh draft is not written; an edit made in that
      // time is, and its save runs after the clear, which turns saving on again.
      if (!enabled && !hasContent(draft)) return;
      timer = setTimeout(() => {
        timer = undefined;
        void write(draft, true);
      }, AUTOSAVE_DELAY_MS);
    },
    discard() {
      clear(true);
      setProblem(undefined);
    },
    sent() {
      clear(false);
    },
    resume() {
      enabled = true;
    },
    handOver(move) {
      unschedule();
      enabled = false;
      pending = undefined;
      return inTurn(async () => {
        try {
          await move();
        } catch (error) {
          pending = undefined;
          throw error;
        } finally {
          enabled = true;
        }
      });
    },
  };
}
