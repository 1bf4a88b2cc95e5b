// The companies, their phones and the jobs as both engines keep them: the same statements
// (`?` placeholders) on each. The transactions that decide a claim or a phone's place stay with
// their engine, which runs the statements below inside them.
import { COMPANY_SELECT, toCompany, type CompanyRow } from './companyRows';
import type { RecordsSql, Statement } from './sentRecords';
import type { CompanyFields, Store } from './types';

/**
 * The row's phones_used is counted as the query runs. A decision on a free place therefore needs
 * this read inside the transaction that holds the company's row, as registerPhone and reserveJob
 * do in PostgreSQL.
 */
export const selectCompany = (key: string): Statement => [
  `${COMPANY_SELECT} WHERE c.key = ?`,
  [key],
];

/**
 * The pair is the table's primary key, so this finds one row or none; callers look only at how
 * many came back.
 */
export const selectPhone = (companyKey: string, phoneId: string): Statement => [
  'SELECT 1 FROM phones WHERE company_key = ? AND phone_id = ?',
  [companyKey, phoneId],
];

/**
 * Checks neither the allowance nor an existing row: a second insert of the same pair fails on the
 * primary key. Callers run selectPhone and hasFreePlace first, in the same transaction.
 */
export const insertPhone = (
  companyKey: string,
  phoneId: string,
  phoneName: string,
  registeredAt: string,
): Statement => [
  'INSERT INTO phones (company_key, phone_id, phone_name, registered_at) VALUES (?, ?, ?, ?)',
  [companyKey, phoneId, phoneName, registeredAt],
];

/**
 * Leaves registered_at alone, so a renamed phone keeps its position in the list that phones
 * returns.
 */
export const renamePhone = (companyKey: string, phoneId: string, phoneName: string): Statement => [
  'UPDATE phones SET phone_name = ? WHERE company_key = ? AND phone_id = ?',
  [phoneName, companyKey, phoneId],
];

/** Records a claimed job as delivered; a job that is not claimed is left as it is. */
export const markDelivered = (
  companyKey: string,
  clientJobId: string,
  deliveredTo: string,
  messageId: string,
): Statement => [
  `UPDATE jobs SET state = 'delivered', delivered_to = ?, message_id = ?, delivered_at = ?
   WHERE company_key = ? AND client_job_id = ? AND state = 'delivering'`,
  [deliveredTo, messageId, new Date().toISOString(), companyKey, clientJobId],
];

/**
 * The database does the subtraction, so two deliveries at once cannot overwrite each other's
 * count. At 1 it leaves 0; at 0 it matches no row, which keeps the column's CHECK (emails_left >=
 * 0) from failing the transaction.
 */
export const takeEmail = (companyKey: string): Statement => [
  'UPDATE companies SET emails_left = emails_left - 1 WHERE key = ? AND emails_left > 0',
  [companyKey],
];

/** Forgets the claim of a job when this process (`me`) holds it. */
export const dropClaim = (companyKey: string, clientJobId: string, me: string): Statement => [
  "DELETE FROM jobs WHERE company_key = ? AND client_job_id = ? AND state = 'delivering' AND claimed_by = ?",
  [companyKey, clientJobId, me],
];

/** A company's fields in the order of the columns after its key: code to max_email_mb. */
const companyValues = (fields: CompanyFields) => [
  fields.code,
  fields.name,
  fields.inbox,
  fields.registrationEmail,
  fields.phonesAllowed,
  fields.emailsLeft,
  fields.maxEmailMb,
];

export type CompanyRecords = Pick<
  Store,
  | 'company'
  | 'companies'
  | 'addCompany'
  | 'updateCompany'
  | 'phones'
  | 'isRegistered'
  | 'removePhone'
  | 'deliveredTo'
  | 'jobCount'
>;

export function companyRecords(sql: RecordsSql): CompanyRecords {
  // A chain of one statement, which gives the number of rows it changed; removePhone relies on
  // that number.
  const write = (text: string, values: unknown[]) => sql.chain([[text, values]]);
  return {
    async company(key) {
      const [row] = await sql.rows<CompanyRow>(...selectCompany(key));
      return row ? toCompany(row) : undefined;
    },

    async companies() {
      const rows = await sql.rows<CompanyRow>(`${COMPANY_SELECT} ORDER BY c.key`, []);
      return rows.map(toCompany);
    },

    // Nine placeholders: the key, the seven values of companyValues in column order, then the
    // creation time. A key already in use fails on the primary key.
    async addCompany(key, fields) {
      await write(
        `INSERT INTO companies (key, code, name, inbox, registration_email, phones_allowed, emails_left, max_email_mb, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [key, ...companyValues(fields), new Date().toISOString()],
      );
    },

    // The old key is bound last, for the WHERE. When newKey differs, ON UPDATE CASCADE moves the
    // company's phones, jobs and sent records along with it. An unknown key changes nothing and
    // raises no error.
    async updateCompany(key, newKey, fields) {
      await write(
        `UPDATE companies SET key = ?, code = ?, name = ?, inbox = ?, registration_email = ?,
           phones_allowed = ?, emails_left = ?, max_email_mb = ?
         WHERE key = ?`,
        [newKey, ...companyValues(fields), key],
      );
    },

    async phones(companyKey) {
      // phone_id settles equal times, so the order is the same on each call.
      const rows = await sql.rows<{ phone_id: string; phone_name: string; registered_at: string }>(
        `SELECT phone_id, phone_name, registered_at FROM phones WHERE company_key = ?
         ORDER BY registered_at, phone_id`,
        [companyKey],
      );
      return rows.map((row) => ({
        phoneId: row.phone_id,
        phoneName: row.phone_name,
        registeredAt: row.registered_at,
      }));
    },

    async isRegistered(companyKey, phoneId) {
      return (await sql.rows(...selectPhone(companyKey, phoneId))).length > 0;
    },

    // Deleting the row is what frees the place, since phones_used counts rows: with 3 of 3 used,
    // one removal leaves 2 < 3. False means there was no such phone.
    async removePhone(companyKey, phoneId) {
      return (
        (await write('DELETE FROM phones WHERE company_key = ? AND phone_id = ?', [
          companyKey,
          phoneId,
        ])) > 0
      );
    },

    // A job still being delivered gives undefined, just as an unknown one does.
    async deliveredTo(companyKey, clientJobId) {
      const [row] = await sql.rows<{ delivered_to: string }>(
        "SELECT delivered_to FROM jobs WHERE company_key = ? AND client_job_id = ? AND state = 'delivered'",
        [companyKey, clientJobId],
      );
      return row?.delivered_to;
    },

    // Counts claimed and delivered jobs of all companies together. COUNT without GROUP BY returns
    // one row even for an empty table, so row is always there.
    async jobCount() {
      // A count is a bigint's text in PostgreSQL.
      const [row] = await sql.rows<{ n: number | string }>('SELECT COUNT(*) AS n FROM jobs', []);
      return Number(row.n);
    },
  };
}
