// Where the draft lives: "job-draft" in the document directory, with "job.json" and one
// "<photo id>.jpg" per photo. The capture pipeline writes photo files into the same place.
import { joinPath, platform } from '@/platform';

export const DRAFT_DIRECTORY = 'job-draft';
export const DRAFT_FILE = 'job.json';

export function draftDirectoryPath(): string {
  return joinPath(platform().files.documentDirectory, DRAFT_DIRECTORY);
}

export function photoFileName(id: string): string {
  return `${id}.jpg`;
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
