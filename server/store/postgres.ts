// The PostgreSQL engine of the store, shared by any number of service processes on any number of
// machines. Whatever must hold across them is decided in the database: a job's claim and a
// phone's place under the company's row lock, a count by one UPDATE, a lease by the database's
// own clock, and the rate limits' counts in a table.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
import pg from 'pg';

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
import type { Company, JobRecord, Registration, Reservation, Store } from './types';
import { keepLeases } from './leases';
import { POSTGRES_MIGRATIONS } from './migrations';
import { sentRecords, type RecordsSql } from './sentRecords';
import { lockCompany, numbered, run, type Query } from './postgresSql';
import { postgresUploads } from './postgresUploads';
import { officeStore } from './office';
import { repeatUnref } from '../timers';

/** Connections per process; four processes take 40 of PostgreSQL's 100 by default. */
const POOL_SIZE = 10;
/**
 * A statement waits this long for a lock, then fails as busy and is tried again without holding
 * the connection (retry.ts): an office's tool that holds a table does not stall the service.
 */
const LOCK_WAIT_MS = 1000;
/** Any fixed number: the key of the advisory lock under which one process migrates at a time. */
const MIGRATION_LOCK = 7_361_016;
const RATE_LIMIT_SWEEP_MS = 60_000;
/**
 * How long a new connection may take to be ready: a server that takes it and never answers
 * stops the start saying so, well within the time Fastify gives the store (10 s).
 */
const CONNECT_WAIT_MS = 5_000;
/** pg's error for a connection that was not ready in `connectionTimeoutMillis`. */
const CONNECT_TIMED_OUT = 'Connection terminated due to connection timeout';

/** Runs `work` in one transaction on one of the pool's connections. */
async function transaction<T>(pool: pg.Pool, work: (q: Query) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work((text, values) => client.query(text, values));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

function migrate(pool: pg.Pool): Promise<void> {
  return transaction(pool, async (q) => {
    // Processes that start together take turns; the later ones find the steps done.
    await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`,
    );
    const { rows } = await q('SELECT max(version) AS version FROM schema_migrations');
    const version = (rows[0] as { version: number | null }).version ?? 0;
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(`The database was made by a newer version of the service (step ${version}).`);
    }
    for (let step = version; step < POSTGRES_MIGRATIONS.length; step += 1) {
      await q(POSTGRES_MIGRATIONS[step]);
      await q('INSERT INTO schema_migrations (version) VALUES ($1)', [step + 1]);
    }
  });
}

/**
 * The rate limits' counts in the table rate_limits: one statement per request counts it and
 * starts a new window when the last one is over. Each limiter (`groupId`) has buckets of its own.
 */
function rateLimitTable(pool: pg.Pool): FastifyRateLimitStoreCtor {
  const store = (group: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      pool
        .query<{ hits: number; ttl: number }>(
          `INSERT INTO rate_limits AS r (bucket, hits, window_ends)
             VALUES ($1, 1, now() + $2 * interval '1 millisecond')
           ON CONFLICT (bucket) DO UPDATE SET
             hits = CASE WHEN r.window_ends <= now() THEN 1 ELSE r.hits + 1 END,
             window_ends = CASE WHEN r.window_ends <= now() THEN excluded.window_ends ELSE r.window_ends END
           RETURNING hits, ceil(extract(epoch FROM window_ends - now()) * 1000)::integer AS ttl`,
          [`${group}\n${key}`, timeWindow],
        )
        .then(
          ({ rows }) => callback(null, { current: rows[0].hits, ttl: Math.max(0, rows[0].ttl) }),
          (error: Error) => callback(error),
        );
    },
    // The count as it stands, for a limit that is asked before a request is counted.
    read(key, callback) {
      pool
        .query<{ hits: number; ttl: number }>(
          `SELECT hits, ceil(extract(epoch FROM window_ends - now()) * 1000)::integer AS ttl
             FROM rate_limits WHERE bucket = $1 AND window_ends > now()`,
          [`${group}\n${key}`],
        )
        .then(
          ({ rows }) =>
            callback(null, {
              current: rows[0]?.hits ?? 0,
              ttl: Math.max(0, rows[0]?.ttl ?? 0),
            }),
          (error: Error) => callback(error),
        );
    },
    child: (options) => store((options as { groupId?: string }).groupId ?? group),
  });
  return function RateLimitTable() {
    return store('');
  } as unknown as FastifyRateLimitStoreCtor;
}

export async function openPostgresStore(url: string, leaseMs: number): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    options: `-c lock_timeout=${LOCK_WAIT_MS}`,
  });
  // A connection that the server drops while idle is replaced by the next query.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    if ((error as Error).message !== CONNECT_TIMED_OUT) throw error;
    throw new Error(
      `The database at ${databaseAddress(url)} did not answer within ${CONNECT_WAIT_MS / 1000} s.`,
    );
  }
  const me = randomUUID();
  // Windows that are over, whose buckets no request has reused since.
  const stopSweeps = repeatUnref(RATE_LIMIT_SWEEP_MS, () => {
    pool.query('DELETE FROM rate_limits WHERE window_ends < now()').catch(() => undefined);
  });
  const query: Query = (text, values) => pool.query(text, values);
  const leases = keepLeases(
    () =>
      query(
        `UPDATE jobs SET lease_until = now() + $2 * interval '1 millisecond'
         WHERE claimed_by = $1 AND state = 'delivering'`,
        [me, leaseMs],
      ),
    leaseMs,
  );

  const recordsSql: RecordsSql = {
    rows: async <T>(text: string, values: unknown[]) =>
      (await query(numbered(text), values)).rows as T[],
    chain: ([first, ...rest]) =>
      transaction(pool, async (q) => {
        const changed = (await q(numbered(first[0]), first[1])).rowCount ?? 0;
        for (let i = 0, last = changed; i < rest.length && last > 0; i += 1) {
          last = (await q(numbered(rest[i][0]), rest[i][1])).rowCount ?? 0;
        }
        return changed;
      }),
  };

  const company = async (q: Query, key: string): Promise<Company | undefined> => {
    const { rows } = await run(q, selectCompany(key));
    return rows[0] ? toCompany(rows[0] as CompanyRow) : undefined;
  };
  /** The company, its row held until the transaction ends (lockCompany). */
  const lockedCompany = async (q: Query, key: string): Promise<Company | undefined> =>
    (await lockCompany(q, key)) ? company(q, key) : undefined;
  const isRegistered = async (q: Query, companyKey: string, phoneId: string) =>
    ((await run(q, selectPhone(companyKey, phoneId))).rowCount ?? 0) > 0;

  return {
    engine: 'postgres',
    rateLimits: rateLimitTable(pool),
    ...sentRecords(recordsSql),
    ...companyRecords(recordsSql),
    uploads: postgresUploads(query, (work) => transaction(pool, work), recordsSql),
    office: officeStore(recordsSql),

    registerPhone: (companyKey, phoneId, phoneName) =>
      transaction(pool, async (q): Promise<Registration> => {
        const found = await lockedCompany(q, companyKey);
        if (!found) return 'no-company';
        if (await isRegistered(q, companyKey, phoneId)) {
          await run(q, renamePhone(companyKey, phoneId, phoneName));
          return 'registered';
        }
        if (!hasFreePlace(found)) return 'no-free-phone';
        await run(q, insertPhone(companyKey, phoneId, phoneName, new Date().toISOString()));
        return 'registered';
      }),

    async reserveJob(job: JobRecord) {
      const reservation = await transaction(pool, async (q): Promise<Reservation> => {
        const found = await lockedCompany(q, job.companyKey);
        if (!found) return { kind: 'no-company' };
        const registered = await isRegistered(q, job.companyKey, job.phoneId);
        if (!registered && !hasFreePlace(found)) {
          return { kind: 'no-free-phone', companyName: found.name };
        }
        const existing = (
          await q(
            `SELECT state, delivered_to, claimed_by, lease_until > now() AS live
             FROM jobs WHERE company_key = $1 AND client_job_id = $2`,
            [job.companyKey, job.clientJobId],
          )
        ).rows[0] as
          { state: string; delivered_to: string; claimed_by: string; live: boolean } | undefined;
        if (existing?.state === 'delivered') {
          return { kind: 'duplicate', deliveredTo: existing.delivered_to, companyName: found.name };
        }
        if (existing && (existing.claimed_by === me || existing.live)) return { kind: 'in-flight' };
        const underWay = (
          await q(
            `SELECT count(*)::integer AS n FROM jobs
             WHERE company_key = $1 AND state = 'delivering' AND lease_until > now()`,
            [job.companyKey],
          )
        ).rows[0].n as number;
        if (found.emailsLeft - underWay <= 0) return { kind: 'no-emails', companyName: found.name };
        if (!registered) await run(q, insertPhone(job.companyKey, job.phoneId, '', job.receivedAt));
        // A claim whose process died is taken over in place.
        await q(
          `INSERT INTO jobs (company_key, client_job_id, phone_id, state, photo_count, received_at, claimed_by, lease_until)
           VALUES ($1, $2, $3, 'delivering', $4, $5, $6, now() + $7 * interval '1 millisecond')
           ON CONFLICT (company_key, client_job_id) DO UPDATE SET
             phone_id = excluded.phone_id, photo_count = excluded.photo_count,
             received_at = excluded.received_at, claimed_by = excluded.claimed_by,
             lease_until = excluded.lease_until`,
          [
            job.companyKey,
            job.clientJobId,
            job.phoneId,
            job.photoCount,
            job.receivedAt,
            me,
            leaseMs,
          ],
        );
        return { kind: 'reserved' };
      });
      if (reservation.kind === 'reserved') leases.hold(job.companyKey, job.clientJobId);
      return reservation;
    },

    async completeJob(companyKey, clientJobId, deliveredTo, messageId) {
      const done = await transaction(pool, async (q) => {
        // The company's row first, as a claim takes it: two orders of the same locks deadlock.
        await lockCompany(q, companyKey);
        const marked = await run(q, markDelivered(companyKey, clientJobId, deliveredTo, messageId));
        if (marked.rowCount !== 1) return false;
        await run(q, takeEmail(companyKey));
        return true;
      });
      leases.letGo(companyKey, clientJobId);
      return done;
    },

    async releaseJob(companyKey, clientJobId) {
      await run(query, dropClaim(companyKey, clientJobId, me));
      leases.letGo(companyKey, clientJobId);
    },

    async dropAbandoned() {
      const { rowCount } = await query(
        "DELETE FROM jobs WHERE state = 'delivering' AND lease_until <= now()",
      );
      return rowCount ?? 0;
    },

    async close() {
      leases.stop();
      stopSweeps();
      await pool.end();
    },
  };
}

/** The host and port of a database URL, without its user or password. */
function databaseAddress(url: string): string {
  const { hostname, port } = new URL(url);
  return `${hostname || 'localhost'}:${port || '5432'}`;
}

/** The database's host, port and name, for the start-up line: never the user or password. */
export function databaseDestination(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `${host}${pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}
