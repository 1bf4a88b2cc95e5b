// The one job being built on the Send screen: its fields in "job-draft/job.json", its photos as
// "<id>.jpg" files beside it. Loading also repairs what an interrupted run left behind.
import { isRecord, photoFileName, type JobDraft, type Photo } from '@/job';
import { joinPath, platform } from '@/platform';

import { DRAFT_FILE, draftDir, draftDirectoryPath, photoFilePath } from './draftFiles';
import {
  isFileSafeId,
  jobMembers,
  loadedJob,
  loadedPhoto,
  storedPhotoId,
  storedPhotos,
} from './jobFile';
import { readJsonFile, writeJsonFile } from './jsonFile';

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

  for (const entry of entries ?? []) {
    if (entry.isDirectory || !entry.name.endsWith('.jpg') || kept.has(entry.name)) continue;
    // A stray that will not go is tried again by the next load; it costs the user nothing now.
    await files.delete(joinPath(dir, entry.name)).catch(() => undefined);
  }

  return loadedJob(stored, photos);
}

/** Writes the whole draft into "job.json"; fails with the file store's error. */
export async function saveDraft(draft: JobDraft): Promise<void> {
  const dir = await draftDir();
  await writeJsonFile(joinPath(dir, DRAFT_FILE), jobMembers(draft));
}

/** Deletes the photo's file when there is one; never makes the directory or touches "job.json". */
export async function deletePhotoFile(id: string): Promise<void> {
  // An id that cannot name a photo file has none to delete.
  if (!isFileSafeId(id)) return;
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
