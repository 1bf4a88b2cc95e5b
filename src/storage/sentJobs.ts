// A short record of every job that was sent: "sent-jobs.json" in the document directory, one
// JSON array written newest first, read whole and written whole.
import * as jobModel from '@/job';
import { joinPath, platform } from '@/platform';

import { readJsonFile, readJsonText, storedText, writeJsonFile, writeTextFile } from './jsonFile';
import { announceChange, sharedQueue } from './queue';

// Plain names for the model's helpers: the checks below call some of them for every member of
// every record, and a call through an imported name runs the module's export getter each time
// in the CommonJS that Metro and Node run.
const { instantText, isInstantText, isOneLine, isRecord, oneLine, roundHalfUp, toInstantText } =
  jobModel;
type JobDraft = jobModel.JobDraft;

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

/** A record as the file holds it: members in this order, an absent coordinate as null. */
interface StoredSentJob extends Omit<SentJob, 'places'> {
  places: StoredPlace[];
}

interface StoredPlace {
  placeText: string;
  latitude: number | null;
  longitude: number | null;
}

const JOB_MEMBERS = ['id', 'sentAt', 'customerName', 'jobNumber', 'photoCount', 'places'];
const PLACE_MEMBERS = ['placeText', 'latitude', 'longitude'];

const SENT_FILE = 'sent-jobs.json';

// Recording and removing each read the list and write it back; one at a time, in this tab and
// every other of the browser's, so that none writes over another's change. Each change is
// announced, so that the other tabs read the list again.
const inTurn = sharedQueue('sent-jobs');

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

/** A stored place, cleaned; a value that is neither an object nor an array is dropped. */
function asPlace(value: unknown): SentPlace | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  // An array reads as an object without members: an empty place.
  const stored: Record<string, unknown> = Array.isArray(value)
    ? {}
    : (value as Record<string, unknown>);
  return place(cleanLine(stored.placeText), stored.latitude, stored.longitude);
}

/** Whether the object's members are exactly these, in this order. */
function hasMembers(value: object, members: string[]): boolean {
  let i = 0;
  for (const key in value) if (key !== members[i++]) return false;
  return i === members.length;
}

const isStoredCoordinate = (value: unknown): boolean =>
  value === null || finite(value) !== undefined;

/** Whether the parsed record is one the app wrote, which cleaning and writing give back as it is. */
function isAsWritten(value: unknown): value is StoredSentJob {
  if (
    !isRecord(value) ||
    !hasMembers(value, JOB_MEMBERS) ||
    !isOneLine(value.id) ||
    value.id === '' ||
    !isInstantText(value.sentAt) ||
    !isOneLine(value.customerName) ||
    !isOneLine(value.jobNumber) ||
    !Number.isInteger(value.photoCount) ||
    // Reading makes -0 a 0.
    !((value.photoCount as number) > 0 || Object.is(value.photoCount, 0)) ||
    !Array.isArray(value.places)
  ) {
    return false;
  }
  const places: unknown[] = value.places;
  for (let i = 0; i < places.length; i++) {
    const p = places[i];
    if (
      !isRecord(p) ||
      !hasMembers(p, PLACE_MEMBERS) ||
      !isOneLine(p.placeText) ||
      !isStoredCoordinate(p.latitude) ||
      !isStoredCoordinate(p.longitude)
    ) {
      return false;
    }
  }
  return true;
}

/**
 * The record as read, made from the parsed one in place: only a place without a coordinate is
 * made anew, since the file holds null where a read place has no member.
 */
function readAsWritten(job: StoredSentJob): SentJob {
  const places: (StoredPlace | SentPlace)[] = job.places;
  for (let i = 0; i < places.length; i++) {
    const p = places[i];
    if (p.latitude === null || p.longitude === null) {
      places[i] = place(p.placeText, p.latitude, p.longitude);
    }
  }
  return job as SentJob;
}

function asSentJob(value: unknown): SentJob | undefined {
  if (isAsWritten(value)) return readAsWritten(value);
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

function isNewestFirst(list: readonly { sentAt: string }[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].sentAt < list[i].sentAt) return false;
  return true;
}

/** The records of a parsed file, cleaned, newest first; a bad record costs only itself. */
function cleanList(stored: unknown): SentJob[] {
  if (!Array.isArray(stored)) return [];
  // Up to the first record that needs cleaning, the parsed array serves as the list; for a file
  // as the app writes it, no record and no list is copied.
  let kept = 0;
  while (kept < stored.length && isAsWritten(stored[kept])) {
    readAsWritten(stored[kept]);
    kept++;
  }
  const list: SentJob[] = kept === stored.length ? stored : stored.slice(0, kept);
  for (let i = kept; i < stored.length; i++) {
    const record = asSentJob(stored[i]);
    if (record) list.push(record);
  }
  // Instant texts of one form sort in time order. The file is written newest first, so the
  // sort is nearly always skipped; records of the same instant keep their stored order.
  if (!isNewestFirst(list)) list.sort(newestFirst);
  return list;
}

/** The list, newest first; a missing or damaged file gives the empty list. */
export function loadSentJobs(): Promise<SentJob[]> {
  return inTurn(async () => cleanList(await readJsonFile(sentFile())));
}

function storedForm(job: SentJob): StoredSentJob {
  return {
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
  };
}

/** Whether every record is one the app wrote, newest first. */
function isWrittenList(list: unknown[]): list is StoredSentJob[] {
  return list.every(isAsWritten) && isNewestFirst(list);
}

/** The parsed file's records when the file is a list as the app writes it; else undefined. */
function writtenList(stored: unknown): StoredSentJob[] | undefined {
  return Array.isArray(stored) && isWrittenList(stored) ? stored : undefined;
}

/** The parsed file's records as they are to be written back, newest first. */
function storedList(stored: unknown): StoredSentJob[] {
  return writtenList(stored) ?? cleanList(stored).map(storedForm);
}

async function writeSentJobs(list: StoredSentJob[]): Promise<void> {
  await writeJsonFile(sentFile(), list);
}

function withoutId(list: StoredSentJob[], id: string): StoredSentJob[] {
  return list.some((job) => job.id === id) ? list.filter((job) => job.id !== id) : list;
}

/**
 * The file's text with `top` put in front of its records, in place of a first record of the
 * same id; the same list the whole write would give, for the price of one record's text
 * instead of the whole list's. Undefined where the text cannot be kept: the id stands later
 * in the list, the file is empty, or the first record is not written as the app writes it.
 */
function withNewTop(text: string, list: StoredSentJob[], top: StoredSentJob): string | undefined {
  if (list.length === 0 || text[0] !== '[') return undefined;
  for (let i = 1; i < list.length; i++) if (list[i].id === top.id) return undefined;
  let rest = `,${text.slice(1)}`;
  if (list[0].id === top.id) {
    const first = JSON.stringify(list[0]);
    if (!text.startsWith(first, 1)) return undefined;
    // What follows the first record: a comma and the others, or the closing bracket.
    rest = text.slice(1 + first.length);
  }
  return `[${JSON.stringify(top)}${rest}`;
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
  const top = storedForm({
    id,
    sentAt: when,
    customerName: oneLine(job.customerName),
    jobNumber: oneLine(job.jobNumber),
    photoCount: job.photos.length,
    places: job.photos.map((photo) =>
      place(oneLine(photo.placeText), photo.latitude, photo.longitude),
    ),
  });
  await inTurn(async () => {
    const file = await readJsonText(sentFile());
    const stored = file?.value;
    const written = writtenList(stored);
    // A file as the app writes it keeps its text: writing the whole list anew would cost more
    // than all the rest of a record.
    const text = file && written && withNewTop(file.text, written, top);
    if (text) {
      await writeTextFile(sentFile(), text);
    } else {
      const list = withoutId(written ?? cleanList(stored).map(storedForm), id);
      list.unshift(top);
      await writeSentJobs(list);
    }
    announceChange('sent-jobs');
  });
}

/** Removes every record with this id; the file is written even when none matched. */
export function deleteSentJob(id: string): Promise<void> {
  return inTurn(async () => {
    await writeSentJobs(withoutId(storedList(await readJsonFile(sentFile())), id));
    announceChange('sent-jobs');
  });
}
