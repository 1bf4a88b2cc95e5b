// Where each job's uploads stand: "uploads/<clientJobId>.json" in the document directory, the
// URL of each file's upload and whether all of it arrived. Kept apart from the draft and the
// outbox so that a job keeps them when it moves from one to the other ("Send when online"), and
// a later try, after a reload too, resumes instead of sending the photos again.
import { isRecord, NO_JOB_REFERENCE } from '@/job';
import { joinPath, platform } from '@/platform';

import { isFileSafeId } from './jobFile';
import { readJsonFile, writeJsonFile } from './jsonFile';
import { serialQueue } from './queue';

export interface StoredUpload {
  url: string;
  done: boolean;
}

const DIRECTORY = 'uploads';
const inTurn = serialQueue();

function uploadsPath(clientJobId: string): string {
  if (!isFileSafeId(clientJobId)) throw new Error(NO_JOB_REFERENCE);
  return joinPath(platform().files.documentDirectory, DIRECTORY, `${clientJobId}.json`);
}

/** The job's uploads so far; none when there are none or the file cannot be read. */
export function loadUploads(clientJobId: string): Promise<Record<string, StoredUpload>> {
  return inTurn(async () => {
    const stored = await readJsonFile(uploadsPath(clientJobId)).catch(() => undefined);
    const uploads: Record<string, StoredUpload> = {};
    if (!isRecord(stored)) return uploads;
    for (const [key, value] of Object.entries(stored)) {
      if (isRecord(value) && typeof value.url === 'string' && /^https?:\/\//.test(value.url)) {
        uploads[key] = { url: value.url, done: value.done === true };
      }
    }
    return uploads;
  });
}

export function saveUploads(
  clientJobId: string,
  uploads: Record<string, StoredUpload>,
): Promise<void> {
  return inTurn(() => writeJsonFile(uploadsPath(clientJobId), uploads));
}

/** The job went, or is gone: its uploads are of no more use. */
export function forgetUploads(clientJobId: string): Promise<void> {
  return inTurn(async () => {
    const { files } = platform();
    const path = uploadsPath(clientJobId);
    if (await files.exists(path)) await files.delete(path);
  });
}
