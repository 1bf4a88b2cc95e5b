// What the service benchmarks share: service processes of `npm run service`, jobs of 12 photos
// of about 1 MB (random scans, so nothing compresses them away), and the memory of a process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { JPEG_HEAD } from '../server/testSupport';

export const PHOTOS = 12;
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

/** A JPEG by its markers, its scan random. */
function photo(): Uint8Array<ArrayBuffer> {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set(JPEG_HEAD, 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return new Uint8Array(bytes);
}

const photos = Array.from({ length: PHOTOS }, photo);

export function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function jobForm(clientJobId: string): FormData {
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

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** `npm run service` in a child process with `env`, once it listens. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
