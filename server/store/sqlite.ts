// The SQLite engine of the store: one file in the data folder, for one service process. Its calls
// are synchronous inside (better-sqlite3, each a few statements on a local file) and answered as
// promises, so that both engines have one interface.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Company, CompanyFields, JobRecord, Registration, Reservation, Store } from './types';
import { COMPANY_SELECT, hasFreePlace, toCompany, type CompanyRow } from './companyRows';
import { keepLeases } from './leases';
import { SQLITE_MIGRATIONS } from './migrations';
import { sentRecords, type RecordsSql } from './sentRecords';
import { sqliteUploads } from './sqliteUploads';
import { officeStore } from './office';

export const DATABASE_FILE = 'tarnwick.sqlite';

/** Brings the file's schema forward, one step per transaction. */
function migrate(db: Database.Database): void {
  let version = db.pragma('user_version', { simple: true }) as number;
  const made = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'companies'")
    .get();
  // A file that the service made before its steps were numbered holds step 1.
  if (version === 0 && made) version = 1;
  if (version > SQLITE_MIGRATIONS.length) {
    throw new Error(
      `The database ${db.name} was made by a newer version of the service (step ${version}).`,
    );
  }
  for (let step = version; step < SQLITE_MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

export function openSqliteStore(
  dataDir: string,
  { lockWaitMs = 5000, claimLeaseMs }: { lockWaitMs?: number; claimLeaseMs: number },
): Store {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(lockWaitMs))}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  const me = randomUUID();

  const selectCompany = db.prepare<[string], CompanyRow>(`${COMPANY_SELECT} WHERE c.key = ?`);
  const selectCompanies = db.prepare<[], CompanyRow>(`${COMPANY_SELECT} ORDER BY c.key`);
  const insertCompany = db.prepare(
    `INSERT INTO companies (key, code, name, inbox, registration_email, phones_allowed, emails_left, max_email_mb, created_at)
     VALUES (@key, @code, @name, @inbox, @registrationEmail, @phonesAllowed, @emailsLeft, @maxEmailMb, @now)`,
  );
  const updateCompany = db.prepare(
    `UPDATE companies SET key = @newKey, code = @code, name = @name, inbox = @inbox,
       registration_email = @registrationEmail, phones_allowed = @phonesAllowed, emails_left = @emailsLeft,
       max_email_mb = @maxEmailMb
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
  const selectJob = db.prepare<
    [string, string],
    { state: string; delivered_to: string; claimed_by: string; lease_until: number }
  >(
    'SELECT state, delivered_to, claimed_by, lease_until FROM jobs WHERE company_key = ? AND client_job_id = ?',
  );
  const insertJob = db.prepare(
    `INSERT INTO jobs (company_key, client_job_id, phone_id, state, photo_count, received_at, claimed_by, lease_until)
     VALUES (@companyKey, @clientJobId, @phoneId, 'delivering', @photoCount, @receivedAt, @me, @leaseUntil)`,
  );
  const takeOverJob = db.prepare(
    `UPDATE jobs SET phone_id = @phoneId, photo_count = @photoCount, received_at = @receivedAt,
       claimed_by = @me, lease_until = @leaseUntil
     WHERE company_key = @companyKey AND client_job_id = @clientJobId AND state = 'delivering'`,
  );
  const countDelivering = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM jobs WHERE company_key = ? AND state = 'delivering' AND lease_until > ?",
  );
  const markDelivered = db.prepare(
    `UPDATE jobs SET state = 'delivered', delivered_to = ?, message_id = ?, delivered_at = ?
     WHERE company_key = ? AND client_job_id = ? AND state = 'delivering'`,
  );
  const takeEmail = db.prepare(
    'UPDATE companies SET emails_left = emails_left - 1 WHERE key = ? AND emails_left > 0',
  );
  const dropClaim = db.prepare(
    "DELETE FROM jobs WHERE company_key = ? AND client_job_id = ? AND state = 'delivering' AND claimed_by = ?",
  );
  const renewClaims = db.prepare(
    "UPDATE jobs SET lease_until = ? WHERE claimed_by = ? AND state = 'delivering'",
  );
  const leases = keepLeases(
    async () => renewClaims.run(Date.now() + claimLeaseMs, me),
    claimLeaseMs,
  );

  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const recordsSql: RecordsSql = {
    rows: async <T>(text: string, values: unknown[]) => prepared(text).all(...values) as T[],
    chain: async ([first, ...rest]) =>
      db.transaction(() => {
        const changed = prepared(first[0]).run(...first[1]).changes;
        for (let i = 0, last = changed; i < rest.length && last > 0; i += 1) {
          last = prepared(rest[i][0]).run(...rest[i][1]).changes;
        }
        return changed;
      })(),
  };

  const company = (key: string): Company | undefined => {
    const row = selectCompany.get(key);
    return row ? toCompany(row) : undefined;
  };
  const isRegistered = (companyKey: string, phoneId: string): boolean =>
    selectPhone.get(companyKey, phoneId) !== undefined;

  const registerPhone = db.transaction(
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
  );

  const reserveJob = db.transaction((job: JobRecord): Reservation => {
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
    const now = Date.now();
    if (existing && (existing.claimed_by === me || existing.lease_until > now)) {
      return { kind: 'in-flight' };
    }
    const underWay = countDelivering.get(job.companyKey, now)?.n ?? 0;
    if (found.emailsLeft - underWay <= 0) return { kind: 'no-emails', companyName: found.name };
    if (!registered) insertPhone.run(job.companyKey, job.phoneId, '', job.receivedAt);
    const claim = { ...job, me, leaseUntil: now + claimLeaseMs };
    if (existing) takeOverJob.run(claim);
    else insertJob.run(claim);
    return { kind: 'reserved' };
  });

  const completeJob = db.transaction(
    (companyKey: string, clientJobId: string, deliveredTo: string, messageId: string): boolean => {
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
  );

  return {
    engine: 'sqlite',
    rateLimits: undefined,
    ...sentRecords(recordsSql),
    uploads: sqliteUploads(db),
    office: officeStore(recordsSql),

    async company(key) {
      return company(key);
    },

    async companies() {
      return selectCompanies.all().map(toCompany);
    },

    async addCompany(key: string, fields: CompanyFields) {
      insertCompany.run({ key, ...fields, now: new Date().toISOString() });
    },

    async updateCompany(key, newKey, fields) {
      updateCompany.run({ key, newKey, ...fields });
    },

    async phones(companyKey) {
      return selectPhones.all(companyKey).map((row) => ({
        phoneId: row.phone_id,
        phoneName: row.phone_name,
        registeredAt: row.registered_at,
      }));
    },

    async isRegistered(companyKey, phoneId) {
      return isRegistered(companyKey, phoneId);
    },

    async registerPhone(companyKey, phoneId, phoneName) {
      return registerPhone(companyKey, phoneId, phoneName);
    },

    async removePhone(companyKey, phoneId) {
      return deletePhone.run(companyKey, phoneId).changes > 0;
    },

    async deliveredTo(companyKey, clientJobId) {
      const row = selectJob.get(companyKey, clientJobId);
      return row?.state === 'delivered' ? row.delivered_to : undefined;
    },

    async reserveJob(job) {
      const reservation = reserveJob(job);
      if (reservation.kind === 'reserved') leases.hold(job.companyKey, job.clientJobId);
      return reservation;
    },

    async completeJob(companyKey, clientJobId, deliveredTo, messageId) {
      const done = completeJob(companyKey, clientJobId, deliveredTo, messageId);
      leases.letGo(companyKey, clientJobId);
      return done;
    },

    async releaseJob(companyKey, clientJobId) {
      dropClaim.run(companyKey, clientJobId, me);
      leases.letGo(companyKey, clientJobId);
    },

    async dropAbandoned() {
      return db.prepare("DELETE FROM jobs WHERE state = 'delivering' AND claimed_by <> ?").run(me)
        .changes;
    },

    async jobCount() {
      return (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    },

    async close() {
      leases.stop();
      db.close();
    },
  };
}
