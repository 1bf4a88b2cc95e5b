// A short record of every job that was sent: "sent-jobs.json" in the document directory, one
// JSON array written newest first, read whole and written whole.
import {
  formatCoordinates,
  instantText,
  isRecord,
  oneLine,
  roundHalfUp,
  toInstantText,
  type JobDraft,
} from '@/job';
import { joinPath, platform } from '@/platform';

import { readJsonFile, storedText, writeJsonFile } from './jsonFile';
import { serialQueue } from './queue';

export interface SentPlace {
  placeText: string;
  latitude?: number;
  longitude?: number;
}

export interface SentJob {
  id: string;
  sentAt: string;
  customerName: string;
  jobNumber: string;
  photoCount: number;
  places: SentPlace[];
}

const SENT_FILE = 'sent-jobs.json';
const LOCATION_UNAVAILABLE = 'Location unavailable';

// Recording and removing each read the list and write it back; one at a time, so that neither
// writes over the other's change.
const inTurn = serialQueue();

function sentFile(): string {
  return joinPath(platform().files.documentDirectory, SENT_FILE);
}

/** A stored member as one-line text, never cut. */
function cleanLine(value: unknown): string {
  return oneLine(storedText(value));
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function place(placeText: string, latitude: unknown, longitude: unknown): SentPlace {
  const result: SentPlace = { placeText };
  const lat = finite(latitude);
  const lon = finite(longitude);
  if (lat !== undefined) result.latitude = lat;
  if (lon !== undefined) result.longitude = lon;
  return result;
}

/** Nearest whole number, a half going upward. */
function asPlace(value: unknown): SentPlace | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  // An array reads as an object without members: an empty place.
  const stored: Record<string, unknown> = Array.isArray(value)
    ? {}
    : (value as Record<string, unknown>);
  return place(cleanLine(stored.placeText), stored.latitude, stored.longitude);
}

function asSentJob(value: unknown): SentJob | undefined {
  if (!isRecord(value)) return undefined;
  const id = cleanLine(value.id);
  if (id === '') return undefined;
  const sentAt = toInstantText(cleanLine(value.sentAt));
  if (sentAt === undefined) return undefined;
  const places: SentPlace[] = [];
  if (Array.isArray(value.places)) {
    for (const element of value.places) {
      const kept = asPlace(element);
      if (kept) places.push(kept);
    }
  }
  const count = finite(value.photoCount);
  return {
    id,
    sentAt,
    customerName: cleanLine(value.customerName),
    jobNumber: cleanLine(value.jobNumber),
    photoCount: count === undefined ? places.length : Math.max(0, roundHalfUp(count)),
    places,
  };
}

const newestFirst = (a: SentJob, b: SentJob): number =>
  a.sentAt < b.sentAt ? 1 : a.sentAt > b.sentAt ? -1 : 0;

function isNewestFirst(list: SentJob[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].sentAt < list[i].sentAt) return false;
  return true;
}

/** The list, newest first; a missing or damaged file gives the empty list, a bad record costs only itself. */
export async function loadSentJobs(): Promise<SentJob[]> {
  const stored = await readJsonFile(sentFile());
  if (!Array.isArray(stored)) return [];
  const list: SentJob[] = [];
  for (const element of stored) {
    const record = asSentJob(element);
    if (record) list.push(record);
  }
  // Instant texts of one form sort in time order. The file is written newest first, so the
  // sort is nearly always skipped; records of the same instant keep their stored order.
  if (!isNewestFirst(list)) list.sort(newestFirst);
  return list;
}

async function writeSentJobs(list: SentJob[]): Promise<void> {
  // Members in the file's order; an absent coordinate is written as null.
  await writeJsonFile(
    sentFile(),
    list.map((job) => ({
      id: job.id,
      sentAt: job.sentAt,
      customerName: job.customerName,
      jobNumber: job.jobNumber,
      photoCount: job.photoCount,
      places: job.places.map((p) => ({
        placeText: p.placeText,
        latitude: p.latitude ?? null,
        longitude: p.longitude ?? null,
      })),
    })),
  );
}

/**
 * Puts the sent job at the top of the list, replacing a record with the same id. A job without
 * a client job ID is not recorded. Fails when `sentAt` is given and is not a date-time, or with
 * the file store's error.
 */
export async function recordSentJob(job: JobDraft, sentAt?: string): Promise<void> {
  const id = job.clientJobId;
  if (typeof id !== 'string' || id === '') return;
  const when = sentAt === undefined ? instantText(platform().clock.now()) : toInstantText(sentAt);
  if (when === undefined) throw new Error('The time of sending is not a valid date and time.');
  const record: SentJob = {
    id,
    sentAt: when,
    customerName: oneLine(job.customerName),
    jobNumber: oneLine(job.jobNumber),
    photoCount: job.photos.length,
    places: job.photos.map((photo) =>
      place(oneLine(photo.placeText), photo.latitude, photo.longitude),
    ),
  };
  await inTurn(async () => {
    const list = await loadSentJobs();
    await writeSentJobs([record, ...list.filter((other) => other.id !== id)]);
  });
}

/** Removes every record with this id; the file is written even when none matched. */
export function deleteSentJob(id: string): Promise<void> {
  return inTurn(async () => {
    const list = await loadSentJobs();
    await writeSentJobs(list.filter((job) => job.id !== id));
  });
}

/** The record's place lines, each once, in order of first appearance; never empty. */
export function sentJobLocations(job: SentJob): string[] {
  const lines: string[] = [];
  for (const p of job.places) {
    const line = p.placeText || formatCoordinates(p.latitude, p.longitude) || LOCATION_UNAVAILABLE;
    if (!lines.includes(line)) lines.push(line);
  }
  return lines.length > 0 ? lines : [LOCATION_UNAVAILABLE];
}
