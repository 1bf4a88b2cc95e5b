// The store's schema, as numbered steps for each engine: a database is brought forward from the
// step it has reached, never re-created. A step, once released, is never edited; a change is a
// new step at the end of both lists. SQLite keeps its step in `PRAGMA user_version`, PostgreSQL
// in the table schema_migrations.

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

/** SQLite's steps; step n is at index n - 1. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  // 1: companies, phones and jobs (a file of the time before numbered steps is at step 1).
  FIRST_TABLES,
  // 2: a claim names the process that holds it and lasts until its lease runs out (ms since 1970).
  `ALTER TABLE jobs ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE jobs ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;`,
  // 3: the largest message the company's inbox takes, in MB (10^6 bytes).
  EMAIL_LIMIT,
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
];
