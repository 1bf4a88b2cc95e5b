// The one job being built on the Send screen: its fields in "job-draft/job.json", its photos as
// "<id>.jpg" files beside it. Loading also repairs what an interrupted run left behind.
import {
  cleanSignatureStrokes,
  DEFAULT_ZONE,
  instantText,
  isRecord,
  photoFileName,
  toInstantText,
  type JobDraft,
  type LocationFrom,
  type LocationStatus,
  type Photo,
  type Signature,
  type TimeSource,
} from '@/job';
import { joinPath, platform } from '@/platform';

import { DRAFT_FILE, draftDir, draftDirectoryPath, photoFilePath } from './draftFiles';
import { readJsonFile, storedText, writeJsonFile } from './jsonFile';

// Stored ids become file paths, and the file is outside input: only what createId makes
// (letters, digits, hyphens) may name a photo file, so an id like "../x" names none.
const PHOTO_ID = /^[A-Za-z0-9-]+$/;

export function emptyDraft(tradesmanName = '', phoneNumber = ''): JobDraft {
  return {
    customerName: '',
    jobNumber: '',
    tradesmanName,
    phoneNumber,
    description: '',
    clientJobId: undefined,
    photos: [],
    signature: undefined,
  };
}

/** The signature as it is stored: cleaned strokes, and `signedAt` as an instant text. */
function storedSignature(value: unknown): Signature | undefined {
  const record = isRecord(value) ? value : undefined;
  const strokes = cleanSignatureStrokes(record?.strokes);
  if (strokes.length === 0) return undefined;
  const signedAt = toInstantText(record?.signedAt) ?? instantText(platform().clock.now());
  return { signedAt, strokes };
}

function asStatus(value: unknown): LocationStatus {
  // A photo saved while still "locating" lost its lookup with the app; it is not tried again.
  return value === 'ready' || value === 'unavailable' ? value : 'unavailable';
}

function asTimeSource(value: unknown): TimeSource {
  return value === 'added' ? 'added' : 'taken';
}

function asLocationFrom(value: unknown, latitude: number | undefined): LocationFrom {
  if (value === 'photo' || value === 'phone' || value === 'chosen' || value === 'none')
    return value;
  return latitude === undefined ? 'none' : 'phone';
}

/** A JSON number (never NaN or infinite once parsed), or none. */
function storedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The stored photo id as a file-safe text, or undefined when it has none that can name a file. */
function storedPhotoId(id: unknown): string | undefined {
  if (id === undefined || id === null || id === '' || id === 0 || id === false) return undefined;
  const text = storedText(id);
  return PHOTO_ID.test(text) ? text : undefined;
}

function loadedPhoto(element: Record<string, unknown>, id: string, uri: string): Photo {
  const latitude = storedNumber(element.latitude);
  const timeZone = storedText(element.timeZone);
  return {
    id,
    uri,
    takenAt: storedText(element.takenAt),
    timeZone: timeZone === '' ? DEFAULT_ZONE : timeZone,
    latitude,
    longitude: storedNumber(element.longitude),
    accuracyMeters: storedNumber(element.accuracyMeters),
    placeText: storedText(element.placeText),
    locationStatus: asStatus(element.locationStatus),
    timeSource: asTimeSource(element.timeSource),
    locationFrom: asLocationFrom(element.locationFrom, latitude),
  };
}

/**
 * The saved draft, with photos whose files are gone dropped and photo files it does not list
 * deleted. A missing or damaged "job.json" gives the new draft and leaves every file alone.
 * Fails only when the directory cannot be made.
 */
export async function loadDraft(): Promise<JobDraft> {
  const dir = await draftDir();
  const files = platform().files;
  const stored = await readJsonFile(joinPath(dir, DRAFT_FILE));
  if (!isRecord(stored)) return emptyDraft();

  // One listing serves both the check that a photo's file is there and the search for strays.
  const entries = await files.list(dir).catch(() => undefined);
  const present = entries && new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name));
  const hasFile = async (name: string): Promise<boolean> =>
    present ? present.has(name) : files.exists(joinPath(dir, name)).catch(() => false);

  const photos: Photo[] = [];
  const kept = new Set<string>();
  try {
    const elements = Array.isArray(stored.photos) ? stored.photos : [];
    for (const element of elements) {
      if (!isRecord(element)) continue;
      const id = storedPhotoId(element.id);
      if (id === undefined) continue;
      const name = photoFileName(id);
      if (!(await hasFile(name))) continue;
      kept.add(name);
      photos.push(loadedPhoto(element, id, await files.uri(joinPath(dir, name))));
    }
  } catch {
    return emptyDraft();
  }

  for (const entry of entries ?? []) {
    if (entry.isDirectory || !entry.name.endsWith('.jpg') || kept.has(entry.name)) continue;
    // A stray that will not go is tried again by the next load; it costs the user nothing now.
    await files.delete(joinPath(dir, entry.name)).catch(() => undefined);
  }

  const clientJobId = storedText(stored.clientJobId);
  return {
    customerName: storedText(stored.customerName),
    jobNumber: storedText(stored.jobNumber),
    tradesmanName: storedText(stored.tradesmanName),
    phoneNumber: storedText(stored.phoneNumber),
    description: storedText(stored.description),
    // A draft has a reference or none; an empty one is none.
    clientJobId: clientJobId === '' ? undefined : clientJobId,
    photos,
    signature: storedSignature(stored.signature),
  };
}

/** Writes the whole draft into "job.json"; fails with the file store's error. */
export async function saveDraft(draft: JobDraft): Promise<void> {
  const dir = await draftDir();
  const signature = storedSignature(draft.signature);
  // Members in the file's order; a field without a value is written as null.
  await writeJsonFile(joinPath(dir, DRAFT_FILE), {
    customerName: draft.customerName,
    jobNumber: draft.jobNumber,
    tradesmanName: draft.tradesmanName,
    phoneNumber: draft.phoneNumber,
    description: draft.description,
    clientJobId: draft.clientJobId ?? null,
    signature: signature ?? null,
    photos: draft.photos.map((photo) => ({
      id: photo.id ?? null,
      takenAt: photo.takenAt ?? null,
      timeZone: photo.timeZone ?? null,
      latitude: photo.latitude ?? null,
      longitude: photo.longitude ?? null,
      accuracyMeters: photo.accuracyMeters ?? null,
      placeText: photo.placeText ?? null,
      locationStatus: photo.locationStatus ?? null,
      timeSource: photo.timeSource ?? null,
      locationFrom: photo.locationFrom ?? null,
    })),
  });
}

/** Deletes the photo's file when there is one; never makes the directory or touches "job.json". */
export async function deletePhotoFile(id: string): Promise<void> {
  // An id that cannot name a photo file has none to delete.
  if (!PHOTO_ID.test(id)) return;
  const files = platform().files;
  const path = photoFilePath(id);
  if (await files.exists(path)) await files.delete(path);
}

/** Deletes the draft directory with "job.json" and every photo file. */
export async function clearDraft(): Promise<void> {
  const files = platform().files;
  const dir = draftDirectoryPath();
  if (await files.exists(dir)) await files.deleteDirectory(dir);
}
