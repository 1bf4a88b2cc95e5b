// Jobs that wait on the phone until the sending service can be reached: "outbox/<clientJobId>/"
// in the document directory, each folder with the job's "job.json" and its photos as
// "<photo id>.jpg". Every step leaves each folder in a state that the next start can tell apart,
// so that a crash at any point loses nothing and leaves no job in two places:
//   - "job.json" without `done`: the job waits, whole;
//   - "job.json" with `done`: the job has left (sent, or removed by the user); the rest goes;
//   - photos without "job.json": a move from the draft that did not finish; they go back to it.
// A folder that is none of these (unreadable, a photo missing, photos no draft claims) is
// damaged: it is kept as it is, never sent or deleted, and named to the user.
import {
  instantText,
  isRecord,
  NO_JOB_REFERENCE,
  oneLine,
  photoFileName,
  toInstantText,
  type JobDraft,
  type Photo,
} from '@/job';
import { joinPath, platform, type Platform } from '@/platform';

import { draftInTurn, removeDraft, writeDraft } from './draft';
import { DRAFT_FILE, draftDirectoryPath, photoFilePath } from './draftFiles';
import {
  isFileSafeId,
  jobMembers,
  loadedJob,
  loadedPhoto,
  storedPhotoId,
  storedPhotos,
} from './jobFile';
import { readJsonFile, storedText, writeJsonFile } from './jsonFile';
import { announceChange, sharedQueue } from './queue';

/**
 * Jobs the outbox holds at most. A job of 12 photos takes about 10 MB here (photos of 2000
 * pixels at JPEG quality 0.8 are 0.5 to 1 MB), so 20 jobs stay within 200 MB, which a phone
 * with little space left still has; and 20 jobs are two to four days of work without signal.
 */
export const MAX_OUTBOX_JOBS = 20;

const OUTBOX_DIRECTORY = 'outbox';
const JOB_FILE = 'job.json';
const TEMPORARY = '.tmp';

export const OUTBOX_FULL = `This phone already keeps ${MAX_OUTBOX_JOBS} jobs waiting to send, as many as it can. This job stays here: send it when there is signal, or remove a waiting job on the Sent tab to make room.`;

/** A try to send a waiting job: when, and what the app said of it. */
export interface OutboxTry {
  at: string;
  said: string;
}

export interface OutboxJob {
  /** The job's clientJobId, which names its folder. */
  id: string;
  /** The job as it was queued, with its clientJobId; each photo's `uri` is its file here. */
  job: JobDraft;
  queuedAt: string;
  lastTry?: OutboxTry;
  /** The service refused it: it is not tried again until the user sends it again. */
  refused: boolean;
}

export interface Outbox {
  /** Oldest first. */
  jobs: OutboxJob[];
  /** The folder names of the damaged jobs, as "outbox/<name>" names them to the user. */
  damaged: string[];
}

/** No job more can be queued: damaged folders count, since they keep their space. */
export function isOutboxFull(outbox: Pick<Outbox, 'jobs' | 'damaged'>): boolean {
  return outbox.jobs.length + outbox.damaged.length >= MAX_OUTBOX_JOBS;
}

// Every operation reads and writes the folders in turn, so that none sees another half done, in
// this tab or another of the browser's: the outbox's turn, and within it the draft's, which a
// move and a repair change too (a draft read meanwhile would miss the photos on their way).
// The first one of each start repairs what an interrupted run left behind.
const inTurn = sharedQueue('outbox');
const repaired = new WeakMap<Platform, Promise<void>>();

function inOrder<T>(task: () => Promise<T>): Promise<T> {
  return inTurn(() => draftInTurn(() => repairedFirst(task)));
}

async function repairedFirst<T>(task: () => Promise<T>): Promise<T> {
  const installed = platform();
  let repair = repaired.get(installed);
  if (!repair) {
    // A repair that fails leaves the folders for the next start to try; they are read as they
    // are until then.
    repair = repairOutbox().catch(() => undefined);
    repaired.set(installed, repair);
  }
  await repair;
  return task();
}

function outboxPath(): string {
  return joinPath(platform().files.documentDirectory, OUTBOX_DIRECTORY);
}

function jobFolder(id: string): string {
  return joinPath(outboxPath(), id);
}

async function fileNames(dir: string): Promise<string[]> {
  const entries = await platform().files.list(dir);
  return entries.filter((entry) => !entry.isDirectory).map((entry) => entry.name);
}

async function draftJobId(): Promise<string | undefined> {
  const stored = await readJsonFile(joinPath(draftDirectoryPath(), DRAFT_FILE));
  return isRecord(stored) ? storedText(stored.clientJobId) || undefined : undefined;
}

/** Deletes what is left of a job that has left: photos first, "job.json" (marked done) last. */
async function finishLeaving(dir: string): Promise<void> {
  const files = platform().files;
  for (const name of await fileNames(dir)) {
    if (name !== JOB_FILE) await files.delete(joinPath(dir, name));
  }
  if (await files.exists(joinPath(dir, JOB_FILE))) await files.delete(joinPath(dir, JOB_FILE));
  await files.deleteDirectory(dir);
}

/** Puts the photos of a move cut short back into the draft, whose "job.json" still lists them. */
async function moveBack(dir: string, photos: string[]): Promise<void> {
  const files = platform().files;
  for (const name of photos) {
    const draftCopy = joinPath(draftDirectoryPath(), name);
    // Both are whole when both are there: a store without a move copies first, then deletes.
    if (await files.exists(draftCopy)) await files.delete(joinPath(dir, name));
    else await files.rename(joinPath(dir, name), draftCopy);
  }
  await files.deleteDirectory(dir);
  if (photos.length > 0) announceChange('draft');
}

async function repairOutbox(): Promise<void> {
  const files = platform().files;
  const root = outboxPath();
  if (!(await files.exists(root))) return;
  const draftId = await draftJobId();
  for (const entry of await files.list(root)) {
    if (!entry.isDirectory) continue;
    const dir = joinPath(root, entry.name);
    try {
      let names = await fileNames(dir);
      for (const name of names.filter((n) => n.endsWith(TEMPORARY))) {
        await files.delete(joinPath(dir, name));
      }
      names = names.filter((name) => !name.endsWith(TEMPORARY));
      if (names.includes(JOB_FILE)) {
        const stored = await readJsonFile(joinPath(dir, JOB_FILE));
        if (isRecord(stored) && stored.done === true) await finishLeaving(dir);
        // The move went through but the draft was not cleared yet: the job is the outbox's.
        else if (isRecord(stored) && entry.name === draftId) await removeDraft();
      } else if (names.length === 0) {
        await files.deleteDirectory(dir);
      } else if (entry.name === draftId && names.every((name) => name.endsWith('.jpg'))) {
        await moveBack(dir, names);
      }
    } catch {
      // This folder is read as it stands; the next start tries again.
    }
  }
  // Another tab may show what this repair finished or put back.
  announceChange('outbox');
}

type Folder = { kind: 'job'; job: OutboxJob } | { kind: 'damaged' } | { kind: 'gone' };

// A name that is no file-safe id is damaged before any file is touched: the callers given an
// id from outside rely on it.
async function readFolder(name: string): Promise<Folder> {
  const files = platform().files;
  const dir = jobFolder(name);
  if (!isFileSafeId(name)) return { kind: 'damaged' };
  const names = new Set(await fileNames(dir));
  if (!names.has(JOB_FILE)) {
    // Only leftovers of a write that did not finish: nothing of a job.
    return [...names].every((n) => n.endsWith(TEMPORARY)) ? { kind: 'gone' } : { kind: 'damaged' };
  }
  const stored = await readJsonFile(joinPath(dir, JOB_FILE));
  if (!isRecord(stored)) return { kind: 'damaged' };
  if (stored.done === true) return { kind: 'gone' };
  const queuedAt = toInstantText(stored.queuedAt);
  if (storedText(stored.clientJobId) !== name || queuedAt === undefined) return { kind: 'damaged' };

  const photos: Photo[] = [];
  for (const element of storedPhotos(stored)) {
    // A photo the job lists but does not hold would send another job than the one queued.
    if (!isRecord(element)) return { kind: 'damaged' };
    const id = storedPhotoId(element.id);
    if (id === undefined || !names.has(photoFileName(id))) return { kind: 'damaged' };
    photos.push(loadedPhoto(element, id, await files.uri(joinPath(dir, photoFileName(id)))));
  }
  const at = toInstantText(stored.lastTryAt);
  const said = oneLine(storedText(stored.lastTrySaid));
  return {
    kind: 'job',
    job: {
      id: name,
      job: loadedJob(stored, photos),
      queuedAt,
      lastTry: at !== undefined && said !== '' ? { at, said } : undefined,
      refused: stored.refused === true,
    },
  };
}

async function readOutbox(): Promise<Outbox> {
  const files = platform().files;
  const root = outboxPath();
  const outbox: Outbox = { jobs: [], damaged: [] };
  if (!(await files.exists(root))) return outbox;
  for (const entry of await files.list(root)) {
    if (!entry.isDirectory) continue;
    const folder = await readFolder(entry.name).catch((): Folder => ({ kind: 'damaged' }));
    if (folder.kind === 'job') outbox.jobs.push(folder.job);
    if (folder.kind === 'damaged') outbox.damaged.push(entry.name);
  }
  // Instant texts of one form sort in time order.
  outbox.jobs.sort((a, b) => (a.queuedAt < b.queuedAt ? -1 : a.queuedAt > b.queuedAt ? 1 : 0));
  outbox.damaged.sort();
  return outbox;
}

function storedOutboxJob(
  job: JobDraft,
  queuedAt: string,
  lastTry: OutboxTry | undefined,
  refused: boolean,
) {
  return {
    ...jobMembers(job),
    queuedAt,
    lastTryAt: lastTry?.at ?? null,
    lastTrySaid: lastTry?.said ?? null,
    refused,
    done: false,
  };
}

/**
 * The jobs waiting to send, oldest first, and the damaged ones by name. Never fails for a job's
 * sake: what cannot be read is reported as damaged. Fails only when the folder cannot be listed.
 */
export function loadOutbox(): Promise<Outbox> {
  return inOrder(readOutbox);
}

/** Makes sure that what an interrupted run left is repaired; the draft is read only after it. */
export function repairedOutbox(): Promise<void> {
  return inOrder(async () => undefined);
}

/**
 * Moves the job from the draft into the outbox: its "job.json" is written into the draft first,
 * its photo files are renamed into the job's folder, the job's own "job.json" is written last
 * (from that moment the job is the outbox's), then the draft is cleared. A failure before that
 * moment puts the photos back, so the job is the draft again, whole, and fails with the file
 * store's error (or OUTBOX_FULL).
 */
export function moveDraftToOutbox(job: JobDraft, lastTry?: OutboxTry): Promise<OutboxJob> {
  return inOrder(async () => {
    const files = platform().files;
    const id = job.clientJobId;
    if (id === undefined || !isFileSafeId(id)) throw new Error(NO_JOB_REFERENCE);
    const outbox = await readOutbox();
    if (isOutboxFull(outbox)) throw new Error(OUTBOX_FULL);
    const dir = jobFolder(id);
    if (await files.exists(dir)) throw new Error(NO_JOB_REFERENCE);

    await writeDraft(job);
    await files.makeDirectory(dir);
    const moved: string[] = [];
    const photos: Photo[] = [];
    const queuedAt = instantText(platform().clock.now());
    try {
      for (const photo of job.photos) {
        if (!isFileSafeId(photo.id)) throw new Error(NO_JOB_REFERENCE);
        const name = photoFileName(photo.id);
        await files.rename(photoFilePath(photo.id), joinPath(dir, name));
        moved.push(name);
        photos.push({ ...photo, uri: await files.uri(joinPath(dir, name)) });
      }
      await writeJsonFile(joinPath(dir, JOB_FILE), storedOutboxJob(job, queuedAt, lastTry, false));
    } catch (error) {
      await moveBack(dir, moved).catch(() => undefined);
      throw error;
    }
    // The job is the outbox's now. A draft that will not go is cleared by the next start, and
    // the Send tab's next save writes over it before then.
    await removeDraft().catch(() => undefined);
    announceChange('outbox');
    return { id, job: { ...job, photos }, queuedAt, lastTry, refused: false };
  });
}

/** Notes a try of a waiting job, or lets a refused one be tried again; a job gone is no error. */
export function updateOutboxJob(
  id: string,
  changes: { lastTry?: OutboxTry; refused?: boolean },
): Promise<void> {
  return inOrder(async () => {
    const folder = await readFolder(id).catch((): Folder => ({ kind: 'damaged' }));
    if (folder.kind !== 'job') return;
    const { job, queuedAt, lastTry, refused } = folder.job;
    await writeJsonFile(
      joinPath(jobFolder(id), JOB_FILE),
      storedOutboxJob(job, queuedAt, changes.lastTry ?? lastTry, changes.refused ?? refused),
    );
    announceChange('outbox');
  });
}

/**
 * Takes a job out of the outbox with its photos (it was sent, or the user removed it): it is
 * marked as gone first, so that a crash part-way through is finished by the next start rather
 * than leaving a job without some of its photos. A damaged job is never taken out.
 */
export function removeOutboxJob(id: string): Promise<void> {
  return inOrder(async () => {
    const folder = await readFolder(id).catch((): Folder => ({ kind: 'damaged' }));
    if (folder.kind === 'damaged') return;
    const dir = jobFolder(id);
    if (!(await platform().files.exists(dir))) return;
    if (folder.kind === 'job') {
      const { job, queuedAt, lastTry, refused } = folder.job;
      await writeJsonFile(joinPath(dir, JOB_FILE), {
        ...storedOutboxJob(job, queuedAt, lastTry, refused),
        done: true,
      });
    }
    await finishLeaving(dir);
    announceChange('outbox');
  });
}

/**
 * Deletes a damaged job's folder with whatever is in it, once the user has agreed to lose it. A
 * folder that is no longer damaged (a repair finished it) is left to the other operations.
 */
export function removeDamagedJob(name: string): Promise<void> {
  return inOrder(async () => {
    const files = platform().files;
    const root = outboxPath();
    if (!(await files.exists(root))) return;
    // Only a folder the listing names: the name never becomes a path of its own making.
    const listed = (await files.list(root)).some((e) => e.isDirectory && e.name === name);
    if (!listed) return;
    const folder = await readFolder(name).catch((): Folder => ({ kind: 'damaged' }));
    if (folder.kind !== 'damaged') return;
    await files.deleteDirectory(jobFolder(name));
    announceChange('outbox');
  });
}
