// The one job being built on the Send screen: its fields in "job-draft/job.json", its photos as
// "<id>.jpg" files beside it. Loading also repairs what an interrupted run left behind. Every
// operation takes the draft's turn, shared by the browser's tabs, and each change is announced
// to them, so that a tab shows the draft another one saved.
import { isRecord, photoFileName, type JobDraft, type Photo } from '@/job';
import { joinPath, platform, type Platform } from '@/platform';

import { DRAFT_FILE, draftDir, draftDirectoryPath, photoFilePath } from './draftFiles';
import {
  isFileSafeId,
  jobMembers,
  loadedJob,
  loadedPhoto,
  storedPhotoId,
  storedPhotos,
} from './jobFile';
import { readJsonText, writeTextFile } from './jsonFile';
import { announceChange, sharedQueue } from './queue';

/** The draft's turn: the outbox takes it too while it moves the draft or repairs a move. */
export const draftInTurn = sharedQueue('draft');

// The text of "job.json" as this copy of the app last read or wrote it (undefined: no file); no
// entry before its first read. Another tab's write since then makes this copy's draft an old one.
const seen = new WeakMap<Platform, string | undefined>();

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

/**
 * The saved draft, with photos whose files are gone dropped and photo files it does not list
 * deleted. A missing or damaged "job.json" gives the new draft and leaves every file alone.
 * Fails only when the directory cannot be made.
 */
export function loadDraft({ tidy = true }: { tidy?: boolean } = {}): Promise<JobDraft> {
  return draftInTurn(() => readDraft(tidy));
}

/**
 * Without `tidy` no stray is deleted: a read of the draft that another tab saved must not take
 * a photo that tab is adding just then, whose file is there before the draft lists it.
 */
async function readDraft(tidy: boolean): Promise<JobDraft> {
  const dir = await draftDir();
  const files = platform().files;
  const file = await readJsonText(joinPath(dir, DRAFT_FILE));
  seen.set(platform(), file?.text);
  const stored = file?.value;
  if (!isRecord(stored)) return emptyDraft();

  // One listing serves both the check that a photo's file is there and the search for strays.
  const entries = await files.list(dir).catch(() => undefined);
  const present = entries && new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name));
  const hasFile = async (name: string): Promise<boolean> =>
    present ? present.has(name) : files.exists(joinPath(dir, name)).catch(() => false);

  const photos: Photo[] = [];
  const kept = new Set<string>();
  try {
    for (const element of storedPhotos(stored)) {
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

  for (const entry of tidy ? (entries ?? []) : []) {
    if (entry.isDirectory || !entry.name.endsWith('.jpg') || kept.has(entry.name)) continue;
    // A stray that will not go is tried again by the next load; it costs the user nothing now.
    await files.delete(joinPath(dir, entry.name)).catch(() => undefined);
  }

  return loadedJob(stored, photos);
}

/**
 * Writes the whole draft into "job.json"; fails with the file store's error. With `ifUnchanged`,
 * only when no other tab wrote the draft since this one last read or wrote it: completes with
 * false, writing nothing, when one did (this tab's draft is then an old one, to be read again).
 */
export function saveDraft(
  draft: JobDraft,
  { ifUnchanged = false }: { ifUnchanged?: boolean } = {},
): Promise<boolean> {
  return draftInTurn(() => writeDraft(draft, ifUnchanged));
}

/**
 * saveDraft within the draft's turn. A draft that "job.json" holds already is not written again:
 * a tab that reads the draft another one saved, and saves it in turn, announces nothing, so two
 * tabs never answer each other.
 */
export async function writeDraft(draft: JobDraft, ifUnchanged = false): Promise<boolean> {
  const installed = platform();
  const path = joinPath(await draftDir(), DRAFT_FILE);
  const text = JSON.stringify(jobMembers(draft));
  const now = (await readJsonText(path))?.text;
  if (now !== text) {
    if (ifUnchanged && seen.has(installed) && seen.get(installed) !== now) return false;
    await writeTextFile(path, text);
    announceChange('draft');
  }
  seen.set(installed, text);
  return true;
}

/** Deletes the photo's file when there is one; never makes the directory or touches "job.json". */
export function deletePhotoFile(id: string): Promise<void> {
  return draftInTurn(async () => {
    // An id that cannot name a photo file has none to delete.
    if (!isFileSafeId(id)) return;
    const files = platform().files;
    const path = photoFilePath(id);
    if (await files.exists(path)) await files.delete(path);
  });
}

/** Deletes the draft directory with "job.json" and every photo file. */
export function clearDraft(): Promise<void> {
  return draftInTurn(removeDraft);
}

/** clearDraft within the draft's turn. */
export async function removeDraft(): Promise<void> {
  const files = platform().files;
  const dir = draftDirectoryPath();
  seen.set(platform(), undefined);
  if (!(await files.exists(dir))) return;
  await files.deleteDirectory(dir);
  announceChange('draft');
}
