// Where the draft lives: "job-draft" in the document directory, with one "<photo id>.jpg" per
// photo. The draft store owns the directory; the capture pipeline writes each new photo's file
// into it, so both take its names from here.
export const DRAFT_DIRECTORY = 'job-draft';

export function photoFileName(id: string): string {
  return `${id}.jpg`;
}
