// Turns one picture from the camera or the library into a photo of the job: the file saved into
// the draft first (handed over as "locating"), then its place from the picture's GPS tags or the
// phone's position, named by reverse geocoding.

import {
  createId,
  deviceTimeZone,
  DRAFT_DIRECTORY,
  formatPlace,
  instantText,
  photoFileName,
  type Photo,
} from '@/job';
import { joinPath, platform, type LocationFix, type PhotoAsset } from '@/platform';

import { readPhotoMeta, type PhotoMeta } from './exif';

export type { LocationFix, PhotoAsset };

export type CaptureSource = 'camera' | 'library';

export interface CaptureRequest {
  asset: PhotoAsset;
  source: CaptureSource;
  fix?: LocationFix;
  /** Receives the photo as soon as its file is saved, before its place is known. */
  onPending: (photo: Photo) => void;
}

type Place = Pick<
  Photo,
  'latitude' | 'longitude' | 'accuracyMeters' | 'placeText' | 'locationStatus' | 'locationFrom'
>;

const PICKER_FIX_TIMEOUT = 20000;
const FIX_MAX_AGE = 20000;
const PHOTO_FIX_TIMEOUT = 15000;
const GEOCODE_TIMEOUT = 8000;
const MAX_WIDTH = 2000;
const JPEG_COMPRESSION = 0.8;
// After the user declines the location-accuracy dialog it shows at most once a day; the time of
// the decline stays on the phone so that a restart does not bring the dialog back.
const ACCURACY_DECLINED_FILE = 'location-accuracy-declined.txt';
const ACCURACY_ASK_AGAIN_AFTER = 24 * 60 * 60 * 1000;
const TIMED_OUT = 'timed out';

const unavailablePlace = (): Place => ({
  placeText: '',
  locationStatus: 'unavailable',
  locationFrom: 'none',
});

/**
 * Settles as the operation does, or fails with "timed out" once `limit` ms have passed. The
 * operation runs on after a time-out; its late result is dropped.
 */
export function withTimeout<T>(operation: Promise<T>, limit: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIMED_OUT)), limit);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The place name of a position; empty when geocoding fails, finds nothing or is too slow. */
export async function placeName(latitude: number, longitude: number): Promise<string> {
  try {
    const addresses = await withTimeout(
      platform().location.reverseGeocode(latitude, longitude),
      GEOCODE_TIMEOUT,
    );
    return formatPlace(Array.isArray(addresses) ? addresses[0] : undefined);
  } catch {
    return '';
  }
}

const accuracyDeclinedPath = () =>
  joinPath(platform().files.documentDirectory, ACCURACY_DECLINED_FILE);

/** Whether the user declined the accuracy dialog less than a day ago. */
async function accuracyDeclinedRecently(): Promise<boolean> {
  const { files, clock } = platform();
  try {
    const declinedAt = Date.parse(await files.readText(accuracyDeclinedPath()));
    const since = clock.now() - declinedAt;
    // A clock set back before the decline counts as a new day.
    return since >= 0 && since < ACCURACY_ASK_AGAIN_AFTER;
  } catch {
    // Never declined (no file), or a file that cannot be read: the dialog may show.
    return false;
  }
}

async function rememberAccuracyDeclined(): Promise<void> {
  const { files, clock } = platform();
  try {
    await files.makeDirectory(files.documentDirectory);
    // One short write: torn by a crash, it only lets the dialog show once more.
    await files.writeText(accuracyDeclinedPath(), new Date(clock.now()).toISOString());
  } catch {
    // Not kept: the dialog may show at the next capture.
  }
}

/**
 * Asks for the location permission and then for network positioning, whose system dialog about
 * location accuracy is the only one a capture shows: once a capture, but at most once a day
 * after the user declined it. Awaited before a picker opens, so that no prompt meets the picker.
 * Completes with whether the permission is granted.
 */
export async function askForLocation(): Promise<boolean> {
  const { location } = platform();
  if (!(await location.requestPermission())) return false;
  if (await accuracyDeclinedRecently()) return true;
  try {
    await location.enableNetworkPositioning();
  } catch {
    // Declined, or the phone cannot turn it on: positioning by satellite alone still works.
    await rememberAccuracyDeclined();
  }
  return true;
}

/**
 * Started while a picker is open, after `askForLocation`, so that a fresh position is at hand
 * when the pictures come back. Undefined without permission or without a position in time.
 */
export async function beginLocationFix(): Promise<LocationFix | undefined> {
  const { location } = platform();
  if (!(await location.hasPermission())) return undefined;
  try {
    return await withTimeout(location.currentPosition(), PICKER_FIX_TIMEOUT);
  } catch {
    return undefined;
  }
}

async function readyPlace(
  latitude: number,
  longitude: number,
  accuracyMeters: number | undefined,
  locationFrom: Photo['locationFrom'],
): Promise<Place> {
  return {
    latitude,
    longitude,
    // Left out rather than set to undefined, like every absent field.
    ...(accuracyMeters !== undefined && { accuracyMeters }),
    placeText: await placeName(latitude, longitude),
    locationStatus: 'ready',
    locationFrom,
  };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readFix(fix: LocationFix): { latitude: number; longitude: number; accuracy?: number } {
  const { latitude, longitude, accuracy } = fix;
  if (
    !isFiniteNumber(latitude) ||
    !isFiniteNumber(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Error('The position has no usable coordinates.');
  }
  return { latitude, longitude, accuracy: isFiniteNumber(accuracy) ? accuracy : undefined };
}

/** The place from the phone's position: the given fix while it is young, else a new one. */
export async function placeFromFix(
  fix: LocationFix | undefined,
  source: CaptureSource,
): Promise<Place> {
  const { location, clock } = platform();
  if (!(await location.hasPermission())) return unavailablePlace();
  let position = fix !== undefined && clock.now() - fix.timestamp < FIX_MAX_AGE ? fix : undefined;
  if (position === undefined) {
    try {
      position = await withTimeout(location.currentPosition(), PHOTO_FIX_TIMEOUT);
    } catch {
      return unavailablePlace();
    }
  }
  const { latitude, longitude, accuracy } = readFix(position);
  return readyPlace(latitude, longitude, accuracy, source === 'library' ? 'chosen' : 'phone');
}

/** Saves the picture scaled down as JPEG into the draft directory as "<id>.jpg"; its URI. */
export async function savePhotoFile(uri: string, id: string): Promise<string> {
  const { files, images } = platform();
  const draftDirectory = joinPath(files.documentDirectory, DRAFT_DIRECTORY);
  await files.makeDirectory(draftDirectory);
  const output = await images.resizeToJpeg(uri, MAX_WIDTH, JPEG_COMPRESSION);
  const path = joinPath(draftDirectory, photoFileName(id));
  try {
    await files.copy(output, path);
  } finally {
    // The photo is the copy in the draft, which goes with the job; the processor's file would
    // stay on the phone. One that will not go now goes with the next start.
    await files.delete(output).catch(() => undefined);
  }
  return files.uri(path);
}

/**
 * Deletes the resized pictures that captures of earlier runs left in the image processor's
 * folder: none of them is a photo of a draft, which lives in the draft directory. Run at start,
 * before any capture; never fails.
 */
export async function removeLeftoverCopies(): Promise<void> {
  await platform()
    .images.clearOutputs()
    .catch(() => undefined);
}

function photoPlace({ latitude, longitude, accuracyMeters }: PhotoMeta): Promise<Place> {
  if (latitude === undefined || longitude === undefined) throw new Error('No place in the photo.');
  return readyPlace(latitude, longitude, accuracyMeters, 'photo');
}

/**
 * Saves the picture, hands the "locating" photo to `onPending`, then completes with the photo
 * and its place. Fails only when the picture cannot be saved, and then before any hand-over.
 */
export async function capturePhoto({
  asset,
  source,
  fix,
  onPending,
}: CaptureRequest): Promise<Photo> {
  const id = createId();
  const timeZone = deviceTimeZone();
  // Taken now, so that a picture without its own time gets the moment it was added.
  const fallbackIso = instantText(platform().clock.now());
  const meta = readPhotoMeta(asset.exif, { timeZone, fallbackIso });
  let uri: string;
  try {
    uri = await savePhotoFile(asset.uri, id);
  } finally {
    // Saved or not, the picture is of no further use; the picker's copy of it would outlive the job.
    await platform()
      .camera.discard(asset)
      .catch(() => undefined);
  }
  const pending: Photo = {
    id,
    uri,
    takenAt: meta.takenAt,
    timeZone: meta.timeZone,
    timeSource: meta.timeSource,
    placeText: '',
    locationStatus: 'locating',
    locationFrom: 'none',
  };
  onPending({ ...pending });
  let place: Place;
  try {
    place =
      meta.locationFrom === 'photo' ? await photoPlace(meta) : await placeFromFix(fix, source);
  } catch {
    place = unavailablePlace();
  }
  return { ...pending, ...place };
}
