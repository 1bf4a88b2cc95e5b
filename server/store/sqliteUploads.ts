// The uploads in the SQLite file: for one service process, so a resume always finds its upload.
import type Database from 'better-sqlite3';

import {
  chunksFrom,
  overCap,
  type NewUpload,
  type UploadCaps,
  type UploadRow,
  type UploadStore,
} from './uploads';

interface Row {
  id: string;
  company_key: string;
  phone_id: string;
  client_job_id: string;
  part: UploadRow['part'];
  length: number;
  received: number;
  created_at: number;
}

const toUpload = (row: Row): UploadRow => ({
  id: row.id,
  companyKey: row.company_key,
  phoneId: row.phone_id,
  clientJobId: row.client_job_id,
  part: row.part,
  length: row.length,
  received: row.received,
  createdAt: row.created_at,
});

export function sqliteUploads(db: Database.Database): UploadStore {
  const selectUpload = db.prepare<[string], Row>('SELECT * FROM uploads WHERE id = ?');
  const held = db.prepare<
    { companyKey: string; phoneId: string; clientJobId: string },
    { job: number; phone: number; company: number }
  >(
    `SELECT
       (SELECT COALESCE(SUM(length), 0) FROM uploads
         WHERE company_key = @companyKey AND client_job_id = @clientJobId AND phone_id = @phoneId) AS job,
       (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE phone_id = @phoneId) AS phone,
       (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE company_key = @companyKey) AS company`,
  );
  const insertUpload = db.prepare(
    `INSERT INTO uploads (id, company_key, phone_id, client_job_id, part, length, received, created_at)
     VALUES (@id, @companyKey, @phoneId, @clientJobId, @part, @length, 0, @createdAt)`,
  );
  const moveOn = db.prepare(
    `UPDATE uploads SET received = received + @size
     WHERE id = @id AND received = @offset AND received + @size <= length`,
  );
  const insertChunk = db.prepare(
    'INSERT INTO upload_chunks (upload_id, start, bytes) VALUES (@id, @offset, @bytes)',
  );
  const selectChunk = db.prepare<[string, number], { bytes: Buffer }>(
    'SELECT bytes FROM upload_chunks WHERE upload_id = ? AND start = ?',
  );
  const deleteUpload = db.prepare('DELETE FROM uploads WHERE id = ?');
  const deleteOld = db.prepare('DELETE FROM uploads WHERE created_at < ?');

  const create = db.transaction((upload: NewUpload, caps: UploadCaps, createdAt: number) => {
    const refusal = overCap(held.get(upload)!, upload.length, caps);
    if (refusal) return refusal;
    insertUpload.run({ ...upload, createdAt });
    return 'created' as const;
  });
  const append = db.transaction((id: string, offset: number, bytes: Buffer) => {
    if (moveOn.run({ id, offset, size: bytes.length }).changes !== 1) return false;
    insertChunk.run({ id, offset, bytes });
    return true;
  });
  const remove = db.transaction((ids: readonly string[]) => {
    for (const id of ids) deleteUpload.run(id);
  });

  return {
    async create(upload, caps, createdAt) {
      return create.immediate(upload, caps, createdAt);
    },
    async get(id) {
      const row = selectUpload.get(id);
      return row ? toUpload(row) : undefined;
    },
    async append(id, offset, bytes) {
      return append.immediate(id, offset, bytes);
    },
    chunks(id) {
      const received = selectUpload.get(id)?.received;
      return chunksFrom(received, async (start) => selectChunk.get(id, start)?.bytes);
    },
    async remove(ids) {
      remove.immediate(ids);
    },
    async removeCreatedBefore(before) {
      return deleteOld.run(before).changes;
    },
  };
}
