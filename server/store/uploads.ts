// The resumable uploads' files as the store keeps them, shared by every service process on one
// database: a row per upload (whose job it is, its length, how much has arrived) and its bytes in
// chunk rows, each appended under a check of the offset it starts at. The statements that are
// the same on both engines are here; a creation and an append are each engine's transaction.
import type { RecordsSql, Statement } from './sentRecords';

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

export const selectUpload = (id: string): Statement => [
  `SELECT id, company_key, phone_id, client_job_id, part, length, received, created_at
   FROM uploads WHERE id = ?`,
  [id],
];

export interface UploadTableRow {
  id: string;
  company_key: string;
  phone_id: string;
  client_job_id: string;
  part: UploadPart;
  /** BIGINT: a number in SQLite, its text in PostgreSQL. */
  length: number | string;
  received: number | string;
  created_at: number | string;
}

export const toUpload = (row: UploadTableRow): UploadRow => ({
  id: row.id,
  companyKey: row.company_key,
  phoneId: row.phone_id,
  clientJobId: row.client_job_id,
  part: row.part,
  length: Number(row.length),
  received: Number(row.received),
  createdAt: Number(row.created_at),
});

export const selectChunk = (id: string, start: number): Statement => [
  'SELECT bytes FROM upload_chunks WHERE upload_id = ? AND start = ?',
  [id, start],
];

/** What the new upload's job, phone and company hold already, for `overCap`. */
export const selectHeld = ({ companyKey, phoneId, clientJobId }: NewUpload): Statement => [
  `SELECT
     (SELECT COALESCE(SUM(length), 0) FROM uploads
       WHERE company_key = ? AND client_job_id = ? AND phone_id = ?) AS job,
     (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE phone_id = ?) AS phone,
     (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE company_key = ?) AS company`,
  [companyKey, clientJobId, phoneId, phoneId, companyKey],
];

/** The sums of `selectHeld`: numbers in SQLite, a numeric's text in PostgreSQL. */
export interface HeldRow {
  job: number | string;
  phone: number | string;
  company: number | string;
}

export const toHeld = (row: HeldRow) => ({
  job: Number(row.job),
  phone: Number(row.phone),
  company: Number(row.company),
});

/** The look-ups and the expiry, the same on both engines. */
export function uploadRecords(sql: RecordsSql): Pick<UploadStore, 'get' | 'removeCreatedBefore'> {
  return {
    async get(id) {
      const [row] = await sql.rows<UploadTableRow>(...selectUpload(id));
      return row ? toUpload(row) : undefined;
    },
    async removeCreatedBefore(before) {
      return sql.chain([['DELETE FROM uploads WHERE created_at < ?', [before]]]);
    },
  };
}
