// The send: the job is written with its client job ID, uploaded and recorded in the sent list,
// and the draft goes. A failed send keeps the draft, its photos and its ID for the next try.
import { type Dispatch, useCallback, useRef, useState } from 'react';

import { createId, oneLine, validateJob, type JobDraft, type Photo } from '@/job';
import { platform } from '@/platform';
import { loadProfile } from '@/storage';

import { deliverJob, sendFailure, type SentResult } from './delivery';
import { isLocating, type DraftAction } from './draftReducer';
import type { DraftSaver } from './draftSaver';

const hasNoPlace = (photo: Photo) =>
  photo.locationStatus === 'unavailable' || photo.latitude === undefined;

interface JobSendOptions {
  /** The draft as last drawn. */
  current: () => JobDraft;
  dispatch: Dispatch<DraftAction>;
  saver: DraftSaver;
  /** The company code of now: the Setup tab may change it while an upload runs. */
  companyCode: () => string;
  /** A job was delivered for this company code. */
  onSent: (companyCode: string) => void;
}

export function useJobSend({ current, dispatch, saver, companyCode, onSent }: JobSendOptions) {
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | undefined>(undefined);
  const [sentResult, setSentResult] = useState<SentResult | undefined>(undefined);
  // On from the start of a delivery, before the redraw that turns the form off: a second
  // delivery cannot start, and no picker opens.
  const sendLock = useRef(false);

  const deliver = useCallback(
    async (job: JobDraft, phoneId: string) => {
      if (sendLock.current) return;
      sendLock.current = true;
      setSending(true);
      setSendError(undefined);
      try {
        let sent: SentResult;
        try {
          // The job and its clientJobId are on the phone before the upload starts.
          await saver.save(job);
          sent = await deliverJob(job, companyCode(), phoneId);
        } catch (error) {
          setSendError(sendFailure(error));
          return;
        }
        saver.sent();
        dispatch({ type: 'sent', job });
        // The code of now: the Setup tab may have changed it while the upload ran.
        onSent(companyCode());
        setSentResult(sent);
      } finally {
        sendLock.current = false;
        setSending(false);
      }
    },
    [companyCode, dispatch, onSent, saver],
  );

  const onSend = useCallback(async () => {
    let profile;
    try {
      profile = await loadProfile();
    } catch {
      setSendError(sendFailure(undefined));
      return;
    }
    const sender = {
      tradesmanName: oneLine(profile.tradesmanName),
      phoneNumber: oneLine(profile.phoneNumber),
    };
    const draft = current();
    const signed = { ...draft, ...sender };
    if (!validateJob(signed).ok || signed.photos.some(isLocating) || sendLock.current) return;
    // Kept with the draft, so that sending the same draft again uses the same ID.
    const clientJobId = draft.clientJobId ?? createId();
    const job: JobDraft = { ...signed, clientJobId };
    dispatch({ type: 'sendStarted', clientJobId, sender });

    const { phoneId } = profile;
    if (!job.photos.some(hasNoPlace)) {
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

  /** Leaves the success view for an empty job; saving starts again. */
  const startAnother = useCallback(() => {
    saver.resume();
    setSentResult(undefined);
    dispatch({ type: 'emptied' });
    setSendError(undefined);
  }, [dispatch, saver]);

  const isSending = useCallback(() => sendLock.current, []);
  const clearSendError = useCallback(() => setSendError(undefined), []);

  return {
    sending,
    sendError,
    sentResult,
    onSend,
    startAnother,
    /** A delivery is under way (true from its start, before any redraw). */
    isSending,
    clearSendError,
  };
}
