// What the service benchmarks share: service processes of `npm run service`, jobs of 12 photos
// of about 1 MB (random scans, so nothing compresses them away), sent as a body made once, and
// the memory of a process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCompanyCli } from '../server/cli';
import { markerJpeg } from '../server/testSupport';

export const PHOTOS = 12;
/** The load: this many jobs, sent by this many clients at once, in this many rounds. */
export const JOBS = 48;
export const CLIENTS = 8;
export const ROUNDS = 3;
export const PHOTO_BYTES = 1024 * 1024;
export const PHONE_ID = 'bench-phone-0001';
export const COMPANY = [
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
];

const root = join(__dirname, '..');

const folders: string[] = [];
/** A folder for this run, removed by removeTempFolders at its end. */
export function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  folders.push(dir);
  return dir;
}
export function removeTempFolders(): void {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}

/** Adds the company of COMPANY to a service's store, as `npm run company -- add` does. */
export async function addCompany(store: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const quiet = { out: () => undefined, err: (line: string) => console.error(line) };
  if ((await runCompanyCli(['add', ...COMPANY], store, quiet)) !== 0) {
    throw new Error('could not add the company');
  }
}

/** A JPEG by its markers, its scan random. */
function photo(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(markerJpeg(randomBytes(PHOTO_BYTES)));
}

const photos = Array.from({ length: PHOTOS }, photo);

export function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function jobMeta(clientJobId: string) {
  return {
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
}

const BOUNDARY = '----tarnwick-bench-boundary';
const JOB_CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
// The photos' parts and the body's end, the same in every job: only the meta part is made anew.
const photoParts = Buffer.concat([
  ...photos.flatMap((bytes, i) => [
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="photo-${i}.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
  ]),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/**
 * The multipart body of a job as the app sends it (a meta part, then the photos), in two pieces: the
 * clients then cost little more than the kernel's copy, so that they are not what is measured.
 */
function jobBody(clientJobId: string): Buffer[] {
  const meta = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n` +
      JSON.stringify(jobMeta(clientJobId)),
  );
  return [meta, photoParts];
}

const agent = new Agent({ keepAlive: true });

/** POSTs a job's body to `url`/jobs over a kept-alive connection; the answer as JSON. */
export function postJob(
  url: string,
  token: string,
  clientJobId: string,
): Promise<Record<string, unknown>> {
  const [meta, rest] = jobBody(clientJobId);
  return new Promise((resolve, reject) => {
    const call = request(
      `${url}/jobs`,
      {
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': JOB_CONTENT_TYPE,
          'Content-Length': meta.length + rest.length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          if (response.statusCode === 200) resolve(answer);
          else reject(new Error(`/jobs: ${response.statusCode} ${String(answer.error)}`));
        });
      },
    );
    call.on('error', reject);
    call.write(meta);
    call.end(rest);
  });
}

export async function call(
  url: string,
  token: string,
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

/** The bench phone joins the company, as the app's setup check does. */
export const checkPhone = (url: string, token: string) =>
  call(url, token, '/companies/check', {
    companyCode: 'bench-co',
    phoneId: PHONE_ID,
    phoneName: 'bench',
  });

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * `npm run service` in a child process with `env`, once it listens; `script` another server that
 * prints the same line; `nodeOptions` go to its Node (--cpu-prof, say).
 */
export async function startService(
  env: Record<string, string>,
  { script = join(root, 'server', 'main.ts'), nodeOptions = [] as string[] } = {},
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service did not start');
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.once('exit', () => reject(new Error('the service stopped')));
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (found) resolve(found[1]);
        if (output.length > 100_000) output = output.slice(-1000);
      });
    });
    return { url, pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Sends the load's jobs, each a new one, to `urls` in turn from CLIENTS clients at once; the
 * seconds it took. Every job must be delivered.
 */
export async function sendLoad(urls: string[], token: string): Promise<number> {
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < JOBS) {
        const url = urls[next % urls.length];
        next += 1;
        const answer = await postJob(url, token, randomUUID());
        if (answer.deliveredTo !== 'office@bench.test') throw new Error('not delivered');
      }
    }),
  );
  return Number(process.hrtime.bigint() - started) / 1e9;
}
