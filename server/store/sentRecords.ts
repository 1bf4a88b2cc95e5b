// What the service keeps of each job it emailed: the fields an office lists, the manifest the
// email carried (hashes and times, no photos) and every file's SHA-256, by which a photo is
// looked up again. Kept a set number of days; the same statements on both engines.

/** A job as it was emailed, recorded when its mail left. */
export interface SentRecord {
  companyKey: string;
  clientJobId: string;
  phoneId: string;
  senderName: string;
  /** The phone number the sender gave. */
  senderPhone: string;
  customerName: string;
  jobNumber: string;
  /** When the service took the job on (the email's send time). */
  receivedAt: string;
  photoCount: number;
  /** The size of the message as it left. */
  emailBytes: number;
  /** How many photos the inbox fitting made smaller. */
  photosReduced: number;
  /** The job-manifest.json the email carried, as its text. */
  manifest: string;
  /** The SHA-256 (hex) of every file, as received and as emailed. */
  hashes: string[];
}

/** A recorded job as it is listed and looked up. */
export interface SentJobSummary extends Omit<SentRecord, 'companyKey' | 'hashes'> {
  /** The name the phone registered with, or empty. */
  phoneName: string;
  /** How many times the phone sent the job again after it was delivered. */
  duplicateTries: number;
}

/** A page of a company's jobs, newest first: the first page, or the page after a row of the last. */
export interface SentPage {
  limit: number;
  after?: Pick<SentJobSummary, 'receivedAt' | 'clientJobId'>;
}

export interface SentRecords {
  /** Keeps the record of a job emailed; a job recorded already keeps its first record. */
  recordSent(record: SentRecord): Promise<void>;
  /** Counts a try to send again a job that was delivered. */
  noteDuplicate(companyKey: string, clientJobId: string): Promise<void>;
  /** A company's recorded jobs, newest first. */
  sentJobs(companyKey: string, page: SentPage): Promise<SentJobSummary[]>;
  /** The company's recorded jobs that carried a file of this SHA-256 (hex), oldest first. */
  sentWithHash(companyKey: string, sha256: string): Promise<SentJobSummary[]>;
  /** Removes the records of jobs received before `instant` (ISO); how many. */
  forgetSentBefore(instant: string): Promise<number>;
  /** Each of the company's phones' newest recorded job, by phone ID. */
  lastSentByPhone(companyKey: string): Promise<Map<string, SentJobSummary>>;
}

/** A statement with `?` placeholders and its values. */
export type Statement = [text: string, values: unknown[]];

/** How the records reach an engine: statements with `?` placeholders, nothing else holding one. */
export interface RecordsSql {
  rows<T>(text: string, values: unknown[]): Promise<T[]>;
  /**
   * Runs the statements in one transaction, each only when the one before changed a row; the
   * rows the first changed.
   */
  chain(statements: Statement[]): Promise<number>;
}

interface SummaryRow {
  client_job_id: string;
  phone_id: string;
  phone_name: string | null;
  sender_name: string;
  sender_phone: string;
  customer_name: string;
  job_number: string;
  received_at: string;
  photo_count: number;
  email_bytes: number;
  photos_reduced: number;
  duplicate_tries: number;
  manifest: string;
}

const SUMMARY_SELECT = `SELECT r.client_job_id, r.phone_id, p.phone_name, r.sender_name, r.sender_phone,
    r.customer_name, r.job_number, r.received_at, r.photo_count, r.email_bytes,
    r.photos_reduced, r.duplicate_tries, r.manifest
  FROM sent_records r
  LEFT JOIN phones p ON p.company_key = r.company_key AND p.phone_id = r.phone_id`;

const toSummary = (row: SummaryRow): SentJobSummary => ({
  clientJobId: row.client_job_id,
  phoneId: row.phone_id,
  phoneName: row.phone_name ?? '',
  senderName: row.sender_name,
  senderPhone: row.sender_phone,
  customerName: row.customer_name,
  jobNumber: row.job_number,
  receivedAt: row.received_at,
  photoCount: row.photo_count,
  emailBytes: row.email_bytes,
  photosReduced: row.photos_reduced,
  duplicateTries: row.duplicate_tries,
  manifest: row.manifest,
});

/** The most rows one page or one look-up gives. */
export const MAX_SENT_PAGE = 200;

const pageSize = (limit: number): number =>
  Math.max(1, Math.min(MAX_SENT_PAGE, Math.floor(limit) || 1));

export function sentRecords(sql: RecordsSql): SentRecords {
  // Older rows first in each company's list; a page goes on below the last row it was given.
  return {
    async recordSent(record) {
      // The hashes go in with a new record only.
      const hashes = [...new Set(record.hashes)];
      await sql.chain([
        [
          `INSERT INTO sent_records (company_key, client_job_id, phone_id, sender_name,
             sender_phone, customer_name, job_number, received_at, photo_count, email_bytes,
             photos_reduced, manifest)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (company_key, client_job_id) DO NOTHING`,
          [
            record.companyKey,
            record.clientJobId,
            record.phoneId,
            record.senderName,
            record.senderPhone,
            record.customerName,
            record.jobNumber,
            record.receivedAt,
            record.photoCount,
            record.emailBytes,
            record.photosReduced,
            record.manifest,
          ],
        ],
        ...(hashes.length > 0
          ? [
              [
                `INSERT INTO sent_hashes (company_key, client_job_id, sha256)
                 VALUES ${hashes.map(() => '(?, ?, ?)').join(', ')}
                 ON CONFLICT DO NOTHING`,
                hashes.flatMap((hash) => [record.companyKey, record.clientJobId, hash]),
              ] as [string, unknown[]],
            ]
          : []),
      ]);
    },

    async noteDuplicate(companyKey, clientJobId) {
      await sql.chain([
        [
          `UPDATE sent_records SET duplicate_tries = duplicate_tries + 1
           WHERE company_key = ? AND client_job_id = ?`,
          [companyKey, clientJobId],
        ],
      ]);
    },

    async sentJobs(companyKey, { limit, after }) {
      const rows = after
        ? await sql.rows<SummaryRow>(
            `${SUMMARY_SELECT} WHERE r.company_key = ? AND (r.received_at, r.client_job_id) < (?, ?)
             ORDER BY r.received_at DESC, r.client_job_id DESC LIMIT ?`,
            [companyKey, after.receivedAt, after.clientJobId, pageSize(limit)],
          )
        : await sql.rows<SummaryRow>(
            `${SUMMARY_SELECT} WHERE r.company_key = ?
             ORDER BY r.received_at DESC, r.client_job_id DESC LIMIT ?`,
            [companyKey, pageSize(limit)],
          );
      return rows.map(toSummary);
    },

    async sentWithHash(companyKey, sha256) {
      const rows = await sql.rows<SummaryRow>(
        `${SUMMARY_SELECT}
         JOIN sent_hashes h ON h.company_key = r.company_key AND h.client_job_id = r.client_job_id
         WHERE h.company_key = ? AND h.sha256 = ?
         ORDER BY r.received_at, r.client_job_id LIMIT ?`,
        [companyKey, sha256.toLowerCase(), MAX_SENT_PAGE],
      );
      return rows.map(toSummary);
    },

    async lastSentByPhone(companyKey) {
      const rows = await sql.rows<SummaryRow>(
        `${SUMMARY_SELECT} WHERE r.company_key = ? AND NOT EXISTS (
           SELECT 1 FROM sent_records n WHERE n.company_key = r.company_key
             AND n.phone_id = r.phone_id AND (n.received_at, n.client_job_id) > (r.received_at, r.client_job_id))`,
        [companyKey],
      );
      return new Map(rows.map((row) => [row.phone_id, toSummary(row)]));
    },

    async forgetSentBefore(instant) {
      // The hashes go with their record (ON DELETE CASCADE).
      return sql.chain([['DELETE FROM sent_records WHERE received_at < ?', [instant]]]);
    },
  };
}

/** The file of the job that a hash names, as the manifest lists it, and whether as emailed. */
export function fileWithHash(
  job: SentJobSummary,
  sha256: string,
): { file: string; as: 'received' | 'emailed' } {
  type Entry = { file?: unknown; received?: { sha256?: unknown }; emailed?: { sha256?: unknown } };
  let entries: Entry[] = [];
  try {
    const manifest = JSON.parse(job.manifest) as { photos?: Entry[]; signature?: Entry };
    entries = [...(manifest.photos ?? []), ...(manifest.signature ? [manifest.signature] : [])];
  } catch {
    // A record's manifest is the service's own text; one that will not parse names no file.
  }
  for (const entry of entries) {
    const file = typeof entry.file === 'string' ? entry.file : '';
    if (entry.received?.sha256 === sha256) return { file, as: 'received' };
    if (entry.emailed?.sha256 === sha256) return { file, as: 'emailed' };
  }
  return { file: '', as: 'received' };
}
