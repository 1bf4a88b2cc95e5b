// A company as both engines read it: one query, one mapping from its row.
import type { Company } from './types';

export interface CompanyRow {
  key: string;
  code: string;
  name: string;
  inbox: string;
  registration_email: string;
  phones_allowed: number;
  emails_left: number;
  max_email_mb: number;
  /** A number in SQLite, a bigint's text in PostgreSQL. */
  phones_used: number | string;
}

export const toCompany = (row: CompanyRow): Company => ({
  key: row.key,
  code: row.code,
  name: row.name,
  inbox: row.inbox,
  registrationEmail: row.registration_email,
  phonesAllowed: row.phones_allowed,
  emailsLeft: row.emails_left,
  maxEmailMb: row.max_email_mb,
  phonesUsed: Number(row.phones_used),
});

export const COMPANY_SELECT = `
SELECT c.key, c.code, c.name, c.inbox, c.registration_email, c.phones_allowed, c.emails_left,
  c.max_email_mb,
  (SELECT COUNT(*) FROM phones p WHERE p.company_key = c.key) AS phones_used
FROM companies c`;

// The one rule for a place, whether the phone registers by the company check or by a job.
export const hasFreePlace = (found: Company): boolean => found.phonesUsed < found.phonesAllowed;
