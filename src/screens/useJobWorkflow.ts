// Everything the Send tab does: the draft being edited, its autosave through one serial queue,
// adding photos from the camera or the library, and the send. The screen draws from what this
// hands back.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { removeLeftoverCopies } from '@/capture';
import { createId, oneLine, validateJob, type JobDraft, type Photo } from '@/job';
import { platform } from '@/platform';
import { activeCompanyCode, SendError, sendJob, setupProblem } from '@/service';
import { emptyDraft, loadDraft, loadProfile, recordSentJob, type SenderProfile } from '@/storage';

import { hasContent } from './draftReducer';
import { useJobDraft } from './useJobDraft';
import { usePhotoIntake } from './usePhotoIntake';
import { useSendsLeft } from './useSendsLeft';

export interface SentResult {
  deliveredTo: string;
  companyName: string;
  /** The job was added to the sent list on this phone. */
  listed: boolean;
}

const SEND_FAILED = 'The job was not sent. Your photos are still on this phone.';
const WAIT_FOR_PLACES = 'Wait until each photo has finished reading its place.';
const ADD_SENDER = 'Add your name and phone number in Setup.';

const isLocating = (photo: Photo) => photo.locationStatus === 'locating';

/** Why the Send button is off, in the words the screen shows; undefined when nothing stops it. */
export function blockReasonOf(errors: string[], anyLocating: boolean): string | undefined {
  if (anyLocating) return WAIT_FOR_PLACES;
  const first = errors[0];
  if (first === undefined) return undefined;
  return first === 'Add your name.' || first === 'Add your phone number.' ? ADD_SENDER : first;
}

export function useJobWorkflow() {
  const edit = useJobDraft();
  const { draft, current, dispatch, saver } = edit;
  const [companyCode, setCompanyCode] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | undefined>(undefined);
  const [sentResult, setSentResult] = useState<SentResult | undefined>(undefined);

  const sendLock = useRef(false);
  // On from the tap, before the redraw that turns the form off.
  const sendingNow = useRef(false);
  // What the send reads when its upload is done: the code as last drawn.
  const latestCode = useRef(companyCode);
  useLayoutEffect(() => {
    latestCode.current = companyCode;
  });

  const isSending = useCallback(() => sendingNow.current, []);
  const clearSendError = useCallback(() => setSendError(undefined), []);
  const { picking, onTakePhoto, onChoosePhotos, addPendingPicture } = usePhotoIntake({
    current,
    dispatch,
    isSending,
    onStart: clearSendError,
  });

  // --- loading, focus ---

  useEffect(() => {
    let gone = false;
    (async () => {
      // Before the form shows, so that no capture of this run is under way.
      await removeLeftoverCopies();
      // A store that cannot be read leaves the form empty rather than stuck on the spinner.
      const saved = await loadDraft().catch(() => emptyDraft());
      const profile = await loadProfile().catch(() => undefined);
      if (gone) return;
      setCompanyCode(profile?.companyCode ?? '');
      dispatch({ type: 'loaded', saved, profile });
      setLoaded(true);

      await addPendingPicture(() => gone);
    })();
    return () => {
      gone = true;
    };
  }, [addPendingPicture, dispatch]);

  const adoptProfile = useCallback(
    (profile: SenderProfile) => {
      setCompanyCode(profile.companyCode);
      dispatch({ type: 'senderChanged', sender: profile });
    },
    [dispatch],
  );
  const { sendsLeft, countSend } = useSendsLeft({ ready: loaded, onProfile: adoptProfile });

  // --- autosave ---

  const editing = loaded && sentResult === undefined;
  useEffect(() => {
    if (!editing) return undefined;
    saver.schedule(draft);
    return saver.unschedule;
  }, [saver, draft, editing]);

  // --- discard, send ---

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
            setSendError(undefined);
          },
        },
      ],
    );
  }, [discard]);

  const deliver = useCallback(
    async (job: JobDraft, phoneId: string) => {
      if (sendLock.current) return;
      sendLock.current = true;
      sendingNow.current = true;
      setSending(true);
      setSendError(undefined);
      try {
        let result;
        try {
          // The job and its clientJobId are on the phone before the upload starts.
          await saver.save(job);
          result = await sendJob(job, activeCompanyCode(latestCode.current), phoneId);
        } catch (error) {
          setSendError(error instanceof SendError ? error.message : SEND_FAILED);
          return;
        }
        const listed = await recordSentJob(job).then(
          () => true,
          () => false,
        );
        saver.sent();
        dispatch({ type: 'sent', job });
        // The code of now: the Setup tab may have changed it while the upload ran.
        countSend(latestCode.current);
        setSentResult({ deliveredTo: result.deliveredTo, companyName: result.companyName, listed });
      } finally {
        sendLock.current = false;
        sendingNow.current = false;
        setSending(false);
      }
    },
    [countSend, dispatch, saver],
  );

  const onSend = useCallback(async () => {
    let profile;
    try {
      profile = await loadProfile();
    } catch {
      setSendError(SEND_FAILED);
      return;
    }
    const tradesmanName = oneLine(profile.tradesmanName);
    const phoneNumber = oneLine(profile.phoneNumber);
    const draftNow = current();
    const signed = { ...draftNow, tradesmanName, phoneNumber };
    if (!validateJob(signed).ok || signed.photos.some(isLocating) || sendingNow.current) return;
    // Kept with the draft, so that sending the same draft again uses the same ID.
    const clientJobId = draftNow.clientJobId ?? createId();
    const job: JobDraft = { ...signed, clientJobId };
    dispatch({ type: 'sendStarted', clientJobId, sender: { tradesmanName, phoneNumber } });

    const phoneId = profile.phoneId;
    const placeless = job.photos.some(
      (photo) => photo.locationStatus === 'unavailable' || photo.latitude === undefined,
    );
    if (!placeless) {
      await deliver(job, phoneId);
      return;
    }
    platform().alerts.show(
      'A photo has no place',
      'The email will say the location was not available for that photo. Send anyway?',
      [
        { text: 'Go back', style: 'cancel' },
        { text: 'Send anyway', onPress: () => void deliver(job, phoneId) },
      ],
    );
  }, [current, deliver, dispatch]);

  const startAnother = useCallback(() => {
    saver.resume();
    setSentResult(undefined);
    dispatch({ type: 'emptied' });
    setSendError(undefined);
  }, [dispatch, saver]);

  // --- derived ---

  const validation = useMemo(() => validateJob(draft), [draft]);
  const anyLocating = draft.photos.some(isLocating);
  const setupText = setupProblem();
  const pickerBusy = picking !== undefined;
  const sendBlocked =
    !validation.ok || anyLocating || setupText !== undefined || sending || pickerBusy;
  const blockReason = blockReasonOf(validation.errors, anyLocating);

  return {
    draft,
    companyCode,
    sendsLeft,
    loaded,
    picking,
    sending,
    sendError,
    saveProblem: edit.saveProblem,
    sentResult,
    validation,
    anyLocating,
    setupText,
    pickerBusy,
    sendBlocked,
    blockReason,
    hasContent: hasContent(draft),
    setCustomerName: edit.setCustomerName,
    setJobNumber: edit.setJobNumber,
    setDescription: edit.setDescription,
    onTakePhoto,
    onChoosePhotos,
    onRemove: edit.onRemove,
    onMove: edit.onMove,
    onSignatureStroke: edit.onSignatureStroke,
    clearSignature: edit.clearSignature,
    onDiscard,
    onSend,
    startAnother,
  };
}
