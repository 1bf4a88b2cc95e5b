// Signing with DKIM, checked by a real verifier (mailauth) whose DNS answers with the record that
// `dkim new` prints: through the outbox and SMTP, on the engine of the run.
import { dkimVerify } from 'mailauth/lib/dkim/verify';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  ACME,
  addCompany,
  jobForm,
  jobMeta,
  openService,
  outboxFiles,
  PHOTO_FILES,
  post,
  startSmtpSink,
  tempDir,
  type TestService,
} from '../testSupport';
import { noiseJpeg } from '../jobTestSupport';
import { readDkimKey, type DkimKey } from './dkim';
import { createMailer } from './transport';

const ROOT = join(__dirname, '..', '..');
const FROM = 'Tarnwick <jobs@tarnwick.test>';

let dataDir: string;
beforeEach(() => (dataDir = tempDir('tarnwick-dkim-')));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** `npm run service -- dkim ...args`, run to its end. */
function dkimTool(args: string[], env: Record<string, string> = {}) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), 'dkim', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, MAIL_FROM: FROM, ...env },
      encoding: 'utf8',
    },
  );
}

/** A key made by the tool, and the TXT record's text as DNS hands it over: its strings. */
function madeKey(selector: string): { key: DkimKey; txt: string[] } {
  const run = dkimTool(['new', '--selector', selector]);
  expect(run.status).toBe(0);
  const strings = [...run.stdout.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
  return { key: readDkimKey(selector, join(dataDir, `dkim-${selector}.pem`)), txt: strings };
}

/** A resolver that knows the one record. */
const resolverOf =
  (name: string, txt: string[]) =>
  async (domain: string, type: string): Promise<string[][]> => {
    if (type === 'TXT' && domain === name) return [txt];
    throw Object.assign(new Error(`no ${type} record for ${domain}`), { code: 'ENOTFOUND' });
  };

async function verified(message: Buffer | string, txt: string[]) {
  const { results } = await dkimVerify(message, {
    resolver: resolverOf('s2027._domainkey.tarnwick.test', txt),
  });
  return results.map((result) => ({
    status: result.status.result,
    domain: result.signingDomain,
    selector: result.selector,
    canonicalization: result.format,
  }));
}

const PASSED = [
  {
    status: 'pass',
    domain: 'tarnwick.test',
    selector: 's2027',
    canonicalization: 'relaxed/relaxed',
  },
];

test('dkim new writes an owner-only RSA-2048 key and prints its TXT record in strings of at most 255', () => {
  const { key, txt } = madeKey('s2027');
  const path = join(dataDir, 'dkim-s2027.pem');
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(key.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  expect(txt.length).toBeGreaterThan(1);
  expect(txt.every((part) => part.length <= 255)).toBe(true);
  expect(txt.join('')).toMatch(/^v=DKIM1; k=rsa; p=[A-Za-z0-9+/]{390,}={0,2}$/);
  // A second key under the same name would strand the one published.
  const again = dkimTool(['new', '--selector', 's2027']);
  expect(again.status).toBe(1);
  expect(again.stderr).toContain('exists already');
  expect(readFileSync(path, 'utf8')).toBe(key.privateKey);
});

test.each([
  ['a file that is not there', null, 'cannot be read.'],
  ['a file that is no key', 'hello', 'is not an RSA private key in PEM form.'],
])('a start with %s as DKIM_KEY_FILE stops, naming it', (_, content, sentence) => {
  const path = join(dataDir, 'key.pem');
  if (content !== null) writeFileSync(path, content);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DKIM_SELECTOR: 's1', DKIM_KEY_FILE: path },
    encoding: 'utf8',
    timeout: 10_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toBe(`DKIM_KEY_FILE ${path} ${sentence}\n`);
});

describe('a signed job', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  test('in the outbox verifies; one changed byte of a photo fails', async () => {
    const { key, txt } = madeKey('s2027');
    service = await openService({ mailFrom: FROM, dkim: key });
    await addCompany(service.store, ACME);
    const answer = await post(service, '/jobs', jobForm(jobMeta({}, 3), PHOTO_FILES));
    expect(answer.status).toBe(200);
    const [name] = outboxFiles(service);
    const message = readFileSync(join(service.outboxDir, name), 'latin1');
    expect(await verified(message, txt)).toEqual(PASSED);

    // A base64 letter of the second photo, one of its bytes, changed.
    const photo = message.indexOf('\r\n\r\n', message.indexOf('name=photo-2.jpg')) + 200;
    const flipped = `${message.slice(0, photo)}${message[photo] === 'A' ? 'B' : 'A'}${message.slice(photo + 1)}`;
    const { results } = await dkimVerify(flipped, {
      resolver: resolverOf('s2027._domainkey.tarnwick.test', txt),
    });
    expect(results.map((result) => [result.status.result, result.status.comment])).toEqual([
      ['neutral', 'body hash did not verify'],
    ]);
  });

  test('made smaller to fit the inbox still fits once signed', async () => {
    const { key, txt } = madeKey('s2027');
    service = await openService({ mailFrom: FROM, dkim: key });
    await addCompany(service.store, { ...ACME, maxEmailMb: 1 });
    const large = await noiseJpeg(1600, 1200);
    const answer = await post(service, '/jobs', jobForm(jobMeta({}, 2), [PHOTO_FILES[0], large]));
    expect(answer.status).toBe(200);
    const message = readFileSync(join(service.outboxDir, outboxFiles(service)[0]));
    expect(message.length).toBeLessThanOrEqual(1_000_000);
    const [record] = await service.store.sentJobs('acme-glass', { limit: 1 });
    expect(record).toMatchObject({ photosReduced: 1, emailBytes: expect.any(Number) });
    expect(await verified(message, txt)).toEqual(PASSED);
  });

  test('by SMTP verifies, greeting with SMTP_NAME', async () => {
    const { key, txt } = madeKey('s2027');
    const sink = await startSmtpSink();
    try {
      service = await openService({
        mailFrom: FROM,
        dkim: key,
        smtpUrl: sink.url,
        smtpName: 'mail.tarnwick.test',
      });
      await addCompany(service.store, ACME);
      const answer = await post(service, '/jobs', jobForm(jobMeta({}, 2), PHOTO_FILES.slice(0, 2)));
      expect(answer.status).toBe(200);
      expect(sink.messages).toHaveLength(1);
      expect(await verified(sink.messages[0], txt)).toEqual(PASSED);
      expect(sink.greetings).toEqual(['mail.tarnwick.test']);
    } finally {
      await sink.close();
    }
  });
});

test('a 20 MB message is signed without being held in memory', async () => {
  const { key, txt } = madeKey('s2027');
  const path = join(dataDir, 'large.eml');
  writeFileSync(
    path,
    `From: ${FROM}\r\nTo: office@acme-glass.test\r\nSubject: Large\r\n` +
      'Message-ID: <large@tarnwick.test>\r\nContent-Type: application/octet-stream\r\n' +
      'Content-Transfer-Encoding: base64\r\n\r\n',
  );
  for (let i = 0; i < 200; i += 1) {
    appendFileSync(
      path,
      `${randomBytes(75_000).toString('base64').replace(/.{76}/g, '$&\r\n')}\r\n`,
    );
  }
  const outboxDir = join(dataDir, 'outbox');
  mkdirSync(outboxDir);
  const mailer = createMailer({ outboxDir, from: FROM, dkim: key, cacheDir: dataDir });
  // What the process holds alive, garbage collected first, sampled while it signs.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const live = () => {
    gc();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const before = live();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, live() - before)), 50);
  try {
    await mailer.send({ to: 'office@acme-glass.test', path });
  } finally {
    clearInterval(sampler);
  }
  expect(statSync(path).size).toBeGreaterThan(20_000_000);
  // Held whole, it would be over 20 MB; the signer keeps 256 KB and the rest on disk.
  expect(peak).toBeLessThan(8_000_000);
  const [signed] = outboxFiles({ outboxDir } as TestService);
  expect(await verified(readFileSync(join(outboxDir, signed)), txt)).toEqual(PASSED);
}, 60_000);
