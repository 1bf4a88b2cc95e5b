// A job as its JSON file holds it: the draft's "job.json", and each job waiting in the outbox.
// The members and their reading rules are the same in both; only the directory differs.
import {
  cleanSignatureStrokes,
  DEFAULT_ZONE,
  instantText,
  isRecord,
  toInstantText,
  type JobDraft,
  type LocationFrom,
  type LocationStatus,
  type Photo,
  type Signature,
  type TimeSource,
} from '@/job';
import { platform } from '@/platform';

import { storedText } from './jsonFile';

// Stored ids become file paths, and the file is outside input: only what createId makes
// (letters, digits, hyphens) may name a file, so an id like "../x" names none.
const FILE_SAFE_ID = /^[A-Za-z0-9-]+$/;

export function isFileSafeId(id: string): boolean {
  return FILE_SAFE_ID.test(id);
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
export function storedPhotoId(id: unknown): string | undefined {
  if (id === undefined || id === null || id === '' || id === 0 || id === false) return undefined;
  const text = storedText(id);
  return isFileSafeId(text) ? text : undefined;
}

/** A stored photo element with its id and the URI of its file. */
export function loadedPhoto(element: Record<string, unknown>, id: string, uri: string): Photo {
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

/** The stored photo elements; a missing member or one that is not a list gives none. */
export function storedPhotos(stored: Record<string, unknown>): unknown[] {
  return Array.isArray(stored.photos) ? stored.photos : [];
}

/** The job's members in the file's order; a field without a value is written as null. */
export function jobMembers(job: JobDraft): Record<string, unknown> {
  const signature = storedSignature(job.signature);
  return {
    customerName: job.customerName,
    jobNumber: job.jobNumber,
    tradesmanName: job.tradesmanName,
    phoneNumber: job.phoneNumber,
    description: job.description,
    clientJobId: job.clientJobId ?? null,
    signature: signature ?? null,
    photos: job.photos.map((photo) => ({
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
  };
}

/** The job that stored members describe, with the photos already read from them. */
export function loadedJob(stored: Record<string, unknown>, photos: Photo[]): JobDraft {
  const clientJobId = storedText(stored.clientJobId);
  return {
    customerName: storedText(stored.customerName),
    jobNumber: storedText(stored.jobNumber),
    tradesmanName: storedText(stored.tradesmanName),
    phoneNumber: storedText(stored.phoneNumber),
    description: storedText(stored.description),
    // A job has a reference or none; an empty one is none.
    clientJobId: clientJobId === '' ? undefined : clientJobId,
    photos,
    signature: storedSignature(stored.signature),
  };
}
