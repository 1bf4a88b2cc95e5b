// Pictures into the job: from the camera, from the library, and the one the camera kept while the
// system had stopped the app. Camera and library take one way: permission, the location asked
// for and a fix started before the picker opens (the fix runs while it is open), the picker, then
// each picture captured in turn.
import { type Dispatch, useCallback, useRef, useState } from 'react';

import type { CaptureSource } from '@/capture';
import { MAX_PHOTOS, type JobDraft } from '@/job';
import {
  PickerUnavailableError,
  platform,
  type Camera,
  type LocationFix,
  type PhotoAsset,
  type PickResult,
  type PictureChoice,
} from '@/platform';
import type { DraftAction } from '@/send';

import { notice, permissionAlert } from './alerts';

/** The capture code, loaded once the form is drawn. */
export type Capture = typeof import('@/capture');

/** What differs between taking a photo and choosing pictures. */
interface Picker {
  requestPermission(camera: Camera): Promise<boolean>;
  /** The alert when the permission is refused. */
  refused: [title: string, message: string];
  /** How many pictures may be added when the job has room for `room`. */
  limit(room: number): number;
  /** The camera's picture, or the library's pictures, each handed on once it is read. */
  open(camera: Camera, limit: number): Promise<PickResult | PictureChoice>;
  /** The message of "Location is off" when there is no position for the pictures. */
  noLocation: string;
  /** The alert when a picture could not be added. */
  failed: [title: string, message: string];
  /** The alert when the picker did not open, where it can fail to. */
  unavailable?: [title: string, message: string];
}

const PICKERS: Record<CaptureSource, Picker> = {
  camera: {
    requestPermission: (camera) => camera.requestCameraPermission(),
    refused: ['Camera is off', 'Allow the camera for Tarnwick, then take the photo again.'],
    // The camera hands over one picture.
    limit: () => 1,
    open: (camera) => camera.takePicture(),
    noLocation:
      'The email will say the place was not available. Allow location, then take the photo again if the place is needed.',
    failed: ['Photo not saved', 'The photo did not stay on the phone. Take it again.'],
  },
  library: {
    requestPermission: (camera) => camera.requestLibraryPermission(),
    refused: ['Photos are off', 'Allow photo access for Tarnwick, then choose the pictures again.'],
    limit: (room) => room,
    open: (camera, limit) => camera.choosePictures({ limit }),
    noLocation:
      'The email will say the place was not available for pictures that have no location saved. Allow location, then add them again if the place is needed.',
    failed: ['Photos not saved', 'Those photos did not stay on the phone. Choose them again.'],
    unavailable: [
      'Pictures did not open',
      "The phone's file picker did not open, so no pictures were added. Try again, or take the photos with the camera.",
    ],
  },
};

/** Only the first `added` pictures of a choice fitted into the job. */
const picturesLeftOut = (added: number) =>
  `A job can have ${MAX_PHOTOS} photos, so only the first ${
    added === 1 ? 'picture you chose was' : `${added} pictures you chose were`
  } added.`;

interface PhotoIntakeOptions {
  /** The draft as last drawn. */
  current: () => JobDraft;
  dispatch: Dispatch<DraftAction>;
  /** A send is under way: no picker opens. */
  isSending: () => boolean;
  /** A picker is about to open. */
  onStart: () => void;
  loadCapture: () => Promise<Capture>;
}

export function usePhotoIntake({
  current,
  dispatch,
  isSending,
  onStart,
  loadCapture,
}: PhotoIntakeOptions) {
  const [picking, setPicking] = useState<CaptureSource | undefined>(undefined);
  // Set at the tap, before the redraw that turns the buttons off.
  const pickingNow = useRef<CaptureSource | undefined>(undefined);
  const showPicking = useCallback((source: CaptureSource | undefined) => {
    pickingNow.current = source;
    setPicking(source);
  }, []);

  /** The pending photo joins the job at once; the finished one replaces it when its place is read. */
  const addPhoto = useCallback(
    async (asset: PhotoAsset, fix: LocationFix | undefined, source: CaptureSource) => {
      const { capturePhoto } = await loadCapture();
      const finished = await capturePhoto({
        asset,
        source,
        fix,
        onPending: (photo) => dispatch({ type: 'photoAdded', photo }),
      });
      dispatch({ type: 'photoFinished', photo: finished });
    },
    [dispatch, loadCapture],
  );

  const roomForPhotos = useCallback((): boolean => {
    if (current().photos.length < MAX_PHOTOS) return true;
    notice(
      'Photo limit',
      `A job can have ${MAX_PHOTOS} photos. Send this job, then start another.`,
    );
    return false;
  }, [current]);

  const pick = useCallback(
    async (source: CaptureSource) => {
      if (pickingNow.current !== undefined || isSending() || !roomForPhotos()) return;
      const picker = PICKERS[source];
      onStart();
      showPicking(source);
      try {
        const { camera, location } = platform();
        if (!(await picker.requestPermission(camera))) {
          permissionAlert(...picker.refused);
          return;
        }
        const limit = picker.limit(MAX_PHOTOS - current().photos.length);
        const { askForLocation, beginLocationFix } = await loadCapture();
        // Asked before the picker opens, so that the system's prompts do not meet it.
        await askForLocation().catch(() => false);
        const fixing = beginLocationFix().catch(() => undefined);
        const result = await picker.open(camera, limit);
        if (result.cancelled || result.assets.length === 0) return;
        const fix = await fixing;
        if (fix === undefined && !(await location.hasPermission())) {
          permissionAlert('Location is off', picker.noLocation);
        }
        // One after another: each picture starts once the one before is complete and its own
        // EXIF is read.
        const kept = result.assets.slice(0, limit);
        for (const asset of kept) await addPhoto(await asset, fix, source);
        if (result.leftOut || result.assets.length > limit) {
          notice('Some photos left out', picturesLeftOut(kept.length));
        }
      } catch (error) {
        notice(
          ...(error instanceof PickerUnavailableError && picker.unavailable
            ? picker.unavailable
            : picker.failed),
        );
      } finally {
        showPicking(undefined);
      }
    },
    [addPhoto, current, isSending, loadCapture, onStart, roomForPhotos, showPicking],
  );

  const onTakePhoto = useCallback(() => pick('camera'), [pick]);
  const onChoosePhotos = useCallback(() => pick('library'), [pick]);

  /** Adds the picture the camera kept while the app was stopped, without a location fix. */
  const addPendingPicture = useCallback(
    async (gone: () => boolean) => {
      const pending = await platform()
        .camera.pendingResult()
        .catch(() => undefined);
      if (gone() || !pending || pending.cancelled || pending.assets.length === 0) return;
      await addPhoto(pending.assets[0], undefined, 'camera').catch(() => {
        if (!gone()) notice(...PICKERS.camera.failed);
      });
    },
    [addPhoto],
  );

  return { picking, onTakePhoto, onChoosePhotos, addPendingPicture };
}
