// The uploads in PostgreSQL, shared by every service process: a try that resumes on another
// process finds the upload as far as it got. A creation takes its company's row lock, so that
// the caps hold across processes; an append moves the offset on only from where it stands.
import { lockCompany, type Query, type Transaction } from './postgresSql';
import {
  chunksFrom,
  overCap,
  type UploadCreation,
  type UploadRow,
  type UploadStore,
} from './uploads';

const UPLOAD_SELECT = `SELECT id, company_key AS "companyKey", phone_id AS "phoneId",
  client_job_id AS "clientJobId", part, length, received, created_at AS "createdAt" FROM uploads`;

export function postgresUploads(query: Query, transaction: Transaction): UploadStore {
  const get = async (id: string): Promise<UploadRow | undefined> => {
    const row = (await query(`${UPLOAD_SELECT} WHERE id = $1`, [id])).rows[0];
    // BIGINT comes back as text.
    return row
      ? {
          ...row,
          length: Number(row.length),
          received: Number(row.received),
          createdAt: Number(row.createdAt),
        }
      : undefined;
  };

  return {
    create: (upload, caps, createdAt) =>
      transaction(async (q): Promise<UploadCreation> => {
        await lockCompany(q, upload.companyKey);
        const { rows } = await q(
          `SELECT
             (SELECT COALESCE(SUM(length), 0) FROM uploads
               WHERE company_key = $1 AND client_job_id = $2 AND phone_id = $3)::bigint AS job,
             (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE phone_id = $3)::bigint AS phone,
             (SELECT COALESCE(SUM(length), 0) FROM uploads WHERE company_key = $1)::bigint AS company`,
          [upload.companyKey, upload.clientJobId, upload.phoneId],
        );
        const held = {
          job: Number(rows[0].job),
          phone: Number(rows[0].phone),
          company: Number(rows[0].company),
        };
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
        const { rows } = await query(
          'SELECT bytes FROM upload_chunks WHERE upload_id = $1 AND start = $2',
          [id, start],
        );
        return rows[0]?.bytes as Buffer | undefined;
      });
    },

    async remove(ids) {
      if (ids.length > 0) await query('DELETE FROM uploads WHERE id = ANY($1)', [ids]);
    },

    async removeCreatedBefore(before) {
      return (await query('DELETE FROM uploads WHERE created_at < $1', [before])).rowCount ?? 0;
    },
  };
}
