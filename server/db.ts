// The service's store: companies, the phones registered with them and the jobs received.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const DATABASE_FILE = 'tarnwick.sqlite';

export interface Company {
  key: string;
  code: string;
  name: string;
  inbox: string;
  registrationEmail: string;
  phonesAllowed: number;
  emailsLeft: number;
  phonesUsed: number;
}

export interface CompanyFields {
  code: string;
  name: string;
  inbox: string;
  registrationEmail: string;
  phonesAllowed: number;
  emailsLeft: number;
}

export interface RegisteredPhone {
  phoneId: string;
  phoneName: string;
  registeredAt: string;
}

export interface JobRecord {
  companyKey: string;
  clientJobId: string;
  phoneId: string;
  photoCount: number;
  receivedAt: string;
}

export type Registration = 'registered' | 'no-company' | 'no-free-phone';

/** What a job may do next, decided in one transaction. */
export type Reservation =
  | { kind: 'reserved' }
  | { kind: 'duplicate'; deliveredTo: string; companyName: string }
  | { kind: 'in-flight' }
  | { kind: 'no-company' }
  | { kind: 'no-free-phone'; companyName: string }
  | { kind: 'no-emails'; companyName: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  key TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  inbox TEXT NOT NULL,
  registration_email TEXT NOT NULL DEFAULT '',
  phones_allowed INTEGER NOT NULL CHECK (phones_allowed >= 0),
  emails_left INTEGER NOT NULL CHECK (emails_left >= 0),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS phones (
  company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
  phone_id TEXT NOT NULL,
  phone_name TEXT NOT NULL DEFAULT '',
  registered_at TEXT NOT NULL,
  PRIMARY KEY (company_key, phone_id)
);
CREATE TABLE IF NOT EXISTS jobs (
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
);
`;

interface CompanyRow {
  key: string;
  code: string;
  name: string;
  inbox: string;
  registration_email: string;
  phones_allowed: number;
  emails_left: number;
  phones_used: number;
}

const toCompany = (row: CompanyRow): Company => ({
  key: row.key,
  code: row.code,
  name: row.name,
  inbox: row.inbox,
  registrationEmail: row.registration_email,
  phonesAllowed: row.phones_allowed,
  emailsLeft: row.emails_left,
  phonesUsed: row.phones_used,
});

const COMPANY_SELECT = `
SELECT c.key, c.code, c.name, c.inbox, c.registration_email, c.phones_allowed, c.emails_left,
  (SELECT COUNT(*) FROM phones p WHERE p.company_key = c.key) AS phones_used
FROM companies c`;

export type Store = ReturnType<typeof openStore>;

export interface StoreOptions {
  /**
   * How long a write waits, blocking, for another connection that holds the database. The
   * company tool waits; the service waits 0 and tries again without blocking (see retry.ts).
   */
  lockWaitMs?: number;
}

/** Opens (and on first use creates) the database in `dataDir`. Every value goes in as a bound parameter. */
export function openStore(dataDir: string, { lockWaitMs = 5000 }: StoreOptions = {}) {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(lockWaitMs))}`);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const selectCompany = db.prepare<[string], CompanyRow>(`${COMPANY_SELECT} WHERE c.key = ?`);
  const selectCompanies = db.prepare<[], CompanyRow>(`${COMPANY_SELECT} ORDER BY c.key`);
  const insertCompany = db.prepare(
    `INSERT INTO companies (key, code, name, inbox, registration_email, phones_allowed, emails_left, created_at)
     VALUES (@key, @code, @name, @inbox, @registrationEmail, @phonesAllowed, @emailsLeft, @now)`,
  );
  const updateCompany = db.prepare(
    `UPDATE companies SET key = @newKey, code = @code, name = @name, inbox = @inbox,
       registration_email = @registrationEmail, phones_allowed = @phonesAllowed, emails_left = @emailsLeft
     WHERE key = @key`,
  );
  const selectPhone = db.prepare<[string, string], { phone_id: string }>(
    'SELECT phone_id FROM phones WHERE company_key = ? AND phone_id = ?',
  );
  const selectPhones = db.prepare<
    [string],
    { phone_id: string; phone_name: string; registered_at: string }
  >(
    'SELECT phone_id, phone_name, registered_at FROM phones WHERE company_key = ? ORDER BY registered_at, phone_id',
  );
  const insertPhone = db.prepare(
    'INSERT INTO phones (company_key, phone_id, phone_name, registered_at) VALUES (?, ?, ?, ?)',
  );
  const renamePhone = db.prepare(
    'UPDATE phones SET phone_name = ? WHERE company_key = ? AND phone_id = ?',
  );
  const deletePhone = db.prepare('DELETE FROM phones WHERE company_key = ? AND phone_id = ?');
  const selectJob = db.prepare<[string, string], { state: string; delivered_to: string }>(
    'SELECT state, delivered_to FROM jobs WHERE company_key = ? AND client_job_id = ?',
  );
  const insertJob = db.prepare(
    `INSERT INTO jobs (company_key, client_job_id, phone_id, state, photo_count, received_at)
     VALUES (@companyKey, @clientJobId, @phoneId, 'delivering', @photoCount, @receivedAt)`,
  );
  const countDelivering = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM jobs WHERE company_key = ? AND state = 'delivering'",
  );
  const markDelivered = db.prepare(
    `UPDATE jobs SET state = 'delivered', delivered_to = ?, message_id = ?, delivered_at = ?
     WHERE company_key = ? AND client_job_id = ? AND state = 'delivering'`,
  );
  const takeEmail = db.prepare(
    'UPDATE companies SET emails_left = emails_left - 1 WHERE key = ? AND emails_left > 0',
  );
  const dropDelivering = db.prepare(
    "DELETE FROM jobs WHERE company_key = ? AND client_job_id = ? AND state = 'delivering'",
  );

  const company = (key: string): Company | undefined => {
    const row = selectCompany.get(key);
    return row ? toCompany(row) : undefined;
  };
  const isRegistered = (companyKey: string, phoneId: string): boolean =>
    selectPhone.get(companyKey, phoneId) !== undefined;
  // The one rule for a place, whether the phone registers by the company check or by a job.
  const hasFreePlace = (found: Company): boolean => found.phonesUsed < found.phonesAllowed;

  return {
    company,

    companies(): Company[] {
      return selectCompanies.all().map(toCompany);
    },

    addCompany(key: string, fields: CompanyFields): void {
      insertCompany.run({ key, ...fields, now: new Date().toISOString() });
    },

    /** Replaces the company's fields; its key changes with its code, and its phones and jobs follow. */
    updateCompany(key: string, newKey: string, fields: CompanyFields): void {
      updateCompany.run({ key, newKey, ...fields });
    },

    phones(companyKey: string): RegisteredPhone[] {
      return selectPhones.all(companyKey).map((row) => ({
        phoneId: row.phone_id,
        phoneName: row.phone_name,
        registeredAt: row.registered_at,
      }));
    },

    isRegistered,

    /** Whether a job from the phone may go ahead: it is registered, or it can take a free place. */
    mayRegister(found: Company, phoneId: string): boolean {
      return isRegistered(found.key, phoneId) || hasFreePlace(found);
    },

    /** Registers a phone while the company has a free place; a phone already there keeps its place. */
    registerPhone: db.transaction(
      (companyKey: string, phoneId: string, phoneName: string): Registration => {
        const found = company(companyKey);
        if (!found) return 'no-company';
        if (isRegistered(companyKey, phoneId)) {
          renamePhone.run(phoneName, companyKey, phoneId);
          return 'registered';
        }
        if (!hasFreePlace(found)) return 'no-free-phone';
        insertPhone.run(companyKey, phoneId, phoneName, new Date().toISOString());
        return 'registered';
      },
    ),

    removePhone(companyKey: string, phoneId: string): boolean {
      return deletePhone.run(companyKey, phoneId).changes > 0;
    },

    /** Where a job already delivered went, or undefined for a job not delivered (read only). */
    deliveredTo(companyKey: string, clientJobId: string): string | undefined {
      const row = selectJob.get(companyKey, clientJobId);
      return row?.state === 'delivered' ? row.delivered_to : undefined;
    },

    /**
     * Claims the job for delivery: the row in state "delivering" keeps a second request with
     * the same id from sending it again. Emails under way count against the emails left. A phone
     * not registered yet (an install locked to its company skips the company check) takes a
     * free place with the claim, by the same rule as the check.
     */
    reserveJob: db.transaction((job: JobRecord): Reservation => {
      const found = company(job.companyKey);
      if (!found) return { kind: 'no-company' };
      const registered = isRegistered(job.companyKey, job.phoneId);
      if (!registered && !hasFreePlace(found)) {
        return { kind: 'no-free-phone', companyName: found.name };
      }
      const existing = selectJob.get(job.companyKey, job.clientJobId);
      if (existing?.state === 'delivered') {
        return { kind: 'duplicate', deliveredTo: existing.delivered_to, companyName: found.name };
      }
      if (existing) return { kind: 'in-flight' };
      const underWay = countDelivering.get(job.companyKey)?.n ?? 0;
      if (found.emailsLeft - underWay <= 0) return { kind: 'no-emails', companyName: found.name };
      if (!registered) insertPhone.run(job.companyKey, job.phoneId, '', job.receivedAt);
      insertJob.run(job);
      return { kind: 'reserved' };
    }),

    /**
     * Records the delivery and takes its email from the count, together; false for a job that is
     * not claimed (recorded already, or never claimed).
     */
    completeJob: db.transaction(
      (
        companyKey: string,
        clientJobId: string,
        deliveredTo: string,
        messageId: string,
      ): boolean => {
        const done = markDelivered.run(
          deliveredTo,
          messageId,
          new Date().toISOString(),
          companyKey,
          clientJobId,
        );
        if (done.changes === 1) takeEmail.run(companyKey);
        return done.changes === 1;
      },
    ),

    /** Forgets a claim whose delivery failed: nothing was sent, so nothing is counted. */
    releaseJob(companyKey: string, clientJobId: string): void {
      dropDelivering.run(companyKey, clientJobId);
    },

    /**
     * Claims left by a process that stopped mid-delivery, after the deliveries it noted were
     * recorded. Nothing counted them; dropping them lets the phone's retry through. A mail that
     * left just before a crash, ahead of its record, goes again with the same Message-ID, by which
     * an inbox can drop the copy.
     */
    dropInterrupted(): number {
      return db.prepare("DELETE FROM jobs WHERE state = 'delivering'").run().changes;
    },

    jobCount(): number {
      return (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    },

    close(): void {
      db.close();
    },
  };
}
