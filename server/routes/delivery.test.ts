// Exactly once when the store will not take a write: another connection holding the database's
// write lock (on both engines), and a full disk (a small tmpfs, as root). The service's log says
// when a write has failed, so that each step waits for what it tests rather than for a time.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { DATABASE_FILE } from '../store/sqlite';
import {
  ACME,
  addCompany,
  ENGINE,
  jobForm,
  jobMeta,
  logSink,
  openService,
  outboxFiles,
  PHOTO_FILES,
  post,
  readOutbox,
  startSmtpSink,
  tempDir,
  type TestService,
  testStoreUrl,
} from '../testSupport';

/**
 * The answer to a first successful send. A repeat of the job adds `duplicate: true` to it, so
 * comparing with `toEqual` tells the two apart.
 */
const DELIVERED = { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass' };

/**
 * Closing the connection also ends a transaction that is still open, so a test that fails while
 * the lock is held does not leave the database blocked.
 */
interface WriteLock {
  hold(): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A second connection to the service's database, holding what its writes need while held: the
 * SQLite file's write lock, or PostgreSQL's tables of companies and jobs (reads still go).
 */
function writeLock(service: Pick<TestService, 'dataDir' | 'databaseUrl'>): WriteLock {
  // No database URL means that the service keeps its data in the SQLite file of its data
  // directory.
  if (service.databaseUrl === undefined) {
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    return {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for its first write and
      // block nobody. Nothing is written, so ROLLBACK merely gives the lock back.
      hold: async () => void db.exec('BEGIN IMMEDIATE'),
      release: async () => void db.exec('ROLLBACK'),
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: service.databaseUrl });
  // Connecting starts here and is awaited in `hold`, which lets this function return without being
  // async. So `hold` has to come first.
  const connected = client.connect();
  return {
    async hold() {
      await connected;
      await client.query('BEGIN');
      // PostgreSQL keeps a table lock until its transaction ends, hence the BEGIN before it.
      // EXCLUSIVE mode lets plain reads through and makes writers wait.
      await client.query('LOCK TABLE companies, jobs IN EXCLUSIVE MODE');
    },
    release: async () => void (await client.query('ROLLBACK')),
    close: () => client.end(),
  };
}

/** A promise and whether it has settled yet. */
function watched<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  // The catch covers only the promise derived by `finally`, which would otherwise be reported as
  // an unhandled rejection. The original still rejects for whoever awaits it. Read `settled` from
  // the returned object when it is needed, since a copy taken early would stay false.
  promise.finally(() => (state.settled = true)).catch(() => undefined);
  return state;
}

async function seeded(options: Parameters<typeof openService>[0]): Promise<TestService> {
  const service = await openService(options);
  await addCompany(service.store, ACME);
  return service;
}

/**
 * Each call builds the same job with the same client job ID, so a second call on the same data is
 * a retry and not a new job.
 */
const sendJob = (service: TestService) =>
  post(service, '/jobs', jobForm(jobMeta({}, 1), PHOTO_FILES.slice(0, 1)));
const status = (service: TestService) =>
  post(service, '/companies/status', { companyCode: 'acme-glass' });
const emailsLeft = async (service: TestService) =>
  (await service.store.company('acme-glass'))?.emailsLeft;

describe('another connection holds the database', () => {
  let lock: WriteLock | undefined;
  // Several tests take the lock inside the mail server's reply, so it may not exist if a test
  // fails early.
  afterEach(async () => {
    await lock?.close();
    lock = undefined;
  });

  test('a claim waits for it without stalling the other clients', async () => {
    const log = logSink();
    const service = await seeded({ logger: log.logger });
    try {
      lock = writeLock(service);
      await lock.hold();
      const job = watched(sendJob(service));
      // This line in the log shows that the claim has met the lock. Looking sooner could find the
      // job unsettled simply because it had not got that far.
      await log.seen('the database is busy');
      // better-sqlite3 works synchronously, so a wait inside the database call would hold up every
      // client of the process. An answer here shows that the wait happens outside it.
      expect((await status(service)).status).toBe(200);
      expect(job.settled).toBe(false);
      await lock.release();
      expect(await job.promise).toEqual({ status: 200, body: DELIVERED });
      expect(await emailsLeft(service)).toBe(99);
    } finally {
      await service.close();
    }
  });

  test('a sent job is answered once it is recorded; a retry meanwhile waits, and one email goes', async () => {
    const log = logSink();
    // The mail server must start first, as the service needs its URL, yet its reply handler uses
    // the service. That works because the handler runs only when a message arrives, after the
    // assignment below.
    let service!: TestService;
    // The lock is taken while the mail server has the message, before its reply.
    const sink = await startSmtpSink(async () => {
      lock = writeLock(service);
      await lock.hold();
      return '250 2.0.0 queued';
    });
    service = await seeded({ smtpUrl: sink.url, logger: log.logger });
    try {
      const first = watched(sendJob(service));
      await log.seen('delivered job could not be recorded');
      const retry = watched(sendJob(service));
      // The email has been accepted, but its count can't be written yet, so the status still shows
      // 100. Neither sender is told of a success that is not recorded.
      expect((await status(service)).body.emailsLeft).toBe(100);
      expect([first.settled, retry.settled]).toEqual([false, false]);

      await lock?.release();
      expect(await first.promise).toEqual({ status: 200, body: DELIVERED });
      // The retry waited for the first send's outcome instead of sending too, so it is answered as
      // a duplicate and the count falls once, from 100 to 99.
      expect(await retry.promise).toEqual({ status: 200, body: { ...DELIVERED, duplicate: true } });
      expect(sink.messages).toHaveLength(1);
      expect(await emailsLeft(service)).toBe(99);
    } finally {
      await service.close();
      await sink.close();
    }
  });

  test('a job whose mail failed is answered at once, its claim released later, and the retry sends once', async () => {
    const log = logSink();
    let service!: TestService;
    let refuse = true;
    const sink = await startSmtpSink(async () => {
      if (!refuse) return '250 2.0.0 queued';
      // Only the first message is refused, and the lock is taken just before that refusal, so that
      // the service fails to release the claim afterwards.
      refuse = false;
      lock = writeLock(service);
      await lock.hold();
      return '451 4.3.0 try again later';
    });
    service = await seeded({ smtpUrl: sink.url, logger: log.logger });
    try {
      // The lock is still held at this point, so the answer can't have waited for the claim to be
      // released.
      expect(await sendJob(service)).toEqual({
        status: 502,
        body: { error: 'The email could not be delivered. Try again later.' },
      });
      await log.seen('could not be released');
      const retry = watched(sendJob(service));
      expect((await status(service)).status).toBe(200);
      // The claim of the failed send still stands, so the retry has to wait for its release and
      // can't send beside it.
      expect(retry.settled).toBe(false);

      await lock?.release();
      expect(await retry.promise).toEqual({ status: 200, body: DELIVERED });
      // Two messages reached the mail server, but the refused one is not among those it keeps.
      expect(sink.messages).toHaveLength(1);
      expect(await emailsLeft(service)).toBe(99);
    } finally {
      await service.close();
      await sink.close();
    }
  });

  test('a sent job still unrecorded when the service stops is recorded by the next start', async () => {
    const log = logSink();
    // Both services get the same data directory and database, and the lock is opened on them
    // before any service exists to take them from.
    const target = { dataDir: tempDir(), databaseUrl: await testStoreUrl() };
    const sink = await startSmtpSink(async () => {
      lock = writeLock(target);
      await lock.hold();
      return '250 2.0.0 queued';
    });
    const service = await seeded({ ...target, smtpUrl: sink.url, logger: log.logger });
    const first = sendJob(service);
    await log.seen('delivered job could not be recorded');
    // The data must outlive this service, as the next one starts from it. The sender still waiting
    // is answered 503, because its job is not yet recorded.
    await service.close('keep-data');
    expect((await first).status).toBe(503);
    // Released only after the service has closed, so the record that the next start finds can't
    // have reached the database while the first service ran.
    await lock?.release();
    await lock?.close();
    lock = undefined;

    const again = await openService({ ...target, smtpUrl: sink.url });
    try {
      // The same job is known as delivered although the first service could not write it to the
      // database, so no second email goes out.
      expect(await sendJob(again)).toEqual({
        status: 200,
        body: { ...DELIVERED, duplicate: true },
      });
      expect(sink.messages).toHaveLength(1);
      expect(await emailsLeft(again)).toBe(99);
      // Its record too, by which its photos are checked later.
      const records = await again.store.sentJobs('acme-glass', { limit: 10 });
      expect(records.map((row) => row.clientJobId)).toEqual([jobMeta().clientJobId]);
    } finally {
      await again.close();
      await sink.close();
    }
  });
});

test('every send of a job carries one Message-ID, made from its company and client job ID', async () => {
  // Two services stand for the same one before and after a crash that lost the record.
  const ids = [];
  for (const [code, clientJobId] of [
    ['acme-glass', 'job-1'],
    ['acme-glass', 'job-1'],
    ['acme-glass', 'job-2'],
    ['other-co', 'job-1'],
  ]) {
    // A new service for each send has no record of the earlier ones, so an equal ID can come only
    // from the job itself.
    const service = await openService();
    try {
      await addCompany(service.store, { code, name: code, inbox: 'office@acme-glass.test' });
      const meta = jobMeta({ companyCode: code, clientJobId }, 1);
      expect((await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)))).status).toBe(
        200,
      );
      ids.push((await readOutbox(service))[0].messageId);
    } finally {
      await service.close();
    }
  }
  expect(ids[0]).toMatch(/^<job-[0-9a-f]{32}@localhost>$/);
  expect(ids[1]).toBe(ids[0]);
  // Four sends give three IDs: the first two are the same job, while another client job ID or
  // another company changes the result.
  expect(new Set(ids).size).toBe(3);
});

// Mounting needs root; elsewhere (or where the sandbox refuses the mount) these are skipped.
function mountTmpfs(): string | undefined {
  // `getuid` does not exist on Windows; the call then gives undefined, which is not 0, and the
  // tests are skipped there too.
  if (process.getuid?.() !== 0) return undefined;
  const dir = tempDir('tarnwick-tmpfs-');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  rmSync(dir, { recursive: true, force: true });
  return undefined;
}

function unmount(dir: string): void {
  // The disk is unmounted before its directory is removed, since a mount point can't be deleted
  // while in use.
  spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
}

/** Writes a file until the disk under it is full. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    // The loop has no other end than a failing write, so use it only on a small disk of its own.
    for (;;) writeSync(fd, block);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
}

// Tried once as the file loads, and given back at once: the disk itself is mounted only where its
// tests run, since a run that leaves them out (a name filter) runs none of their hooks either and
// would leave it mounted.
const probe = mountTmpfs();
if (probe) unmount(probe);
const onTmpfs = probe ? describe : describe.skip;
if (!probe) {
  console.warn('The full-disk tests are skipped: mounting a tmpfs needs root, and was refused.');
}

onTmpfs('a full disk (a tmpfs of 8 MB)', () => {
  let disk = '';
  beforeAll(() => {
    disk = mountTmpfs() ?? '';
    // Without this stop the paths below would be joined to an empty string and would point into
    // the working directory.
    if (disk === '') throw new Error('The tmpfs mounted once and then was refused.');
  });
  afterAll(() => disk && unmount(disk));

  test('a full outbox: the mail does not leave, nothing is counted, and once space returns the retry goes once', async () => {
    const dataDir = join(disk, 'outbox-full');
    const filler = join(dataDir, 'outbox', 'filler');
    const service = await seeded({ dataDir });
    // A second disk of 64 KB is laid over the outbox once the service runs. Only the outbox can
    // fill up; the database keeps its space, so the test sees a failed delivery and not a failed
    // record.
    const outbox = spawnSync('mount', [
      '-t',
      'tmpfs',
      '-o',
      'size=64k',
      'tmpfs',
      service.outboxDir,
    ]);
    expect(outbox.status).toBe(0);
    try {
      fillDisk(filler);
      expect(await sendJob(service)).toEqual({
        status: 502,
        body: { error: 'The email could not be delivered. Try again later.' },
      });
      expect(await emailsLeft(service)).toBe(100);
      expect(await service.store.jobCount()).toBe(0);

      rmSync(filler);
      expect(await sendJob(service)).toEqual({ status: 200, body: DELIVERED });
      expect(outboxFiles(service)).toHaveLength(1);
      // The failed attempt must not leave its half-written file behind beside the finished mail.
      expect(readdirSync(service.outboxDir).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(await emailsLeft(service)).toBe(99);
    } finally {
      // The data is kept here because the outbox is still a mount point; it is unmounted next, and
      // the outer disk takes the rest with it.
      await service.close('keep-data');
      spawnSync('umount', [service.outboxDir]);
    }
  });

  // PostgreSQL's files are the server's, on a disk of its own.
  const onSqlite = ENGINE === 'sqlite' ? test : test.skip;
  onSqlite(
    'a job whose mail left as the disk filled is recorded once space returns, and counted once',
    async () => {
      const dataDir = join(disk, 'data');
      const filler = join(disk, 'filler');
      const log = logSink();
      // The disk fills after the message has arrived and before the reply, so the mail counts as
      // sent just when the database can no longer grow.
      const sink = await startSmtpSink(() => {
        fillDisk(filler);
        return '250 2.0.0 queued';
      });
      const service = await seeded({ dataDir, smtpUrl: sink.url, logger: log.logger });
      try {
        const first = watched(sendJob(service));
        await log.seen('delivered job could not be recorded');
        expect(first.settled).toBe(false);

        // Freeing the space is all that happens here; the waiting request must then record the job
        // and answer by itself.
        rmSync(filler);
        expect(await first.promise).toEqual({ status: 200, body: DELIVERED });
        expect(await sendJob(service)).toEqual({
          status: 200,
          body: { ...DELIVERED, duplicate: true },
        });
        expect(sink.messages).toHaveLength(1);
        expect(await emailsLeft(service)).toBe(99);
      } finally {
        // Usually gone by now, hence `force`. After a failure it frees the disk so that the
        // service can close.
        rmSync(filler, { force: true });
        await service.close();
        await sink.close();
      }
    },
  );
});
