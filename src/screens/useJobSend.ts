// The send: the job is written with its client job ID, uploaded and recorded in the sent list,
// and the draft goes. A failed send keeps the draft, its photos and its ID for the next try; when
// the service could not be reached, the job can go into the outbox instead ("Send when online").
import { type Dispatch, useCallback, useRef, useState } from 'react';

import { createId, instantText, oneLine, validateJob, type JobDraft, type Photo } from '@/job';
import { platform } from '@/platform';
import { loadDraft, loadProfile, type OutboxTry } from '@/storage';
import {
  deliverJob,
  type DeliveryProgress,
  type DraftAction,
  type DraftSaver,
  isLocating,
  mayGoLater,
  sendFailure,
  type SentResult,
} from '@/send';

import { messageOf, notice } from './alerts';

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
  /** Moves the job from the draft into the outbox, with the try that just failed. */
  sendLater: (job: JobDraft, lastTry: OutboxTry) => Promise<void>;
}

/** Why the last send failed, and whether a later try of the same job may get through. */
interface SendFailure {
  message: string;
  at: string;
  mayGoLater: boolean;
}

export function useJobSend({
  current,
  dispatch,
  saver,
  companyCode,
  onSent,
  sendLater,
}: JobSendOptions) {
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<SendFailure | undefined>(undefined);
  const [sentResult, setSentResult] = useState<SentResult | undefined>(undefined);
  const [progress, setProgress] = useState<DeliveryProgress | undefined>(undefined);
  // The send under way, for Stop.
  const stopping = useRef<AbortController | undefined>(undefined);
  // On from the start of a delivery or a move into the outbox, before the redraw that turns the
  // form off: nothing else of the kind can start, and no picker opens.
  const sendLock = useRef(false);

  const fail = useCallback((error: unknown) => {
    setFailure({
      message: sendFailure(error),
      at: instantText(platform().clock.now()),
      mayGoLater: mayGoLater(error),
    });
  }, []);

  const deliver = useCallback(
    async (job: JobDraft, phoneId: string) => {
      if (sendLock.current) return;
      sendLock.current = true;
      setSending(true);
      setFailure(undefined);
      const stop = new AbortController();
      stopping.current = stop;
      try {
        let sent: SentResult;
        try {
          // The job and its clientJobId are on the phone before the upload starts.
          await saver.save(job);
          sent = await deliverJob(job, companyCode(), phoneId, {
            from: 'user',
            onProgress: setProgress,
            signal: stop.signal,
          });
        } catch (error) {
          fail(error);
          return;
        }
        saver.sent();
        dispatch({ type: 'sent', job });
        // The code of now: the Setup tab may have changed it while the upload ran.
        onSent(companyCode());
        setSentResult(sent);
      } finally {
        stopping.current = undefined;
        sendLock.current = false;
        setSending(false);
        setProgress(undefined);
      }
    },
    [companyCode, dispatch, fail, onSent, saver],
  );

  /** The draft as the job to send, with its clientJobId kept in the draft; none when it cannot go. */
  const prepare = useCallback(async () => {
    let profile;
    try {
      profile = await loadProfile();
    } catch (error) {
      fail(error);
      return undefined;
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
    return { job, phoneId: profile.phoneId };
  }, [current, dispatch, fail]);

  const onSend = useCallback(async () => {
    const prepared = await prepare();
    if (!prepared) return;
    const { job, phoneId } = prepared;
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
  }, [deliver, prepare]);

  /**
   * The job goes into the outbox, with the failed send as its last try, and a new empty job
   * starts at once. Should the move fail, the job is still the draft on the phone, and comes back.
   * Completes with whether the job went into the outbox.
   */
  const onSendLater = useCallback(async (): Promise<boolean> => {
    const failed = failure;
    if (!failed?.mayGoLater) return false;
    const prepared = await prepare();
    if (!prepared || sendLock.current) return false;
    sendLock.current = true;
    setFailure(undefined);
    try {
      const moved = saver.handOver(() =>
        sendLater(prepared.job, { at: failed.at, said: failed.message }),
      );
      dispatch({ type: 'emptied' });
      await moved;
      return true;
    } catch (error) {
      // Read back rather than kept: the photos' files are where the store put them back.
      const saved = await loadDraft().catch(() => prepared.job);
      dispatch({ type: 'loaded', saved, profile: undefined });
      const why = messageOf(error);
      notice('Not kept for later', `${why === '' ? '' : `${why} `}The job is still here to send.`);
      return false;
    } finally {
      sendLock.current = false;
    }
  }, [dispatch, failure, prepare, saver, sendLater]);

  /** Leaves the success view for an empty job; saving starts again. */
  const startAnother = useCallback(() => {
    saver.resume();
    setSentResult(undefined);
    dispatch({ type: 'emptied' });
    setFailure(undefined);
  }, [dispatch, saver]);

  const isSending = useCallback(() => sendLock.current, []);
  /** Ends the send under way; the draft stays as it is, and what arrived is kept for the next try. */
  const onStop = useCallback(() => stopping.current?.abort(), []);
  const clearSendError = useCallback(() => setFailure(undefined), []);

  return {
    sending,
    sendError: failure?.message,
    /** The last send failed in a way that a later try of the same job may get past. */
    mayGoLater: failure?.mayGoLater ?? false,
    sentResult,
    /** How far the send under way has got. */
    progress,
    onSend,
    onStop,
    onSendLater,
    startAnother,
    /** A delivery or a move into the outbox is under way (true from its start, before any redraw). */
    isSending,
    clearSendError,
  };
}
