// The store's schema, as numbered steps for each engine: a database is brought forward from the
// step it has reached, never re-created. A step, once released, is never edited; a change is a
// new step at the end of both lists. SQLite keeps its step in `PRAGMA user_version`, PostgreSQL
// in the table schema_migrations.
import { OFFICE_TABLES } from './office';

// The tables as the service made them before its steps were numbered (then in SQLite alone); the
// same statements are step 1 of both engines.
const FIRST_TABLES = `CREATE TABLE companies (
    key TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    inbox TEXT NOT NULL,
    registration_email TEXT NOT NULL DEFAULT '',
    phones_allowed INTEGER NOT NULL CHECK (phones_allowed >= 0),
    emails_left INTEGER NOT NULL CHECK (emails_left >= 0),
    created_at TEXT NOT NULL
  );
  CREATE TABLE phones (
    company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    phone_id TEXT NOT NULL,
    phone_name TEXT NOT NULL DEFAULT '',
    registered_at TEXT NOT NULL,
    PRIMARY KEY (company_key, phone_id)
  );
  CREATE TABLE jobs (
    company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    client_job_id TEXT NOT NULL,
    phone_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('delivering', 'delivered')),
    delivered_to TEXT NOT NULL DEFAULT '',
    message_id TEXT NOT NULL DEFAULT '',
    photo_count INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    delivered_at TEXT,
    PRIMARY KEY (company_key, client_job_id)
  );`;

const EMAIL_LIMIT = `ALTER TABLE companies
  ADD COLUMN max_email_mb INTEGER NOT NULL DEFAULT 20 CHECK (max_email_mb > 0);`;

// What the service keeps of each job it emailed, for a set number of days (sentRecords.ts): the
// listing's fields, the job-manifest.json the email carried, and each file's SHA-256 to look up.
const SENT_RECORDS = `CREATE TABLE sent_records (
    company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    client_job_id TEXT NOT NULL,
    phone_id TEXT NOT NULL,
    sender_name TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    job_number TEXT NOT NULL,
    received_at TEXT NOT NULL,
    photo_count INTEGER NOT NULL,
    email_bytes INTEGER NOT NULL,
    photos_reduced INTEGER NOT NULL,
    duplicate_tries INTEGER NOT NULL DEFAULT 0,
    manifest TEXT NOT NULL,
    PRIMARY KEY (company_key, client_job_id)
  );
  CREATE INDEX sent_records_newest ON sent_records (company_key, received_at, client_job_id);
  CREATE INDEX sent_records_age ON sent_records (received_at);
  CREATE TABLE sent_hashes (
    company_key TEXT NOT NULL,
    client_job_id TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    PRIMARY KEY (company_key, sha256, client_job_id),
    FOREIGN KEY (company_key, client_job_id) REFERENCES sent_records (company_key, client_job_id)
      ON DELETE CASCADE ON UPDATE CASCADE
  );`;

/**
 * The resumable uploads of jobs not sent yet, and their bytes in chunk rows (the engine's type
 * for bytes goes in place of BYTES). A chunk row starts where the one before it ends.
 */
const uploadTables = (bytes: string) => `CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    phone_id TEXT NOT NULL,
    client_job_id TEXT NOT NULL,
    part TEXT NOT NULL CHECK (part IN ('photo', 'signature')),
    length BIGINT NOT NULL CHECK (length >= 0),
    received BIGINT NOT NULL CHECK (received >= 0 AND received <= length),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX uploads_of_jobs ON uploads (company_key, client_job_id);
  CREATE INDEX uploads_of_phones ON uploads (phone_id);
  CREATE INDEX uploads_by_age ON uploads (created_at);
  CREATE TABLE upload_chunks (
    upload_id TEXT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    start BIGINT NOT NULL,
    bytes ${bytes} NOT NULL,
    PRIMARY KEY (upload_id, start)
  );`;

const SENDER_PHONE = `ALTER TABLE sent_records ADD COLUMN sender_phone TEXT NOT NULL DEFAULT '';`;

/** SQLite's steps; step n is at index n - 1. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  // 1: companies, phones and jobs (a file of the time before numbered steps is at step 1).
  FIRST_TABLES,
  // 2: a claim names the process that holds it and lasts until its lease runs out (ms since 1970).
  `ALTER TABLE jobs ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE jobs ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;`,
  // 3: the largest message the company's inbox takes, in MB (10^6 bytes).
  EMAIL_LIMIT,
  // 4: the record of each job emailed, and its files' hashes.
  SENT_RECORDS,
  // 5: resumable uploads (created_at in ms since 1970).
  uploadTables('BLOB'),
  // 6: the office page's sign-in tries, links and sessions.
  OFFICE_TABLES,
  // 7: the number the sender gave, which the office page shows beside the phone.
  SENDER_PHONE,
];

/** PostgreSQL's steps; step n is at index n - 1. */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  // 1: companies, phones and jobs.
  FIRST_TABLES,
  // 2: a claim names the process that holds it and lasts until its lease runs out.
  `ALTER TABLE jobs ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '',
    ADD COLUMN lease_until TIMESTAMPTZ NOT NULL DEFAULT 'epoch';`,
  // 3: the rate limits' counts, shared by every process: hits per bucket in a window.
  `CREATE TABLE rate_limits (
    bucket TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends TIMESTAMPTZ NOT NULL
  );`,
  // 4: the largest message the company's inbox takes, in MB (10^6 bytes).
  EMAIL_LIMIT,
  // 5: the record of each job emailed, and its files' hashes.
  SENT_RECORDS,
  // 6: resumable uploads (created_at in ms since 1970).
  uploadTables('BYTEA'),
  // 7: the office page's sign-in tries, links and sessions.
  OFFICE_TABLES,
  // 8: the number the sender gave, which the office page shows beside the phone.
  SENDER_PHONE,
];
