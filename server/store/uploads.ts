// The resumable uploads' files as the store keeps them, shared by every service process on one
// database: a row per upload (whose job it is, its length, how much has arrived) and its bytes in
// chunk rows, each appended under a check of the offset it starts at.

export type UploadPart = 'photo' | 'signature';

export interface NewUpload {
  id: string;
  companyKey: string;
  phoneId: string;
  clientJobId: string;
  part: UploadPart;
  /** The file's whole length, declared at its creation. */
  length: number;
}

export interface UploadRow extends NewUpload {
  /** The bytes that have arrived, from the first. */
  received: number;
  /** When it was created, in ms since 1970 by the clock of the process that created it. */
  createdAt: number;
}

/** What the unfinished uploads of a job, a phone and a company may hold together, in bytes. */
export interface UploadCaps {
  jobBytes: number;
  phoneBytes: number;
  companyBytes: number;
}

/** The outcome of a creation, decided with what the job, phone and company hold already. */
export type UploadCreation = 'created' | 'job-full' | 'phone-full' | 'company-full';

export interface UploadStore {
  /** Creates the upload unless it would take its job, phone or company over its cap. */
  create(upload: NewUpload, caps: UploadCaps, createdAt: number): Promise<UploadCreation>;
  get(id: string): Promise<UploadRow | undefined>;
  /**
   * Appends `bytes` at `offset`, in one transaction: false, and nothing written, when the upload
   * is gone or has moved on from `offset` (another request wrote there first), or when the bytes
   * would run past its length.
   */
  append(id: string, offset: number, bytes: Buffer): Promise<boolean>;
  /** The upload's bytes as they arrived, a chunk row at a time; `UploadGone` once it is removed. */
  chunks(id: string): AsyncGenerator<Buffer>;
  /** Removes the uploads and their bytes. */
  remove(ids: readonly string[]): Promise<void>;
  /** Removes every upload created before `before` (ms since 1970); answers how many. */
  removeCreatedBefore(before: number): Promise<number>;
}

/** The refusal of a creation over a cap, or undefined when it fits. */
export function overCap(
  held: { job: number; phone: number; company: number },
  length: number,
  caps: UploadCaps,
): Exclude<UploadCreation, 'created'> | undefined {
  if (held.job + length > caps.jobBytes) return 'job-full';
  if (held.phone + length > caps.phoneBytes) return 'phone-full';
  if (held.company + length > caps.companyBytes) return 'company-full';
  return undefined;
}

/** An upload removed (its job sent, or expired) while its bytes were read. */
export class UploadGone extends Error {
  constructor() {
    super('The upload was removed while it was read.');
    this.name = 'UploadGone';
  }
}

/**
 * Reads an upload's chunk rows in order, each by the offset where it starts, so that no more
 * than one row is held at a time.
 */
export async function* chunksFrom(
  received: number | undefined,
  chunkAt: (start: number) => Promise<Buffer | undefined>,
): AsyncGenerator<Buffer> {
  if (received === undefined) throw new UploadGone();
  for (let start = 0; start < received;) {
    const chunk = await chunkAt(start);
    if (!chunk || chunk.length === 0) throw new UploadGone();
    yield chunk;
    start += chunk.length;
  }
}
