// The sending service under load: jobs of 12 photos of about 1 MB each, sent by 8 clients at once
// over loopback to the outbox transport. Prints jobs per second and the service's peak memory,
// which must not grow with the photos in flight, since files are streamed to disk.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCompanyCli } from '../server/cli';
import { JPEG_HEAD } from '../server/testSupport';
import { createToken } from '../server/token';

const CLIENTS = 8;
const JOBS = 40;
const PHOTOS = 12;
const PHOTO_BYTES = 1024 * 1024;
const PHONE_ID = 'bench-phone-0001';

const root = join(__dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const token = createToken();

/** A JPEG by its markers, its scan random so nothing compresses it away. */
function photo(): Uint8Array<ArrayBuffer> {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set(JPEG_HEAD, 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return new Uint8Array(bytes);
}

const photos = Array.from({ length: PHOTOS }, photo);

function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function form(clientJobId: string): FormData {
  const meta = {
    clientJobId,
    customerName: 'Bench Customer',
    jobNumber: clientJobId.slice(0, 8),
    tradesmanName: 'Bench',
    phoneNumber: '021 000 0000',
    description: 'A job of twelve photos.',
    companyCode: 'bench-co',
    photos: photos.map((_, i) => ({
      takenAt: '2025-03-01T21:00:00.000Z',
      timeZone: 'Pacific/Auckland',
      latitude: -36.85,
      longitude: 174.76 + i / 1000,
      accuracyMeters: 5,
      placeText: `${i + 1} Queen Street, Auckland`,
      timeSource: 'taken',
      locationFrom: 'photo',
    })),
    phoneId: PHONE_ID,
  };
  const body = new FormData();
  body.append('meta', JSON.stringify(meta));
  photos.forEach((bytes, i) => body.append('photos', new Blob([bytes]), `photo-${i}.jpg`));
  return body;
}

async function call(
  url: string,
  path: string,
  body: FormData | object,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers,
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${String(answer.error)}`);
  return answer;
}

async function main(): Promise<void> {
  const quiet = { out: () => undefined, err: (line: string) => console.error(line) };
  const added = await runCompanyCli(
    [
      'add',
      '--code',
      'bench-co',
      '--name',
      'Bench Co',
      '--inbox',
      'office@bench.test',
      '--phones',
      '1',
      '--emails',
      '1000',
    ],
    { dataDir },
    quiet,
  );
  if (added !== 0) throw new Error('could not add the company');

  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, APP_TOKEN: token, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service did not start');
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.once('exit', () => reject(new Error('the service stopped')));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (found) resolve(found[1]);
        if (output.length > 100_000) output = output.slice(-1000);
      });
    });
    await call(url, '/companies/check', {
      companyCode: 'bench-co',
      phoneId: PHONE_ID,
      phoneName: 'bench',
    });
    await call(url, '/jobs', form(`warm-${randomUUID()}`));
    const idle = memoryOf(pid);

    let peakRss = idle.rss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, memoryOf(pid).rss);
    }, 20);
    let next = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < JOBS) {
          next += 1;
          const answer = await call(url, '/jobs', form(randomUUID()));
          if (answer.deliveredTo !== 'office@bench.test') throw new Error('not delivered');
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    clearInterval(sampler);
    const after = memoryOf(pid);

    const outbox = join(dataDir, 'outbox');
    const mails = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    if (mails.length !== JOBS + 1)
      throw new Error(`expected ${JOBS + 1} mails, found ${mails.length}`);
    const mailBytes = mails.reduce((sum, name) => sum + statSync(join(outbox, name)).size, 0);
    const inFlight = CLIENTS * PHOTOS * PHOTO_BYTES;

    console.log(
      `${JOBS} jobs of ${PHOTOS} photos of ${mb(PHOTO_BYTES)}, ${CLIENTS} clients at once`,
    );
    console.log(
      `  ${(JOBS / seconds).toFixed(2)} jobs/s (${mb((JOBS * PHOTOS * PHOTO_BYTES) / seconds)}/s of photos), ${seconds.toFixed(2)} s`,
    );
    console.log(
      `  service RSS: idle ${mb(idle.rss)}, peak ${mb(peakRss)} (VmHWM ${mb(after.hwm)})`,
    );
    console.log(
      `  growth over idle ${mb(after.hwm - idle.rss)} with ${mb(inFlight)} of photos in flight`,
    );
    console.log(`  outbox: ${mails.length} mails, ${mb(mailBytes)}`);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
