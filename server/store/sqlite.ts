// The SQLite engine of the store: one file in the data folder, for one service process. Its calls
// are synchronous inside (better-sqlite3, each a few statements on a local file) and answered as
// promises, so that both engines have one interface.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Company, JobRecord, Registration, Reservation, Store } from './types';
import {
  companyRecords,
  dropClaim,
  insertPhone,
  markDelivered,
  renamePhone,
  selectCompany,
  selectPhone,
  takeEmail,
} from './companyRecords';
import { hasFreePlace, toCompany, type CompanyRow } from './companyRows';
import { keepLeases } from './leases';
import { SQLITE_MIGRATIONS } from './migrations';
import { sentRecords, type RecordsSql, type Statement } from './sentRecords';
import { sqliteUploads } from './sqliteUploads';
import { officeStore } from './office';

export const DATABASE_FILE = 'tarnwick.sqlite';

/** Brings the file's schema forward, one step per transaction. */
function migrate(db: Database.Database): void {
  // SQLite keeps user_version in the file itself and starts it at 0. Here it is the number of
  // steps already applied, so it is also the index of the next step to run: at 1, the loop goes on
  // with SQLITE_MIGRATIONS[1].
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
    // The step and its new number commit together. If a step throws, both are rolled back and the
    // next open tries the same step again.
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
  // This setting belongs to the connection, not to the file, and SQLite ignores a change to it
  // inside a transaction. So it is set at each open, outside the migration steps.
  db.pragma('foreign_keys = ON');
  migrate(db);
  // A new id for each open. Claims written by an earlier open carry another id, even when the same
  // service made them.
  const me = randomUUID();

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
  // The state in the WHERE clause keeps a delivered row as it is, whoever asks for the takeover.
  const takeOverJob = db.prepare(
    `UPDATE jobs SET phone_id = @phoneId, photo_count = @photoCount, received_at = @receivedAt,
       claimed_by = @me, lease_until = @leaseUntil
     WHERE company_key = @companyKey AND client_job_id = @clientJobId AND state = 'delivering'`,
  );
  const countDelivering = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM jobs WHERE company_key = ? AND state = 'delivering' AND lease_until > ?",
  );
  // One statement renews every open claim of this store, so its cost does not depend on a list of
  // jobs kept in memory.
  const renewClaims = db.prepare(
    "UPDATE jobs SET lease_until = ? WHERE claimed_by = ? AND state = 'delivering'",
  );
  const leases = keepLeases(
    async () => renewClaims.run(Date.now() + claimLeaseMs, me),
    claimLeaseMs,
  );

  const statements = new Map<string, Database.Statement>();
  // Statements are kept by their exact text. Values must therefore go in as parameters: a value
  // written into the text would add a new entry to the map for each call.
  const prepared = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const recordsSql: RecordsSql = {
    rows: async <T>(text: string, values: unknown[]) => prepared(text).all(...values) as T[],
    // Runs the statements in one transaction, each later one only if the one before it changed a
    // row, and answers with the first one's count. When a job is already delivered, the first
    // statement of completeJob changes 0 rows, the email is not taken and the answer is 0.
    chain: async ([first, ...rest]) =>
      db.transaction(() => {
        const changed = prepared(first[0]).run(...first[1]).changes;
        for (let i = 0, last = changed; i < rest.length && last > 0; i += 1) {
          last = prepared(rest[i][0]).run(...rest[i][1]).changes;
        }
        return changed;
      })(),
  };

  // The transactions' statements, run in their transaction as it goes.
  const get = ([text, values]: Statement): unknown => prepared(text).get(...values);
  const run = ([text, values]: Statement): void => {
    prepared(text).run(...values);
  };
  const company = (key: string): Company | undefined => {
    const row = get(selectCompany(key)) as CompanyRow | undefined;
    return row ? toCompany(row) : undefined;
  };
  const isRegistered = (companyKey: string, phoneId: string): boolean =>
    get(selectPhone(companyKey, phoneId)) !== undefined;

  const registerPhone = db.transaction(
    (companyKey: string, phoneId: string, phoneName: string): Registration => {
      const found = company(companyKey);
      if (!found) return 'no-company';
      // A known phone is renamed before the free places are looked at, so it can register again
      // when the company is full.
      if (isRegistered(companyKey, phoneId)) {
        run(renamePhone(companyKey, phoneId, phoneName));
        return 'registered';
      }
      if (!hasFreePlace(found)) return 'no-free-phone';
      run(insertPhone(companyKey, phoneId, phoneName, new Date().toISOString()));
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
    // A claim of this store's own counts as in flight even if its lease has run out, because the
    // delivery may still be going on here. Another store's claim holds only until its lease ends.
    if (existing && (existing.claimed_by === me || existing.lease_until > now)) {
      return { kind: 'in-flight' };
    }
    // Claims under way are set against the emails left, since an email is taken only at
    // completion. With 3 left and 2 under way one more job fits; with 3 under way none does.
    const underWay = countDelivering.get(job.companyKey, now)?.n ?? 0;
    if (found.emailsLeft - underWay <= 0) return { kind: 'no-emails', companyName: found.name };
    // The phone takes its place only after every refusal has been ruled out, so a refused job uses
    // up no place.
    if (!registered) run(insertPhone(job.companyKey, job.phoneId, '', job.receivedAt));
    const claim = { ...job, me, leaseUntil: now + claimLeaseMs };
    // A row that gets this far is another store's claim with its lease run out, so it is
    // overwritten in place.
    if (existing) takeOverJob.run(claim);
    else insertJob.run(claim);
    return { kind: 'reserved' };
  });

  return {
    engine: 'sqlite',
    rateLimits: undefined,
    ...sentRecords(recordsSql),
    ...companyRecords(recordsSql),
    uploads: sqliteUploads(db, recordsSql),
    office: officeStore(recordsSql),

    async registerPhone(companyKey, phoneId, phoneName) {
      // The name here means the transaction above, not this method, so the call does not recurse.
      return registerPhone(companyKey, phoneId, phoneName);
    },

    async reserveJob(job) {
      const reservation = reserveJob(job);
      if (reservation.kind === 'reserved') leases.hold(job.companyKey, job.clientJobId);
      return reservation;
    },

    async completeJob(companyKey, clientJobId, deliveredTo, messageId) {
      // The email is taken only when the job was claimed, in the same transaction.
      const done =
        (await recordsSql.chain([
          markDelivered(companyKey, clientJobId, deliveredTo, messageId),
          takeEmail(companyKey),
        ])) === 1;
      leases.letGo(companyKey, clientJobId);
      return done;
    },

    async releaseJob(companyKey, clientJobId) {
      // The claim is dropped by this store's id, so a job that another process has taken over
      // keeps its new claim.
      await recordsSql.chain([dropClaim(companyKey, clientJobId, me)]);
      leases.letGo(companyKey, clientJobId);
    },

    async dropAbandoned() {
      // The lease is not looked at: every claim with another id goes. That holds only while one
      // process owns the file, as a second one would lose its running claims.
      return db.prepare("DELETE FROM jobs WHERE state = 'delivering' AND claimed_by <> ?").run(me)
        .changes;
    },

    async close() {
      // The renewals stop first, as a renewal on a closed database would throw.
      leases.stop();
      db.close();
    },
  };
}
