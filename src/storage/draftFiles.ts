// The draft's paths on this phone: its directory (named in the job model), "job.json" in it and
// one "<photo id>.jpg" per photo.
import { DRAFT_DIRECTORY, photoFileName } from '@/job';
import { joinPath, platform } from '@/platform';

export const DRAFT_FILE = 'job.json';

export function draftDirectoryPath(): string {
  return joinPath(platform().files.documentDirectory, DRAFT_DIRECTORY);
}

export function photoFilePath(id: string): string {
  return joinPath(draftDirectoryPath(), photoFileName(id));
}

/** The draft directory, made with any missing parent when it does not exist. */
export async function draftDir(): Promise<string> {
  const path = draftDirectoryPath();
  await platform().files.makeDirectory(path);
  return path;
}
