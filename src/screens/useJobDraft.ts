// The job being edited on the Send tab: the draft, the saver that puts it on the phone, and the
// edits the form makes to it.
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { instantText, MAX_DESCRIPTION, type Photo, type Stroke } from '@/job';
import { platform } from '@/platform';
import { deletePhotoFile, emptyDraft } from '@/storage';
import { createDraftSaver, draftReducer, fitText, type DraftAction } from '@/send';

import { notice } from './alerts';

const descriptionCut = (leftOut: number) =>
  `A description can have ${MAX_DESCRIPTION} characters, so the last ${
    leftOut === 1 ? 'character you added was' : `${leftOut} characters you added were`
  } left out.`;

export function useJobDraft() {
  const [draft, apply] = useReducer(draftReducer, undefined, () => emptyDraft());
  const [saveProblem, setSaveProblem] = useState<string | undefined>(undefined);
  const [saver] = useState(() => createDraftSaver(setSaveProblem));
  // What was read from the phone is no edit of this tab's: another tab's newer draft wins over it.
  const dispatch = useCallback(
    (action: DraftAction) => {
      if (action.type !== 'loaded' && action.type !== 'senderChanged') saver.edited();
      apply(action);
    },
    [saver],
  );
  // The draft as last drawn, for operations that outlive a redraw.
  const latest = useRef(draft);
  useLayoutEffect(() => {
    latest.current = draft;
  });
  const current = useCallback(() => latest.current, []);

  const setCustomerName = useCallback(
    (text: string) => dispatch({ type: 'edited', field: 'customerName', text }),
    [dispatch],
  );
  const setJobNumber = useCallback(
    (text: string) => dispatch({ type: 'edited', field: 'jobNumber', text }),
    [dispatch],
  );
  const setDescription = useCallback(
    (typed: string) => {
      const before = latest.current.description;
      const { text, leftOut } = fitText(before, typed, MAX_DESCRIPTION);
      dispatch({ type: 'edited', field: 'description', text });
      // One key refused by a full field needs no alert: the count under it says so.
      if (leftOut > 1 || (leftOut === 1 && before.length < MAX_DESCRIPTION)) {
        notice('Description too long', descriptionCut(leftOut));
      }
    },
    [dispatch],
  );

  const onSignatureStroke = useCallback(
    (stroke: Stroke) =>
      dispatch({ type: 'strokeAdded', stroke, at: instantText(platform().clock.now()) }),
    [dispatch],
  );
  const clearSignature = useCallback(() => dispatch({ type: 'signatureCleared' }), [dispatch]);

  const onMove = useCallback(
    (index: number, delta: number) => dispatch({ type: 'photoMoved', index, delta }),
    [dispatch],
  );
  const onRemove = useCallback(
    (photo: Photo) => {
      platform().alerts.show('Remove this photo?', 'It will be deleted from this job.', [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            // A file left behind is deleted by the next load of the draft.
            deletePhotoFile(photo.id).catch(() => undefined);
            dispatch({ type: 'photoRemoved', id: photo.id });
          },
        },
      ]);
    },
    [dispatch],
  );

  /** A fresh draft with the same sender; the saved one is deleted, and the fresh one not written. */
  const discard = useCallback(() => {
    saver.discard();
    dispatch({ type: 'emptied' });
  }, [dispatch, saver]);

  return {
    draft,
    /** The draft as last drawn. */
    current,
    dispatch,
    saver,
    saveProblem,
    setCustomerName,
    setJobNumber,
    setDescription,
    onSignatureStroke,
    clearSignature,
    onMove,
    onRemove,
    discard,
  };
}
