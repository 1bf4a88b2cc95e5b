// Everything the Send tab does: the draft being edited, its autosave through one serial queue,
// adding photos from the camera or the library, and the send. The screen draws from what this
// hands back.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  beginLocationFix,
  capturePhoto,
  removeLeftoverCopies,
  type CaptureSource,
} from '@/capture';
import {
  createId,
  instantText,
  MAX_DESCRIPTION,
  MAX_PHOTOS,
  MAX_STROKES,
  movePhoto,
  oneLine,
  validateJob,
  type JobDraft,
  type Photo,
  type Stroke,
} from '@/job';
import { platform, type LocationFix, type PhotoAsset } from '@/platform';
import { activeCompanyCode, SendError, sendJob, setupProblem } from '@/service';
import {
  clearDraft,
  deletePhotoFile,
  emptyDraft,
  loadDraft,
  loadProfile,
  recordSentJob,
  saveDraft,
  type SenderProfile,
} from '@/storage';

import { fitText } from './textLimit';
import { useSendsLeft } from './useSendsLeft';

export type Picking = 'camera' | 'library';

export interface SentResult {
  deliveredTo: string;
  companyName: string;
  /** The job was added to the sent list on this phone. */
  listed: boolean;
}

export const AUTOSAVE_DELAY_MS = 400;
const PICTURE_QUALITY = 0.85;

const SAVE_FAILED =
  'This job could not be saved on the phone. Send it before you leave this screen.';
const SEND_FAILED = 'The job was not sent. Your photos are still on this phone.';
const WAIT_FOR_PLACES = 'Wait until each photo has finished reading its place.';
const ADD_SENDER = 'Add your name and phone number in Setup.';

const isLocating = (photo: Photo) => photo.locationStatus === 'locating';

export function hasContent(draft: JobDraft): boolean {
  return (
    draft.customerName !== '' ||
    draft.jobNumber !== '' ||
    draft.description !== '' ||
    draft.photos.length > 0 ||
    (draft.signature?.strokes.length ?? 0) > 0
  );
}

/** Why the Send button is off, in the words the screen shows; undefined when nothing stops it. */
export function blockReasonOf(errors: string[], anyLocating: boolean): string | undefined {
  if (anyLocating) return WAIT_FOR_PLACES;
  const first = errors[0];
  if (first === undefined) return undefined;
  return first === 'Add your name.' || first === 'Add your phone number.' ? ADD_SENDER : first;
}

const descriptionCut = (leftOut: number) =>
  `A description can have ${MAX_DESCRIPTION} characters, so the last ${
    leftOut === 1 ? 'character you added was' : `${leftOut} characters you added were`
  } left out.`;

/** Only the first `added` pictures of a choice fitted into the job. */
const picturesLeftOut = (added: number) =>
  `A job can have ${MAX_PHOTOS} photos, so only the first ${
    added === 1 ? 'picture you chose was' : `${added} pictures you chose were`
  } added.`;

function alert(title: string, message: string) {
  platform().alerts.show(title, message, [{ text: 'OK' }]);
}

function permissionAlert(title: string, message: string) {
  platform().alerts.show(title, message, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Open settings',
      onPress: () => {
        platform()
          .settings.openAppSettings()
          .catch(() => undefined);
      },
    },
  ]);
}

/** Replaces one photo by id; the same draft when no photo has that id (it was removed). */
function replacePhoto(draft: JobDraft, photo: Photo): JobDraft {
  if (!draft.photos.some((p) => p.id === photo.id)) return draft;
  return { ...draft, photos: draft.photos.map((p) => (p.id === photo.id ? photo : p)) };
}

export function useJobWorkflow() {
  const [draft, setDraft] = useState<JobDraft>(() => emptyDraft());
  const [companyCode, setCompanyCode] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [picking, setPicking] = useState<Picking | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | undefined>(undefined);
  const [saveProblem, setSaveProblem] = useState<string | undefined>(undefined);
  const [sentResult, setSentResult] = useState<SentResult | undefined>(undefined);

  const autosaveEnabled = useRef(true);
  const pendingSave = useRef<JobDraft | undefined>(undefined);
  const saveQueue = useRef<Promise<void>>(Promise.resolve());
  const sendLock = useRef(false);
  // Guards that must hold between a tap and the redraw it causes.
  const pickingNow = useRef<Picking | undefined>(undefined);
  const sendingNow = useRef(false);
  // What the operations that outlive a redraw read: the draft and code as last drawn.
  const latest = useRef({ draft, companyCode });
  useLayoutEffect(() => {
    latest.current = { draft, companyCode };
  });

  // --- the save queue ---

  /** Appends a step; completes once every step queued so far has run. A failing step stops none. */
  const enqueue = useCallback((step: () => Promise<void>): Promise<void> => {
    const done = saveQueue.current.then(step).catch(() => undefined);
    saveQueue.current = done;
    return done;
  }, []);

  const queueSave = useCallback(
    (next: JobDraft): Promise<void> => {
      pendingSave.current = next;
      return enqueue(async () => {
        const taken = pendingSave.current;
        pendingSave.current = undefined;
        if (taken === undefined || !autosaveEnabled.current) return;
        try {
          await saveDraft(taken);
          setSaveProblem(undefined);
        } catch {
          setSaveProblem(SAVE_FAILED);
        }
      });
    },
    [enqueue],
  );

  // --- loading, focus ---

  const addPhoto = useCallback(
    async (asset: PhotoAsset, fix: LocationFix | undefined, source: CaptureSource) => {
      const finished = await capturePhoto({
        asset,
        source,
        fix,
        onPending: (photo) =>
          setDraft((current) => ({ ...current, photos: [...current.photos, photo] })),
      });
      // A photo removed while its place was read stays removed.
      setDraft((current) => replacePhoto(current, finished));
    },
    [],
  );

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
      setDraft({
        ...saved,
        tradesmanName: saved.tradesmanName || profile?.tradesmanName || '',
        phoneNumber: saved.phoneNumber || profile?.phoneNumber || '',
      });
      setLoaded(true);

      const pending = await platform()
        .camera.pendingResult()
        .catch(() => undefined);
      if (gone || !pending || pending.cancelled || pending.assets.length === 0) return;
      await addPhoto(pending.assets[0], undefined, 'camera').catch(() => {
        if (!gone) alert('Photo not saved', 'The photo did not stay on the phone. Take it again.');
      });
    })();
    return () => {
      gone = true;
    };
  }, [addPhoto]);

  const adoptProfile = useCallback((profile: SenderProfile) => {
    setCompanyCode(profile.companyCode);
    // The profile wins, also when its value is empty.
    setDraft((current) =>
      current.tradesmanName === profile.tradesmanName && current.phoneNumber === profile.phoneNumber
        ? current
        : {
            ...current,
            tradesmanName: profile.tradesmanName,
            phoneNumber: profile.phoneNumber,
          },
    );
  }, []);
  const { sendsLeft, countSend } = useSendsLeft({ ready: loaded, onProfile: adoptProfile });

  // --- autosave ---

  useEffect(() => {
    if (!loaded || sentResult !== undefined) return undefined;
    // While a discard's clear is queued the fresh draft is not written; an edit made in that
    // time is, and its save runs after the clear, which turns saving on again.
    if (!autosaveEnabled.current && !hasContent(draft)) return undefined;
    const timer = setTimeout(() => {
      void queueSave(draft);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [draft, loaded, sentResult, queueSave]);

  // --- photos ---

  const roomForPhotos = useCallback((): boolean => {
    if (latest.current.draft.photos.length < MAX_PHOTOS) return true;
    alert('Photo limit', `A job can have ${MAX_PHOTOS} photos. Send this job, then start another.`);
    return false;
  }, []);

  const startPicking = useCallback((which: Picking | undefined) => {
    pickingNow.current = which;
    setPicking(which);
  }, []);

  const onTakePhoto = useCallback(async () => {
    if (pickingNow.current !== undefined || sendingNow.current || !roomForPhotos()) return;
    setSendError(undefined);
    startPicking('camera');
    try {
      const { camera, location } = platform();
      if (!(await camera.requestCameraPermission())) {
        permissionAlert(
          'Camera is off',
          'Allow the camera for Tarnwick, then take the photo again.',
        );
        return;
      }
      const fixing = beginLocationFix().catch(() => undefined);
      const result = await camera.takePicture({ quality: PICTURE_QUALITY });
      if (result.cancelled || result.assets.length === 0) return;
      const fix = await fixing;
      if (fix === undefined && !(await location.hasPermission())) {
        permissionAlert(
          'Location is off',
          'The email will say the place was not available. Allow location, then take the photo again if the place is needed.',
        );
      }
      await addPhoto(result.assets[0], fix, 'camera');
    } catch {
      alert('Photo not saved', 'The photo did not stay on the phone. Take it again.');
    } finally {
      startPicking(undefined);
    }
  }, [addPhoto, roomForPhotos, startPicking]);

  const onChoosePhotos = useCallback(async () => {
    if (pickingNow.current !== undefined || sendingNow.current || !roomForPhotos()) return;
    setSendError(undefined);
    startPicking('library');
    try {
      const { camera, location } = platform();
      if (!(await camera.requestLibraryPermission())) {
        permissionAlert(
          'Photos are off',
          'Allow photo access for Tarnwick, then choose the pictures again.',
        );
        return;
      }
      const limit = MAX_PHOTOS - latest.current.draft.photos.length;
      const fixing = beginLocationFix().catch(() => undefined);
      const result = await camera.choosePictures({ quality: PICTURE_QUALITY, limit });
      if (result.cancelled || result.assets.length === 0) return;
      const fix = await fixing;
      if (fix === undefined && !(await location.hasPermission())) {
        permissionAlert(
          'Location is off',
          'The email will say the place was not available for pictures that have no location saved. Allow location, then add them again if the place is needed.',
        );
      }
      const kept = result.assets.slice(0, limit);
      for (const asset of kept) await addPhoto(asset, fix, 'library');
      if (result.leftOut || result.assets.length > limit) {
        alert('Some photos left out', picturesLeftOut(kept.length));
      }
    } catch {
      alert('Photos not saved', 'Those photos did not stay on the phone. Choose them again.');
    } finally {
      startPicking(undefined);
    }
  }, [addPhoto, roomForPhotos, startPicking]);

  const onRemove = useCallback((photo: Photo) => {
    platform().alerts.show('Remove this photo?', 'It will be deleted from this job.', [
      { text: 'Keep', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // A file left behind is deleted by the next load of the draft.
          deletePhotoFile(photo.id).catch(() => undefined);
          setDraft((current) => ({
            ...current,
            photos: current.photos.filter((p) => p.id !== photo.id),
          }));
        },
      },
    ]);
  }, []);

  const onMove = useCallback((index: number, delta: number) => {
    setDraft((current) => {
      const photos = movePhoto(current.photos, index, delta);
      return photos === current.photos ? current : { ...current, photos };
    });
  }, []);

  // --- text fields and signature ---

  const setCustomerName = useCallback(
    (customerName: string) => setDraft((current) => ({ ...current, customerName })),
    [],
  );
  const setJobNumber = useCallback(
    (jobNumber: string) => setDraft((current) => ({ ...current, jobNumber })),
    [],
  );
  const setDescription = useCallback((typed: string) => {
    const before = latest.current.draft.description;
    const { text, leftOut } = fitText(before, typed, MAX_DESCRIPTION);
    setDraft((current) => ({ ...current, description: text }));
    // One key refused by a full field needs no alert: the count under it says so.
    if (leftOut > 1 || (leftOut === 1 && before.length < MAX_DESCRIPTION)) {
      alert('Description too long', descriptionCut(leftOut));
    }
  }, []);

  const onSignatureStroke = useCallback((stroke: Stroke) => {
    const now = instantText(platform().clock.now());
    setDraft((current) => ({
      ...current,
      signature: {
        // Dated by its first stroke.
        signedAt: current.signature?.signedAt || now,
        strokes: [...(current.signature?.strokes ?? []), stroke].slice(0, MAX_STROKES),
      },
    }));
  }, []);

  const clearSignature = useCallback(
    () => setDraft((current) => ({ ...current, signature: undefined })),
    [],
  );

  // --- discard, send ---

  const discard = useCallback(() => {
    autosaveEnabled.current = false;
    pendingSave.current = undefined;
    void enqueue(async () => {
      try {
        await clearDraft();
      } finally {
        autosaveEnabled.current = true;
      }
    });
    setDraft((current) => emptyDraft(current.tradesmanName, current.phoneNumber));
    setSendError(undefined);
    setSaveProblem(undefined);
  }, [enqueue]);

  const onDiscard = useCallback(() => {
    platform().alerts.show(
      'Discard this job?',
      'The notes, photos, and signature will be removed from this phone.',
      [
        { text: 'Keep', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: discard },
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
          await queueSave(job);
          result = await sendJob(job, activeCompanyCode(latest.current.companyCode), phoneId);
        } catch (error) {
          setSendError(error instanceof SendError ? error.message : SEND_FAILED);
          return;
        }
        const listed = await recordSentJob(job).then(
          () => true,
          () => false,
        );
        autosaveEnabled.current = false;
        pendingSave.current = undefined;
        void enqueue(() => clearDraft());
        setDraft(emptyDraft(job.tradesmanName, job.phoneNumber));
        // The code of now: the Setup tab may have changed it while the upload ran.
        countSend(latest.current.companyCode);
        setSentResult({ deliveredTo: result.deliveredTo, companyName: result.companyName, listed });
      } finally {
        sendLock.current = false;
        sendingNow.current = false;
        setSending(false);
      }
    },
    [countSend, enqueue, queueSave],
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
    const current = latest.current.draft;
    const signed = { ...current, tradesmanName, phoneNumber };
    if (!validateJob(signed).ok || signed.photos.some(isLocating) || sendingNow.current) return;
    // Kept with the draft, so that sending the same draft again uses the same ID.
    const clientJobId = current.clientJobId ?? createId();
    const job: JobDraft = { ...signed, clientJobId };
    setDraft((now) => ({ ...now, clientJobId, tradesmanName, phoneNumber }));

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
  }, [deliver]);

  const startAnother = useCallback(() => {
    autosaveEnabled.current = true;
    setSentResult(undefined);
    setDraft((current) => emptyDraft(current.tradesmanName, current.phoneNumber));
    setSendError(undefined);
  }, []);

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
    saveProblem,
    sentResult,
    validation,
    anyLocating,
    setupText,
    pickerBusy,
    sendBlocked,
    blockReason,
    hasContent: hasContent(draft),
    setCustomerName,
    setJobNumber,
    setDescription,
    onTakePhoto,
    onChoosePhotos,
    onRemove,
    onMove,
    onSignatureStroke,
    clearSignature,
    onDiscard,
    onSend,
    startAnother,
  };
}
