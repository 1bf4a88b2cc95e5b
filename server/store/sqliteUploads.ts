// The uploads in the SQLite file: for one service process, so a resume always finds its upload.
import type Database from 'better-sqlite3';

import type { RecordsSql } from './sentRecords';
import {
  chunksFrom,
  overCap,
  selectChunk,
  selectHeld,
  selectUpload,
  toHeld,
  toUpload,
  uploadRecords,
  type HeldRow,
  type NewUpload,
  type UploadCaps,
  type UploadStore,
  type UploadTableRow,
} from './uploads';

export function sqliteUploads(db: Database.Database, sql: RecordsSql): UploadStore {
  const insertUpload = db.prepare(
    `INSERT INTO uploads (id, company_key, phone_id, client_job_id, part, length, received, created_at)
     VALUES (@id, @companyKey, @phoneId, @clientJobId, @part, @length, 0, @createdAt)`,
  );
  // The WHERE clause is the whole check, and the count of changed rows is its answer. For an
  // upload of 100 bytes standing at 40, 60 more bytes at offset 40 fit, while 61 bytes, or any
  // bytes at offset 0, change no row.
  const moveOn = db.prepare(
    `UPDATE uploads SET received = received + @size
     WHERE id = @id AND received = @offset AND received + @size <= length`,
  );
  const insertChunk = db.prepare(
    'INSERT INTO upload_chunks (upload_id, start, bytes) VALUES (@id, @offset, @bytes)',
  );
  const deleteUpload = db.prepare('DELETE FROM uploads WHERE id = ?');
  const statements = new Map<string, Database.Statement>();
  const get = (text: string, values: unknown[]): unknown => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement.get(...values);
  };

  const create = db.transaction((upload: NewUpload, caps: UploadCaps, createdAt: number) => {
    const held = toHeld(get(...selectHeld(upload)) as HeldRow);
    const refusal = overCap(held, upload.length, caps);
    if (refusal) return refusal;
    insertUpload.run({ ...upload, createdAt });
    return 'created' as const;
  });
  const append = db.transaction((id: string, offset: number, bytes: Buffer) => {
    // Without this return, bytes for a wrong offset or an unknown id would be stored although the
    // upload had not moved on.
    if (moveOn.run({ id, offset, size: bytes.length }).changes !== 1) return false;
    insertChunk.run({ id, offset, bytes });
    return true;
  });
  const remove = db.transaction((ids: readonly string[]) => {
    for (const id of ids) deleteUpload.run(id);
  });

  return {
    ...uploadRecords(sql),
    async create(upload, caps, createdAt) {
      // Immediate takes the write lock before the held bytes are summed, so two connections cannot
      // both count the same total and together go over a cap.
      return create.immediate(upload, caps, createdAt);
    },
    async append(id, offset, bytes) {
      return append.immediate(id, offset, bytes);
    },
    chunks(id) {
      // What has arrived when the read is asked for.
      const row = get(...selectUpload(id)) as UploadTableRow | undefined;
      return chunksFrom(
        row && toUpload(row).received,
        async (start) => (get(...selectChunk(id, start)) as { bytes: Buffer } | undefined)?.bytes,
      );
    },
    async remove(ids) {
      remove.immediate(ids);
    },
  };
}
