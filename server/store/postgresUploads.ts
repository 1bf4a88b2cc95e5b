// The uploads in PostgreSQL, shared by every service process: a try that resumes on another
// process finds the upload as far as it got. A creation takes its company's row lock, so that
// the caps hold across processes; an append moves the offset on only from where it stands.
import { lockCompany, run, type Query, type Transaction } from './postgresSql';
import type { RecordsSql } from './sentRecords';
import {
  chunksFrom,
  overCap,
  selectChunk,
  selectHeld,
  toHeld,
  uploadRecords,
  type UploadCreation,
  type UploadStore,
} from './uploads';

export function postgresUploads(
  query: Query,
  transaction: Transaction,
  sql: RecordsSql,
): UploadStore {
  const { get, removeCreatedBefore } = uploadRecords(sql);
  return {
    create: (upload, caps, createdAt) =>
      transaction(async (q): Promise<UploadCreation> => {
        await lockCompany(q, upload.companyKey);
        const held = toHeld((await run(q, selectHeld(upload))).rows[0]);
        const refusal = overCap(held, upload.length, caps);
        if (refusal) return refusal;
        await q(
          `INSERT INTO uploads (id, company_key, phone_id, client_job_id, part, length, received, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, 0, $7)`,
          [
            upload.id,
            upload.companyKey,
            upload.phoneId,
            upload.clientJobId,
            upload.part,
            upload.length,
            createdAt,
          ],
        );
        return 'created';
      }),

    get,
    removeCreatedBefore,

    append: (id, offset, bytes) =>
      transaction(async (q) => {
        const moved = await q(
          `UPDATE uploads SET received = received + $3
           WHERE id = $1 AND received = $2 AND received + $3 <= length`,
          [id, offset, bytes.length],
        );
        if (moved.rowCount !== 1) return false;
        await q('INSERT INTO upload_chunks (upload_id, start, bytes) VALUES ($1, $2, $3)', [
          id,
          offset,
          bytes,
        ]);
        return true;
      }),

    async *chunks(id) {
      const received = (await get(id))?.received;
      yield* chunksFrom(received, async (start) => {
        const { rows } = await run(query, selectChunk(id, start));
        return rows[0]?.bytes as Buffer | undefined;
      });
    },

    async remove(ids) {
      if (ids.length > 0) await query('DELETE FROM uploads WHERE id = ANY($1)', [ids]);
    },
  };
}
