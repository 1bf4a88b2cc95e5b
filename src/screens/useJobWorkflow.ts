// The Send tab's workflow: where its pieces meet. The draft with its autosave (useJobDraft), the
// photo intake, the send, the sends-left count and the outbox each live in their own piece; this
// loads the saved job, keeps the profile's company code, saves while the job is being edited,
// and works out what the form shows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { validateJob } from '@/job';
import { once, platform } from '@/platform';
import { setupProblem } from '@/client';
import {
  emptyDraft,
  isOutboxFull,
  loadDraft,
  onChangeElsewhere,
  loadProfile,
  repairedOutbox,
  type SenderProfile,
} from '@/storage';
import { hasContent, isLocating } from '@/send';

import { useJobDraft } from './useJobDraft';
import { useOutbox } from './OutboxProvider';
import { useJobSend } from './useJobSend';
import { usePhotoIntake, type Capture } from './usePhotoIntake';
import { useSendsLeft } from './useSendsLeft';

const WAIT_FOR_PLACES = 'Wait until each photo has finished reading its place.';
const ADD_SENDER = 'Add your name and phone number in Setup.';

/** Why the Send button is off, in the words the screen shows; undefined when nothing stops it. */
function blockReasonOf(errors: string[], anyLocating: boolean): string | undefined {
  if (anyLocating) return WAIT_FOR_PLACES;
  const first = errors[0];
  if (first === undefined) return undefined;
  return first === 'Add your name.' || first === 'Add your phone number.' ? ADD_SENDER : first;
}

export function useJobWorkflow() {
  const edit = useJobDraft();
  const { draft, current, dispatch, saver } = edit;
  const [loaded, setLoaded] = useState(false);
  // The company code of the profile as last read; the send takes the one of its moment.
  const companyCode = useRef('');
  const currentCode = useCallback(() => companyCode.current, []);

  const adoptProfile = useCallback(
    (profile: SenderProfile) => {
      companyCode.current = profile.companyCode;
      dispatch({ type: 'senderChanged', sender: profile });
    },
    [dispatch],
  );
  const outbox = useOutbox();
  const { sender } = outbox;
  const { sendsLeft, countSend } = useSendsLeft({
    ready: loaded,
    onProfile: adoptProfile,
    onReachable: sender.reachable,
  });
  // The send went through: a job that waits since an answer was lost goes now, not by its timer.
  const onSent = useCallback(
    (code: string) => {
      countSend(code);
      sender.reachable();
    },
    [countSend, sender],
  );
  const send = useJobSend({
    current,
    dispatch,
    saver,
    companyCode: currentCode,
    onSent,
    sendLater: sender.queue,
  });
  const { isSending, clearSendError } = send;
  // The capture code is no part of drawing the form: it loads beside the draft, and first
  // deletes the copies that captures of earlier runs left, before any capture of this run.
  // A load that fails is tried again at the next photo (a first open that lost its signal, say).
  const [loadCapture] = useState(() =>
    once(async (): Promise<Capture> => {
      const module = await import('@/capture');
      await module.removeLeftoverCopies();
      return module;
    }),
  );
  const photos = usePhotoIntake({
    current,
    dispatch,
    isSending,
    onStart: clearSendError,
    loadCapture,
  });
  const { addPendingPicture } = photos;

  useEffect(() => {
    let gone = false;
    (async () => {
      loadCapture().catch(() => undefined);
      // A move into the outbox that a stop cut short is settled before the draft is read.
      await repairedOutbox();
      // A store that cannot be read leaves the form empty rather than stuck on the spinner.
      const saved = await loadDraft().catch(() => emptyDraft());
      const profile = await loadProfile().catch(() => undefined);
      if (gone) return;
      companyCode.current = profile?.companyCode ?? '';
      dispatch({ type: 'loaded', saved, profile });
      setLoaded(true);
      await addPendingPicture(() => gone);
    })();
    return () => {
      gone = true;
    };
  }, [addPendingPicture, dispatch, loadCapture]);

  // Autosave while the job is being edited: not before it has loaded, nor on the success view.
  const editing = loaded && send.sentResult === undefined;
  useEffect(() => {
    if (!editing) return undefined;
    saver.schedule(draft);
    return saver.unschedule;
  }, [saver, draft, editing]);

  // Another tab of the browser saved, sent or kept the draft for later: this one shows the draft
  // as it is now, so that its next save does not write an old one back. Not while it sends, nor
  // over an edit of its own not yet written: the newest edit wins, and its save tells the other.
  useEffect(() => {
    if (!editing) return undefined;
    const busy = () => isSending() || saver.unsaved();
    let reads = 0;
    // A change heard while busy is read once the save under way has run.
    let missed = false;
    const readAgain = () => {
      missed = busy();
      if (missed) return;
      const read = ++reads;
      const edits = saver.edits();
      Promise.all([loadDraft({ tidy: false }), loadProfile().catch(() => undefined)]).then(
        ([saved, profile]) => {
          // Only the newest read is shown, and none over an edit made here meanwhile: this
          // tab's edit is then the newer one.
          if (read !== reads || saver.edits() !== edits || busy()) return;
          dispatch({ type: 'loaded', saved, profile });
        },
        () => undefined,
      );
    };
    const ends = [
      onChangeElsewhere('draft', readAgain),
      saver.afterSave((written) => {
        if (!written || missed) readAgain();
      }),
    ];
    return () => ends.forEach((end) => end());
  }, [dispatch, editing, isSending, saver]);

  const { discard } = edit;
  const onDiscard = useCallback(() => {
    platform().alerts.show(
      'Discard this job?',
      'The notes, photos, and signature will be removed from this phone.',
      [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            discard();
            clearSendError();
          },
        },
      ],
    );
  }, [clearSendError, discard]);

  const validation = useMemo(() => validateJob(draft), [draft]);
  const anyLocating = draft.photos.some(isLocating);
  const setupText = setupProblem();
  const pickerBusy = photos.picking !== undefined;
  const sendBlocked =
    !validation.ok || anyLocating || setupText !== undefined || send.sending || pickerBusy;
  const outboxFull = isOutboxFull(outbox);

  return {
    draft,
    sendsLeft,
    loaded,
    picking: photos.picking,
    sending: send.sending,
    sendError: send.sendError,
    /** "Send when online" is offered: the send failed in a way a later try may get past. */
    canSendLater: send.mayGoLater && !sendBlocked && !outboxFull,
    /** It would be, but the outbox holds as many jobs as it can. */
    outboxFull: send.mayGoLater && !sendBlocked && outboxFull,
    progress: send.progress,
    onStop: send.onStop,
    waiting: outbox.jobs,
    damaged: outbox.damaged,
    /** The waiting job being sent now, how far it has got, and its Stop. */
    outboxSending: outbox.sending,
    outboxProgress: outbox.progress,
    onStopOutbox: outbox.sender.stop,
    saveProblem: edit.saveProblem,
    sentResult: send.sentResult,
    setupText,
    pickerBusy,
    sendBlocked,
    blockReason: blockReasonOf(validation.errors, anyLocating),
    hasContent: hasContent(draft),
    setCustomerName: edit.setCustomerName,
    setJobNumber: edit.setJobNumber,
    setDescription: edit.setDescription,
    onTakePhoto: photos.onTakePhoto,
    onChoosePhotos: photos.onChoosePhotos,
    onRemove: edit.onRemove,
    onMove: edit.onMove,
    onSignatureStroke: edit.onSignatureStroke,
    clearSignature: edit.clearSignature,
    onDiscard,
    onSend: send.onSend,
    onSendLater: send.onSendLater,
    startAnother: send.startAnother,
  };
}
