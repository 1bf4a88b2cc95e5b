// The store itself, on the engine of the run (SQLite, or PostgreSQL in the Jest project of that
// name). Two stores opened on one database stand for two service processes.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { openStore, type JobRecord, type Store, type StoreOptions } from '.';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import type { SentRecord } from './sentRecords';
import { UploadGone } from './uploads';
import { DATABASE_FILE } from './sqlite';
import { addCompany, ENGINE, tempDir, testStoreUrl } from '../testSupport';

/**
 * Set anew for each test, so no test sees the rows of another.
 */
let target: StoreOptions;
const opened: Store[] = [];

beforeEach(async () => {
  target = { dataDir: tempDir('tarnwick-store-'), databaseUrl: await testStoreUrl() };
});
afterEach(async () => {
  // Taking everything out with splice also empties the list for the next test. The stores are
  // closed before the folder under them is deleted.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  rmSync(target.dataDir, { recursive: true, force: true });
});

/** A store on the test's database, as one process opens it. */
async function open(options: Partial<StoreOptions> = {}): Promise<Store> {
  // The options come last and win over the target, which is how a test gives one store a short
  // lease and another a long one on the same database.
  const store = await openStore({ ...target, ...options });
  opened.push(store);
  return store;
}

/**
 * The default phone is the one that seed registers, so a job takes a new phone place only when a
 * test names another phone.
 */
const job = (clientJobId: string, phoneId = 'phone-0001-abcd'): JobRecord => ({
  companyKey: 'acme-glass',
  clientJobId,
  phoneId,
  photoCount: 1,
  receivedAt: '2025-03-04T01:02:03.456Z',
});

/**
 * One phone is registered from the start: with phones at 2, one place is still free.
 */
const seed = (store: Store, phones = 5, emails = 100) =>
  addCompany(store, {
    code: 'acme-glass',
    name: 'Acme Glass',
    inbox: 'office@acme.test',
    phones,
    emails,
    phoneIds: ['phone-0001-abcd'],
  });

test('the store runs on the engine of the run', async () => {
  expect((await open()).engine).toBe(ENGINE);
});

describe('claims between processes', () => {
  test('a claim in flight holds the job for every process; once delivered it is a duplicate', async () => {
    const [first, second] = [await open(), await open()];
    await seed(first);
    expect(await first.reserveJob(job('job-1'))).toEqual({ kind: 'reserved' });
    expect(await second.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });
    // The process that made the claim is refused as well, so a repeated request cannot start a
    // second delivery beside the first.
    expect(await first.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });

    expect(await first.completeJob('acme-glass', 'job-1', 'office@acme.test', '<m@x>')).toBe(true);
    expect(await second.reserveJob(job('job-1'))).toEqual({
      kind: 'duplicate',
      deliveredTo: 'office@acme.test',
      companyName: 'Acme Glass',
    });
    // The job is already delivered, so nothing changes and no email is taken. That is why the
    // count below is 99 and not 98.
    expect(await second.completeJob('acme-glass', 'job-1', 'office@acme.test', '<m@x>')).toBe(
      false,
    );
    expect((await second.company('acme-glass'))?.emailsLeft).toBe(99);
  });

  test('a claim whose lease ran out is taken over, and the first process can no longer release it', async () => {
    // The two leases differ on purpose of the test: 50 ms is over within the wait below, while 60
    // s outlasts the whole test.
    const dead = await open({ claimLeaseMs: 50 });
    const alive = await open({ claimLeaseMs: 60_000 });
    await seed(dead);
    expect(await dead.reserveJob(job('job-1'))).toEqual({ kind: 'reserved' });
    // The dead process renews nothing: its lease is over once its own timer is stopped.
    await dead.close();
    // The store is closed already, so it leaves the list and afterEach does not close it a second
    // time.
    opened.splice(opened.indexOf(dead), 1);
    await new Promise((resolve) => setTimeout(resolve, 120));

    expect(await alive.reserveJob(job('job-1'))).toEqual({ kind: 'reserved' });
    const late = await open({ claimLeaseMs: 60_000 });
    expect(await late.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });
    // This store never got the claim. Its release names its own id and so must leave the claim of
    // the other store alone, which the next reservation shows.
    await late.releaseJob('acme-glass', 'job-1');
    expect(await late.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });
    expect(await alive.completeJob('acme-glass', 'job-1', 'office@acme.test', '<m@x>')).toBe(true);
    // Two processes reserved this job but one completed it. The abandoned claim cost no email, so
    // 100 has become 99.
    expect((await alive.company('acme-glass'))?.emailsLeft).toBe(99);
  });

  test('a process that holds a claim renews its lease, so a long delivery is not taken over', async () => {
    // Renewed every 0.67 s, the lease of 2 s is never out; unrenewed, it would be after 3 s.
    const sending = await open({ claimLeaseMs: 2000 });
    const other = await open({ claimLeaseMs: 2000 });
    await seed(sending);
    expect(await sending.reserveJob(job('job-1'))).toEqual({ kind: 'reserved' });
    // The wait is longer than the 2 s lease, so the claim can still be in flight only if it was
    // renewed in the meantime.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await other.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });
  });

  test('a claim that ran out counts no longer against the emails left', async () => {
    const dead = await open({ claimLeaseMs: 50 });
    const alive = await open();
    // With a single email, one claim is enough to use up what is left.
    await seed(dead, 5, 1);
    expect(await dead.reserveJob(job('job-1'))).toEqual({ kind: 'reserved' });
    // No email has been taken yet, but 1 left minus 1 under way is 0. The second job is refused
    // before the first one is delivered.
    expect(await alive.reserveJob(job('job-2'))).toMatchObject({ kind: 'no-emails' });
    await dead.close();
    opened.splice(opened.indexOf(dead), 1);
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The claim of job-1 is still in the table, but its lease is over. It counts as 0 under way,
    // so the one email is free again.
    expect(await alive.reserveJob(job('job-2'))).toEqual({ kind: 'reserved' });
  });

  test('at start, the claims no running process holds are dropped, and only those', async () => {
    const before = await open();
    await seed(before);
    await before.reserveJob(job('job-1'));
    // The short lease matters for PostgreSQL, where job-2 has to run out while job-1 keeps its
    // claim.
    const next = await open({ claimLeaseMs: 50 });
    await next.reserveJob(job('job-2'));
    const restarted = await open();
    if (ENGINE === 'sqlite') {
      // One process owns a SQLite file: whatever claims a new start finds, a stopped one left.
      expect(await restarted.dropAbandoned()).toBe(2);
    } else {
      // Other processes may be sending: a claim goes only once its lease has run out.
      await next.close();
      opened.splice(opened.indexOf(next), 1);
      await new Promise((resolve) => setTimeout(resolve, 120));
      // Only job-2 has run out. The store that holds job-1 is still open, so that claim must
      // outlive the clean-up.
      expect(await restarted.dropAbandoned()).toBe(1);
      expect(await restarted.reserveJob(job('job-1'))).toEqual({ kind: 'in-flight' });
    }
    // On both engines the dropped job can be claimed again at once, as no row of it is left to
    // wait for.
    expect(await restarted.reserveJob(job('job-2'))).toEqual({ kind: 'reserved' });
  });
});

describe('counts under concurrent sends from several processes', () => {
  test('the last email goes to one job of many sent at once', async () => {
    const stores = [await open(), await open(), await open(), await open()];
    // The 50 phone places keep the phone limit out of the way, so the 3 emails are the only thing
    // that can refuse a job.
    await seed(stores[0], 50, 3);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 4].reserveJob(job(`job-${i}`))),
    );
    // Nothing is completed yet, so these three are open claims. They alone must hold back the
    // other nine.
    expect(answers.filter((answer) => answer.kind === 'reserved')).toHaveLength(3);
    expect(answers.filter((answer) => answer.kind === 'no-emails')).toHaveLength(9);
    await Promise.all(
      answers.map((answer, i) =>
        answer.kind === 'reserved'
          ? stores[i % 4].completeJob('acme-glass', `job-${i}`, 'office@acme.test', `<${i}@x>`)
          : undefined,
      ),
    );
    // The three completions take 3 - 3 = 0. A lower number would mean that more jobs were let
    // through than there were emails.
    expect((await stores[0].company('acme-glass'))?.emailsLeft).toBe(0);
  });

  test('the last phone place goes to one of many new phones at once, by job or by check', async () => {
    const stores = [await open(), await open(), await open(), await open()];
    // Two places, one of them taken by the seeded phone, leave one for the eight new phones.
    await seed(stores[0], 2);
    const phone = (i: number) => `phone-new${i}-abcd`;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0
          ? stores[i % 4].reserveJob(job(`job-${i}`, phone(i))).then((answer) => answer.kind)
          : stores[i % 4].registerPhone('acme-glass', phone(i), ''),
      ),
    );
    // Which phone wins is left open. The winner's word depends on its way in, so either one
    // counts.
    expect(answers.filter((kind) => kind === 'reserved' || kind === 'registered')).toHaveLength(1);
    expect(answers.filter((kind) => kind === 'no-free-phone')).toHaveLength(7);
    // The seeded phone and the one winner. A refused phone must leave no row behind.
    expect(await stores[0].phones('acme-glass')).toHaveLength(2);
  });
});

describe('numbered migrations', () => {
  test('a new database is brought to the last step', async () => {
    await open();
    if (ENGINE === 'sqlite') {
      // A second connection reads the number from the file itself, while the store still has it
      // open.
      const db = new Database(join(target.dataDir, DATABASE_FILE));
      expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY 1');
      await client.end();
      // The versions count from 1 and the array from 0, so three steps would give 1, 2, 3.
      expect(rows.map((row) => row.version)).toEqual(POSTGRES_MIGRATIONS.map((_, i) => i + 1));
    }
  });

  (ENGINE === 'postgres' ? test : test.skip)(
    'processes that start together on a new database migrate it once',
    async () => {
      // The four opens start without waiting for each other, so they meet on a database that has
      // no tables yet. Each of them must succeed, or Promise.all rejects.
      const stores = await Promise.all(Array.from({ length: 4 }, () => open()));
      await seed(stores[0]);
      expect((await stores[3].company('acme-glass'))?.name).toBe('Acme Glass');
    },
  );

  (ENGINE === 'sqlite' ? test : test.skip)(
    'a file made before the steps were numbered is brought forward with its data',
    async () => {
      // The schema as the service made it then, with a company, a phone, a delivered job and a
      // claim that a stop left.
      const db = new Database(join(target.dataDir, DATABASE_FILE));
      db.exec(SQLITE_MIGRATIONS[0].replaceAll('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
      db.exec(`
        INSERT INTO companies VALUES ('acme-glass', 'acme-glass', 'Acme Glass', 'office@acme.test', '', 5, 10, '2025-01-01');
        INSERT INTO phones VALUES ('acme-glass', 'phone-0001-abcd', 'Pixel', '2025-01-02');
        INSERT INTO jobs VALUES ('acme-glass', 'job-1', 'phone-0001-abcd', 'delivered', 'office@acme.test', '<m@x>', 1, '2025-01-03', '2025-01-03');
        INSERT INTO jobs VALUES ('acme-glass', 'job-2', 'phone-0001-abcd', 'delivering', '', '', 1, '2025-01-03', NULL);`);
      // Running the first step by hand sets no number. The file therefore has a companies table at
      // version 0, which is the case that the store takes for step 1.
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      db.close();

      const store = await open();
      expect(await store.company('acme-glass')).toMatchObject({ emailsLeft: 10, phonesUsed: 1 });
      expect(await store.deliveredTo('acme-glass', 'job-1')).toBe('office@acme.test');
      // The claim on job-2 goes, as its row does not carry the new store's id. The delivered job-1
      // is not counted.
      expect(await store.dropAbandoned()).toBe(1);
      expect(await store.reserveJob(job('job-2'))).toEqual({ kind: 'reserved' });
      const after = new Database(join(target.dataDir, DATABASE_FILE));
      expect(after.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      after.close();
    },
  );

  test('companies of a database from before the email limit take 20 MB', async () => {
    const steps = ENGINE === 'sqlite' ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS;
    // The index of the step that brings in the column is also the number of steps before it. If
    // that were index 3, steps 0 to 2 would run below and the version would be set to 3.
    const before = steps.findIndex((step) => step.includes('max_email_mb'));
    // The values are given without column names, so they must match the table as it stands at that
    // step. The row has no email limit of its own.
    const company = `INSERT INTO companies VALUES ('acme-glass', 'acme-glass', 'Acme Glass', 'office@acme.test', '', 5, 10, '2025-01-01')`;
    if (ENGINE === 'sqlite') {
      const db = new Database(join(target.dataDir, DATABASE_FILE));
      steps.slice(0, before).forEach((step) => db.exec(step));
      db.exec(company);
      // The number tells the store where to go on. Left at 0, it would be read as step 1, and
      // steps already run would run again.
      db.pragma(`user_version = ${before}`);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      // Each step is recorded under its number counted from 1, so the store finds the earlier
      // steps done and starts with the one that adds the limit.
      for (const [i, step] of steps.slice(0, before).entries()) {
        await client.query(step);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
      }
      await client.query(company);
      await client.end();
    }
    const store = await open();
    // The limit comes from the migration, as the inserted row named none, and the emails left are
    // carried over unchanged.
    expect(await store.company('acme-glass')).toMatchObject({ emailsLeft: 10, maxEmailMb: 20 });
  });

  test('a database of a newer version of the service is refused, not changed', async () => {
    // The first open brings the database to the last known step, so the number set below is
    // exactly one too high.
    await open();
    if (ENGINE === 'sqlite') {
      const db = new Database(join(target.dataDir, DATABASE_FILE));
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        POSTGRES_MIGRATIONS.length + 1,
      ]);
      await client.end();
    }
    // The open fails before its store is put in the list, so afterEach has nothing of it to close.
    await expect(open()).rejects.toThrow(/made by a newer version of the service/);
  });
});

describe('the record of the jobs emailed', () => {
  // The photo count follows from the hashes, so a record made without them stands for a job with 0
  // photos.
  const sent = (clientJobId: string, receivedAt: string, hashes: string[] = []): SentRecord => ({
    companyKey: 'acme-glass',
    clientJobId,
    phoneId: 'phone-0001-abcd',
    senderName: 'Sam',
    senderPhone: '021 555 0100',
    customerName: 'Mrs Smith',
    jobNumber: '12',
    receivedAt,
    photoCount: hashes.length,
    emailBytes: 1234,
    photosReduced: 0,
    manifest: `{"clientJobId":"${clientJobId}"}`,
    hashes,
  });
  // Gives a distinct text of 64 hex digits, the length of a SHA-256 in hex: sha(1) is 63 zeros and
  // a 1.
  const sha = (n: number) => n.toString(16).padStart(64, '0');

  test("lists a company's jobs newest first, a page at a time, with the phone's name", async () => {
    const store = await open();
    await seed(store);
    await store.registerPhone('acme-glass', 'phone-0001-abcd', 'Pixel 8');
    // The day is put behind a fixed 0, so the dates are valid up to day 9. Recorded oldest first,
    // the jobs must come back in the opposite order.
    for (let day = 1; day <= 5; day += 1) {
      await store.recordSent(sent(`job-${day}`, `2025-03-0${day}T00:00:00.000Z`));
    }
    const first = await store.sentJobs('acme-glass', { limit: 2 });
    expect(first.map((row) => row.clientJobId)).toEqual(['job-5', 'job-4']);
    // The whole row is compared, so a field added to it or left out fails here. The phone's name
    // comes from its registration, as the record holds just its id.
    expect(first[0]).toEqual({
      clientJobId: 'job-5',
      phoneId: 'phone-0001-abcd',
      phoneName: 'Pixel 8',
      senderName: 'Sam',
      senderPhone: '021 555 0100',
      customerName: 'Mrs Smith',
      jobNumber: '12',
      receivedAt: '2025-03-05T00:00:00.000Z',
      photoCount: 0,
      emailBytes: 1234,
      photosReduced: 0,
      duplicateTries: 0,
      manifest: '{"clientJobId":"job-5"}',
    });
    // The last row of a page is the mark for the next one: after job-4 comes job-3, with no job
    // repeated or skipped.
    const next = await store.sentJobs('acme-glass', { limit: 2, after: first[1] });
    expect(next.map((row) => row.clientJobId)).toEqual(['job-3', 'job-2']);
    expect(await store.sentJobs('other', { limit: 2 })).toEqual([]);
  });

  test("each phone's newest job gives its sender and number as last sent", async () => {
    const store = await open();
    await seed(store);
    await store.recordSent(sent('job-1', '2025-03-01T00:00:00.000Z'));
    await store.recordSent({
      ...sent('job-2', '2025-03-04T00:00:00.000Z'),
      senderName: 'Sam Hale',
    });
    // Recorded after job-2 but received before it. The newest job goes by the time received, so
    // this one must not replace Sam Hale.
    await store.recordSent({ ...sent('job-3', '2025-03-02T00:00:00.000Z'), senderName: 'Older' });
    // This phone was not registered by the seed, yet it must be listed from its sent job alone.
    await store.recordSent({
      ...sent('job-4', '2025-03-03T00:00:00.000Z'),
      phoneId: 'phone-0002-abcd',
      senderPhone: '022 1',
    });
    const last = await store.lastSentByPhone('acme-glass');
    // The map is turned into sorted rows, so the test does not depend on the order in which the
    // phones come back.
    expect(
      [...last]
        .map(([phone, job]) => [phone, job.senderName, job.senderPhone, job.clientJobId])
        .sort(),
    ).toEqual([
      ['phone-0001-abcd', 'Sam Hale', '021 555 0100', 'job-2'],
      ['phone-0002-abcd', 'Sam', '022 1', 'job-4'],
    ]);
    expect(await store.lastSentByPhone('other')).toEqual(new Map());
  });

  test('a hash is found within its own company only, and a job keeps its first record', async () => {
    const store = await open();
    await seed(store);
    await addCompany(store, { code: 'other-co', name: 'Other', inbox: 'o@other.test' });
    await store.recordSent(sent('job-1', '2025-03-01T00:00:00.000Z', [sha(1), sha(2)]));
    // The same job again, with another time and another hash. Neither may be kept: the checks
    // below find the time of 1 March and no job for sha(3).
    await store.recordSent(sent('job-1', '2025-03-09T00:00:00.000Z', [sha(3)]));
    await store.recordSent(sent('job-2', '2025-03-02T00:00:00.000Z', [sha(2)]));
    // The same hash as job-1 under another company. A search that left out the company would find
    // both jobs.
    await store.recordSent({
      ...sent('job-9', '2025-03-03T00:00:00.000Z', [sha(1)]),
      companyKey: 'other-co',
    });

    const found = await store.sentWithHash('acme-glass', sha(1));
    expect(found.map((row) => [row.clientJobId, row.receivedAt])).toEqual([
      ['job-1', '2025-03-01T00:00:00.000Z'],
    ]);
    // Both jobs hold this hash. Their order is checked too: job-1 was received a day before job-2.
    expect((await store.sentWithHash('acme-glass', sha(2))).map((row) => row.clientJobId)).toEqual([
      'job-1',
      'job-2',
    ]);
    expect(await store.sentWithHash('acme-glass', sha(3))).toEqual([]);
    expect((await store.sentWithHash('other-co', sha(1))).map((row) => row.clientJobId)).toEqual([
      'job-9',
    ]);
  });

  test('tries to send a delivered job again are counted on its record', async () => {
    const store = await open();
    await seed(store);
    await store.recordSent(sent('job-1', '2025-03-01T00:00:00.000Z'));
    await store.noteDuplicate('acme-glass', 'job-1');
    await store.noteDuplicate('acme-glass', 'job-1');
    // A job without a record is no error, and it must not add to the count of job-1, which stays
    // at 2.
    await store.noteDuplicate('acme-glass', 'job-unknown');
    expect((await store.sentJobs('acme-glass', { limit: 1 }))[0].duplicateTries).toBe(2);
  });

  test('records received before the cut-off are removed with their hashes; a new code keeps them', async () => {
    const store = await open();
    await seed(store);
    await store.recordSent(sent('job-old', '2024-01-01T00:00:00.000Z', [sha(1)]));
    await store.recordSent(sent('job-new', '2025-03-01T00:00:00.000Z', [sha(2)]));
    // The answer is the number of records removed, not of hashes: the one job received before
    // 2025.
    expect(await store.forgetSentBefore('2025-01-01T00:00:00.000Z')).toBe(1);
    expect(await store.sentWithHash('acme-glass', sha(1))).toEqual([]);
    const company = (await store.company('acme-glass'))!;
    // The old key comes first and then the new one. The search below uses the new key, so the
    // record and its hash must both have moved along.
    await store.updateCompany('acme-glass', 'acme-new', { ...company, code: 'acme-new' });
    expect((await store.sentWithHash('acme-new', sha(2))).map((row) => row.clientJobId)).toEqual([
      'job-new',
    ]);
  });
});

describe('the resumable uploads', () => {
  // The three caps are equal, so a refusal also shows which one is looked at first: the test of
  // creations at once expects the job's.
  const CAPS = { jobBytes: 1000, phoneBytes: 1000, companyBytes: 1000 };
  const upload = (id: string, length = 100) => ({
    id,
    companyKey: 'acme-glass',
    phoneId: 'phone-0001-abcd',
    clientJobId: 'job-1',
    part: 'photo' as const,
    length,
  });

  /** The chunk rows the database holds, of every upload. */
  async function chunkRows(): Promise<number> {
    // The table is counted directly, as chunks left behind by a removed upload would not show
    // through the store.
    if (ENGINE === 'sqlite') {
      const db = new Database(join(target.dataDir, DATABASE_FILE));
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM upload_chunks').get() as { n: number };
      db.close();
      return n;
    }
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    // PostgreSQL counts in bigint, which pg gives back as a string. The cast makes it a number
    // that the tests can compare.
    const { rows } = await client.query('SELECT count(*)::integer AS n FROM upload_chunks');
    await client.end();
    return rows[0].n;
  }

  const read = async (store: Store, id: string) => {
    const chunks: Buffer[] = [];
    for await (const chunk of store.uploads.chunks(id)) chunks.push(chunk);
    return Buffer.concat(chunks);
  };

  test('bytes go on only at the offset the upload stands at, up to its length, and come back in order', async () => {
    const [first, second] = [await open(), await open()];
    await seed(first);
    expect(await first.uploads.create(upload('u1'), CAPS, 1)).toBe('created');
    expect(await first.uploads.append('u1', 0, Buffer.from('a'.repeat(40)))).toBe(true);
    // Another process that still thinks the upload is at 0 writes nothing.
    expect(await second.uploads.append('u1', 0, Buffer.from('b'.repeat(40)))).toBe(false);
    // From 40, another 61 bytes would end at 101 of 100. The piece is refused whole, not cut to
    // fit, so the 60 bytes on the next line still find the upload at 40.
    expect(await second.uploads.append('u1', 40, Buffer.from('c'.repeat(61)))).toBe(false);
    expect(await second.uploads.append('u1', 40, Buffer.from('c'.repeat(60)))).toBe(true);
    expect(await first.uploads.get('u1')).toMatchObject({ length: 100, received: 100 });
    expect((await read(first, 'u1')).toString()).toBe('a'.repeat(40) + 'c'.repeat(60));
    // An upload that does not exist answers like a wrong offset: false, not an error.
    expect(await first.uploads.append('gone', 0, Buffer.from('x'))).toBe(false);
  });

  test('creations at once from two processes hold to the cap', async () => {
    const stores = [await open(), await open()];
    await seed(stores[0]);
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        stores[i % 2].uploads.create(upload(`u${i}`, 200), CAPS, 1),
      ),
    );
    // At 200 bytes each, five uploads fill the 1000. Their full length counts from creation,
    // before a single byte has arrived.
    expect(outcomes.filter((outcome) => outcome === 'created')).toHaveLength(5);
    expect(outcomes.filter((outcome) => outcome === 'job-full')).toHaveLength(5);
  });

  test('an upload removed, or created before the cut-off, goes with its bytes', async () => {
    const store = await open();
    await seed(store);
    // The uploads named old and sent have the same age. The second is removed by its id first, so
    // the cut-off finds just one left to remove.
    for (const [id, createdAt] of [
      ['old', 1000],
      ['new', 3000],
      ['sent', 1000],
    ] as const) {
      expect(await store.uploads.create(upload(id), CAPS, createdAt)).toBe('created');
      await store.uploads.append(id, 0, Buffer.alloc(100));
    }
    // One append makes one row, so three uploads of one piece each give 3.
    expect(await chunkRows()).toBe(3);
    await store.uploads.remove(['sent']);
    // The cut-off of 2000 lies between the two times left: 1000 goes and 3000 stays.
    expect(await store.uploads.removeCreatedBefore(2000)).toBe(1);
    expect(await store.uploads.get('old')).toBeUndefined();
    expect(await store.uploads.get('new')).toMatchObject({ received: 100, createdAt: 3000 });
    expect(await chunkRows()).toBe(1);
  });

  test('the bytes of an upload removed before they are read are gone, not an empty file', async () => {
    // Another request delivered the job and removed its uploads while this one was to read them.
    const store = await open();
    await seed(store);
    await store.uploads.create(upload('u1'), CAPS, 1);
    await store.uploads.append('u1', 0, Buffer.alloc(100));
    // The read is asked for while the upload still exists, so it expects 100 bytes. The removal
    // comes before the first chunk is fetched.
    const bytes = store.uploads.chunks('u1');
    await store.uploads.remove(['u1']);
    // The error comes with the first chunk, not from the call to chunks. A plain end here would
    // pass for a complete file of 0 bytes.
    await expect(bytes.next()).rejects.toBeInstanceOf(UploadGone);
  });

  test("a company's new code keeps its uploads", async () => {
    const store = await open();
    await seed(store);
    await store.uploads.create(upload('u1'), CAPS, 1);
    const company = (await store.company('acme-glass'))!;
    await store.updateCompany('acme-glass', 'acme-new', { ...company, code: 'acme-new' });
    // The upload keeps its id and is found under it; just the company it belongs to has changed.
    expect(await store.uploads.get('u1')).toMatchObject({ companyKey: 'acme-new' });
  });
});
