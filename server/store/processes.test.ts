// Several service processes on one PostgreSQL database, each with its own data folder, all
// sending to one SMTP server: a job goes once whichever process gets its copies, a process that
// dies mid-delivery leaves a job that another delivers once, and the rate limits count across
// them. Runs in the Jest project "service (PostgreSQL)" only.
import { simpleParser } from 'mailparser';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { openStore, type Store } from '.';
import { says } from '../errors';
import {
  ACME,
  addCompany,
  companyTool,
  jobForm,
  jobMeta,
  type NodeProcess,
  PHONE,
  PHOTO_FILES,
  startNode,
  startSmtpSink,
  tempDir,
  testDatabase,
} from '../testSupport';
import { createToken } from '../token';
import { digest } from '../jobTestSupport';
import { ROW_BYTES } from '../uploads/dataStore';
import { metadataOf, patterned } from '../uploads/testFiles';
import { cutPatch, tusClient } from '../uploads/tusClient';

const TEST_PROCESS = join(__dirname, '..', 'testProcess.ts');

interface ServiceProcess extends NodeProcess {
  dataDir: string;
}

let databaseUrl: string;
let storeDir: string;
let store: Store;
let processes: ServiceProcess[] = [];
const token = createToken();

beforeEach(async () => {
  databaseUrl = await testDatabase();
  storeDir = tempDir();
  store = await openStore({ dataDir: storeDir, databaseUrl });
  await addCompany(store, ACME);
});

afterEach(async () => {
  await Promise.all(processes.map((service) => service.stop()));
  for (const service of processes) rmSync(service.dataDir, { recursive: true, force: true });
  processes = [];
  await store.close();
  rmSync(storeDir, { recursive: true, force: true });
});

/** A service process on the test's database, with a data folder of its own; stopped after the test. */
async function startProcess(options: Record<string, unknown>): Promise<ServiceProcess> {
  const dataDir = tempDir('tarnwick-process-');
  const settings = JSON.stringify({ dataDir, databaseUrl, appToken: token, ...options });
  const started = { ...(await startNode([TEST_PROCESS, settings])), dataDir };
  processes.push(started);
  return started;
}

/** `count` service processes, started at once. */
const startProcesses = (count: number, options: Record<string, unknown>) =>
  Promise.all(Array.from({ length: count }, () => startProcess(options)));

async function send(service: ServiceProcess, clientJobId: string) {
  const response = await fetch(`${service.url}/jobs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: jobForm(jobMeta({ clientJobId }, 1), PHOTO_FILES.slice(0, 1)),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const emailsLeft = async () => (await store.company('acme-glass'))?.emailsLeft;

test('20 copies of one job sent at once to 4 processes: one email, counted once', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const sink = await startSmtpSink(async () => {
    await held;
    return '250 2.0.0 queued';
  });
  try {
    const services = await startProcesses(4, { smtpUrl: sink.url });
    let answered = 0;
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const answer = await send(services[i % 4], 'same-job');
        // The mail is held until every copy sent to a process other than the sender's is
        // answered: those meet the claim in flight and answer at once.
        if (++answered === 15) release();
        return answer;
      }),
    );
    const delivered = { deliveredTo: ACME.inbox, companyName: 'Acme Glass' };
    const sorted = answers.map((answer) => JSON.stringify(answer)).sort();
    expect(sorted).toEqual(
      [
        ...Array(15).fill({ status: 409, body: { error: says.stillSending } }),
        { status: 200, body: delivered },
        ...Array(4).fill({ status: 200, body: { ...delivered, duplicate: true } }),
      ]
        .map((answer) => JSON.stringify(answer))
        .sort(),
    );
    expect(sink.messages).toHaveLength(1);
    expect(await emailsLeft()).toBe(99);
    // What the phones hear next, from any process: the job was sent.
    expect(await send(services[2], 'same-job')).toEqual({
      status: 200,
      body: { ...delivered, duplicate: true },
    });
  } finally {
    release();
    await sink.close();
  }
}, 60_000);

test('the last emails and the last phone place, sent for at once through 4 processes', async () => {
  await addCompany(store, {
    code: 'few-emails',
    name: 'Few Emails',
    inbox: 'office@few.test',
    emails: 3,
    phoneIds: [PHONE],
  });
  await addCompany(store, {
    code: 'one-place',
    name: 'One Place',
    inbox: 'office@one.test',
    phones: 2,
    phoneIds: [PHONE],
  });
  const sink = await startSmtpSink();
  try {
    const services = await startProcesses(4, { smtpUrl: sink.url });
    const sendAs = (i: number, companyCode: string, phoneId: string) =>
      fetch(`${services[i % 4].url}/jobs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: jobForm(
          jobMeta({ companyCode, clientJobId: `job-${i}`, phoneId }, 1),
          PHOTO_FILES.slice(0, 1),
        ),
      }).then((response) => response.status);
    // Twelve jobs for 3 emails; 4 new phones for 1 free place, all at once.
    const [emails, places] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, (_, i) => sendAs(i, 'few-emails', PHONE))),
      Promise.all(
        Array.from({ length: 4 }, (_, i) => sendAs(i, 'one-place', `phone-new${i}-abcd`)),
      ),
    ]);
    expect(emails.sort()).toEqual([...Array(3).fill(200), ...Array(9).fill(402)]);
    expect(places.sort()).toEqual([200, 403, 403, 403]);
    expect(sink.messages).toHaveLength(4);
    expect(await store.company('few-emails')).toMatchObject({ emailsLeft: 0 });
    expect(await store.company('one-place')).toMatchObject({ emailsLeft: 99, phonesUsed: 2 });
  } finally {
    await sink.close();
  }
}, 60_000);

/** A mail server that answers its first delivery once `until` comes; `atSink` is when it arrives. */
async function sinkHoldingFirst(until: Promise<void>) {
  let reached!: () => void;
  const atSink = new Promise<void>((resolve) => (reached = resolve));
  let first = true;
  const sink = await startSmtpSink(async () => {
    if (first) {
      first = false;
      reached();
      await until;
    }
    return '250 2.0.0 queued';
  });
  return { sink, atSink };
}

test('a process killed in the middle of a delivery: another process delivers the job once', async () => {
  // The first delivery reaches the mail server and is never answered: its process dies first.
  const { sink, atSink } = await sinkHoldingFirst(new Promise<void>(() => undefined));
  try {
    const services = await startProcesses(4, { smtpUrl: sink.url, limits: { claimLeaseMs: 6000 } });
    const [dying, ...others] = services;
    const lost = send(dying, 'killed-job').catch(() => 'no answer');
    await atSink;
    await dying.stop('SIGKILL');
    expect(await lost).toBe('no answer');

    // The claim outlives its process until its lease is out; then it is taken over.
    expect(await send(others[0], 'killed-job')).toEqual({
      status: 409,
      body: { error: says.stillSending },
    });
    let answer = await send(others[1], 'killed-job');
    for (let tries = 0; answer.status === 409 && tries < 120; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      answer = await send(others[tries % 3], 'killed-job');
    }
    expect(answer).toEqual({
      status: 200,
      body: { deliveredTo: ACME.inbox, companyName: 'Acme Glass' },
    });
    expect(sink.messages).toHaveLength(1);
    expect(await emailsLeft()).toBe(99);
    expect((await send(others[2], 'killed-job')).body.duplicate).toBe(true);
  } finally {
    await sink.close();
  }
}, 60_000);

test('a process that starts while another delivers leaves that claim alone', async () => {
  let release!: () => void;
  const { sink, atSink } = await sinkHoldingFirst(
    new Promise<void>((resolve) => (release = resolve)),
  );
  try {
    const sending = await startProcess({ smtpUrl: sink.url });
    const sent = send(sending, 'long-job');
    await atSink;
    const late = await startProcess({ smtpUrl: sink.url });
    expect(await send(late, 'long-job')).toEqual({
      status: 409,
      body: { error: says.stillSending },
    });
    release();
    expect((await sent).status).toBe(200);
    expect(sink.messages).toHaveLength(1);
    expect(await emailsLeft()).toBe(99);
  } finally {
    release();
    await sink.close();
  }
}, 60_000);

test('the rate limits count every process: a client meets its limit across them', async () => {
  const services = await startProcesses(3, { limits: { companyCallsPerMinute: 4 } });
  const statusOf = async (i: number, companyCode: string) => {
    const response = await fetch(`${services[i % 3].url}/companies/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyCode }),
    });
    return response.status;
  };
  // Codes that name no company; once they are used up, no process answers any code.
  const statuses = [];
  for (let i = 0; i < 6; i += 1) statuses.push(await statusOf(i, `guess-${i}`));
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  expect(await statusOf(1, 'acme-glass')).toBe(429);
  // The job uploads have a limit of their own.
  expect((await send(services[0], 'after-calls')).status).toBe(200);
}, 60_000);

test('npm run service and its company tool use the database DATABASE_URL names', async () => {
  const dataDir = tempDir('tarnwick-main-');
  const main = [join(__dirname, '..', 'main.ts')];
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_TOKEN: token };
  try {
    const company = ['--code', 'other-co', '--name', 'Other Co', '--inbox', 'office@other.test'];
    const added = companyTool(env, ['add', ...company, '--phones', '1', '--emails', '7']);
    expect(added.stdout).toContain('Added other-co (Other Co).');
    const service = await startNode(main, { ...env, PORT: '0' }, (output) =>
      output.includes('App token:'),
    );
    processes.push({ ...service, dataDir });
    const { host, pathname, password } = new URL(databaseUrl);
    expect(service.output()).toContain(`Database: PostgreSQL at ${host}${pathname}`);
    expect(service.output()).not.toContain(password);

    const response = await fetch(`${service.url}/companies/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyCode: 'other-co' }),
    });
    expect(await response.json()).toMatchObject({ liked: true, emailsLeft: 7 });
    expect(existsSync(join(dataDir, 'tarnwick.sqlite'))).toBe(false);
    expect(readdirSync(dataDir).sort()).toEqual(['outbox', 'service.lock', 'uploads']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

describe('resumable uploads across processes', () => {
  const PHOTOS = [patterned(ROW_BYTES * 2 + 999, 1), patterned(ROW_BYTES + 5, 2)];

  test('an upload cut on one process resumes on another, and a third sends the job once', async () => {
    const sink = await startSmtpSink();
    try {
      const [a, b, c] = await startProcesses(3, { smtpUrl: sink.url });
      const [onA, onB, onC] = [a, b, c].map((service) => tusClient(service.url, token));
      const meta = jobMeta({ clientJobId: 'weak-signal' }, 2);

      const first = onA.urlOf(
        await onA.create(metadataOf('weak-signal', 'photo'), PHOTOS[0].length),
      );
      await cutPatch(first, token, 0, PHOTOS[0].length, PHOTOS[0].subarray(0, ROW_BYTES + 4000));
      const onBUrl = first.replace(a.url, b.url);
      const offset = await onB.keptOffset(onBUrl);
      expect(offset).toBeGreaterThan(ROW_BYTES);
      expect((await onB.patch(onBUrl, offset, PHOTOS[0].subarray(offset))).status).toBe(204);
      const second = await onC.upload(metadataOf('weak-signal', 'photo'), PHOTOS[1]);

      const body = JSON.stringify({ meta, photos: [first.split('/').pop(), second] });
      const sendTo = (service: ServiceProcess) =>
        fetch(`${service.url}/jobs/uploaded`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
        }).then(async (response) => ({ status: response.status, body: await response.json() }));
      const answers = await Promise.all([sendTo(c), sendTo(a)]);
      expect(
        answers.filter((answer) => answer.status === 200 && !answer.body.duplicate),
      ).toHaveLength(1);
      expect(sink.messages).toHaveLength(1);
      const mail = await simpleParser(sink.messages[0]);
      expect(mail.attachments.slice(0, 2).map((part) => digest(part.content))).toEqual(
        PHOTOS.map(digest),
      );
      expect(await emailsLeft()).toBe(99);
      expect(await store.uploads.get(second)).toBeUndefined();
    } finally {
      await sink.close();
    }
  }, 60_000);

  test('two processes given the same bytes at the same offset at once: one takes them', async () => {
    const [a, b] = await startProcesses(2, {});
    const [onA, onB] = [a, b].map((service) => tusClient(service.url, token));
    const url = onA.urlOf(await onA.create(metadataOf('twice', 'photo'), PHOTOS[1].length));
    const answers = await Promise.all([
      onA.patch(url, 0, PHOTOS[1]),
      onB.patch(url.replace(a.url, b.url), 0, PHOTOS[1]),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([204, 409]);
    const chunks: Buffer[] = [];
    for await (const chunk of store.uploads.chunks(url.split('/').pop()!)) chunks.push(chunk);
    expect(digest(Buffer.concat(chunks))).toBe(digest(PHOTOS[1]));
  }, 60_000);
});
