// A job sent on a building site's signal: the app's own client sends jobs of 1, 6 and 12 photos
// (about 690 kB each, as the app makes them, and a signature) to the real service through a
// loopback proxy paced like a weak mobile link. For each link it prints whether each job went,
// its time as a ratio of the job's bytes ÷ the link's rate (goal ≤ 1.15), and, sending the job
// again with the link cut for 10 s at half-way, the bytes the app sent twice (goal ≤ one photo).
// Each link runs in a process of its own, all at once: the links are paced, not the machine.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';

import { startPacingProxy } from '../e2e/pacingProxy';
import { addCompany, jobForm, jobMeta, outboxFiles, startService } from '../server/testSupport';
import type { JobDraft } from '../src/job';
import { readyPhoto } from '../src/job/testSupport';
import { createTestPlatform } from '../src/platform/testing';
import { sendJob } from '../src/client';
import { renderSignaturePng } from '../src/png';
import { photoFilePath } from '../src/storage';
import { draftDirectoryPath } from '../src/storage/draftFiles';

const LINKS = [
  { name: '256 kbit/s, 600 ms', rateBitsPerSecond: 256_000, latencyMs: 600 },
  { name: '400 kbit/s, 400 ms', rateBitsPerSecond: 400_000, latencyMs: 400 },
  { name: '1.5 Mbit/s, 150 ms', rateBitsPerSecond: 1_500_000, latencyMs: 150 },
];
const PHOTO_COUNTS = [1, 6, 12];
const DROP_MS = 10_000;
const GOAL_RATIO = 1.15;
const PHONE_ID = 'bench-phone-0001';
const COMPANY = {
  code: 'bench-co',
  name: 'Bench Co',
  inbox: 'office@bench.test',
  emails: 1000,
  phoneIds: [PHONE_ID],
};

interface Figures {
  link: string;
  photos: number;
  jobBytes: number;
  photoBytes: number;
  sent: boolean;
  ratio: number;
  dropSent: boolean;
  sentTwice: number;
  crossedTwice: number;
  /** Time against the same job sent as one multipart POST on the same link. */
  peerRatio: number;
  /** Each of the two sends of the job was mailed, once. */
  mailedOnce: boolean;
  failure?: string;
}

/** A photo of the size the app's own pictures have: grain over a gradient, JPEG at 0.8. */
async function photoJpeg(seed: number): Promise<Buffer> {
  const [width, height] = [1430, 1073];
  const raw = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < raw.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    raw[i] = (i % 3 === 0 ? (i / 3 / width) & 127 : 96) + (state >>> 26) * 2;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const SIGNATURE = {
  signedAt: '2025-03-01T21:30:00.000Z',
  strokes: [0.2, 0.5].map((y) =>
    Array.from({ length: 40 }, (_, i) => ({ x: 0.1 + i / 50, y: y + Math.sin(i / 4) / 10 })),
  ),
};

/** One link: every job sent whole, then again with the link cut at half-way. */
async function runLink(linkIndex: number): Promise<Figures[]> {
  const link = LINKS[linkIndex];
  const phone = createTestPlatform();
  const service = await startService();
  await addCompany(service.store, COMPANY);
  const servicePort = Number(new URL(service.url).port);
  // One link for every send: the client reads its settings once per start.
  const proxy = await startPacingProxy({
    targetPort: servicePort,
    ...link,
    lifetimeMs: 20 * 60_000,
  });
  phone.app.extraValues = {
    API_URL: `http://127.0.0.1:${proxy.port}`,
    APP_TOKEN: service.token,
    SERVICE_HOST: 'bench',
  };
  const figures: Figures[] = [];
  try {
    const most = Math.max(...PHOTO_COUNTS);
    const photos = await Promise.all(Array.from({ length: most }, (_, i) => photoJpeg(i + 1)));
    await phone.files.makeDirectory(draftDirectoryPath());
    for (const [i, bytes] of photos.entries()) {
      await phone.files.writeBytes(photoFilePath(`photo-${i}`), bytes);
    }
    for (const count of PHOTO_COUNTS) {
      const job = (run: string): JobDraft => ({
        customerName: 'Bench Customer',
        jobNumber: `J${count}`,
        description: 'A job on a weak link.',
        tradesmanName: 'Bench',
        phoneNumber: '021 000 0000',
        clientJobId: `bench-${linkIndex}-${count}-${run}`,
        photos: photos
          .slice(0, count)
          .map((_, i) => readyPhoto(`photo-${i}`, { uri: photoFilePath(`photo-${i}`) })),
        signature: SIGNATURE,
      });
      const photoBytes = photos.slice(0, count).reduce((sum, bytes) => sum + bytes.length, 0);

      const send = async (run: string, onHalf?: () => void) => {
        let total = 0;
        let halfDone = false;
        const upBefore = proxy.bytesUp();
        const takenBefore = proxy.bytesTaken();
        const started = performance.now();
        const outcome = await sendJob(job(run), COMPANY.code, {
          phoneId: PHONE_ID,
          onProgress: (progress) => {
            total = progress.total;
            if (!halfDone && onHalf && proxy.bytesUp() - upBefore >= progress.total / 2) {
              halfDone = true;
              onHalf();
            }
          },
        }).then(
          () => undefined,
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
        const seconds = (performance.now() - started) / 1000;
        return {
          failure: outcome,
          seconds,
          total,
          up: proxy.bytesUp() - upBefore,
          taken: proxy.bytesTaken() - takenBefore,
        };
      };

      // The peer: the same job as the one multipart POST of the builds before, on the same link.
      const multipartSeconds = async (photoCount: number) => {
        const png = renderSignaturePng(SIGNATURE.strokes)!;
        const meta = jobMeta(
          {
            clientJobId: `bench-${linkIndex}-${photoCount}-multipart`,
            companyCode: COMPANY.code,
            phoneId: PHONE_ID,
          },
          photoCount,
        );
        const started = performance.now();
        const response = await fetch(`http://127.0.0.1:${proxy.port}/jobs`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${service.token}` },
          body: jobForm(meta, photos.slice(0, photoCount), png),
        });
        await response.text();
        if (response.status !== 200) throw new Error(`the multipart job got ${response.status}`);
        return (performance.now() - started) / 1000;
      };

      const mailsBefore = outboxFiles(service).length;
      const plain = await send('whole');
      const dropped = await send('dropped', () => {
        proxy.offline(true);
        setTimeout(() => proxy.offline(false), DROP_MS);
      });

      const jobBytes = plain.total;
      figures.push({
        link: link.name,
        photos: count,
        jobBytes,
        photoBytes: photoBytes / count,
        sent: plain.failure === undefined,
        ratio: plain.seconds / ((jobBytes * 8) / link.rateBitsPerSecond),
        dropSent: dropped.failure === undefined,
        sentTwice: Math.max(0, dropped.taken - plain.taken),
        crossedTwice: Math.max(0, dropped.up - plain.up),
        peerRatio: plain.seconds / (await multipartSeconds(count)),
        mailedOnce: outboxFiles(service).length - mailsBefore === 3,
        failure: plain.failure ?? dropped.failure,
      });
    }
  } finally {
    await proxy.close();
    await service.close();
    phone.dispose();
  }
  return figures;
}

const kB = (bytes: number) => `${Math.round(bytes / 1000)} kB`;

async function main() {
  const child = process.argv[2];
  if (child !== undefined) {
    process.stdout.write(JSON.stringify(await runLink(Number(child))));
    return;
  }
  const results = await Promise.all(
    LINKS.map(
      (_, index) =>
        new Promise<Figures[]>((resolve, reject) => {
          const run = spawn(
            process.execPath,
            ['--import', 'tsx', join(__dirname, 'signal.bench.ts'), String(index)],
            {
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let output = '';
          run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
          run.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(output) as Figures[])
              : reject(new Error(`link ${index} failed (${code})`)),
          );
        }),
    ),
  );
  let ok = true;
  console.log(
    'link                 photos  job       sent  time ÷ (bytes ÷ rate)  ÷ multipart  cut of 10 s at half-way: sent, put on the link again (reached the service twice)',
  );
  for (const row of results.flat()) {
    const meets =
      row.sent &&
      row.dropSent &&
      row.mailedOnce &&
      row.ratio <= GOAL_RATIO &&
      row.sentTwice <= row.photoBytes;
    ok &&= meets;
    console.log(
      [
        row.link.padEnd(20),
        String(row.photos).padStart(6),
        kB(row.jobBytes).padStart(9),
        (row.sent ? 'yes' : 'NO').padStart(5),
        `${row.ratio.toFixed(2)}×`.padStart(21),
        `${row.peerRatio.toFixed(2)}×`.padStart(12),
        `  ${row.dropSent ? 'yes' : 'NO'}, ${kB(row.sentTwice)} (${kB(row.crossedTwice)})`,
        row.failure ? `  ${row.failure}` : '',
        meets ? '' : '  <- misses a goal',
      ].join(' '),
    );
  }
  console.log(`goals: every job sends; time ≤ ${GOAL_RATIO}× bytes ÷ rate; sent twice ≤ one photo`);
  if (!ok) process.exitCode = 1;
}

void main();
