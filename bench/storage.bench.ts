// Phone storage on real files: loading and recording the sent-jobs list at 1,000 and 10,000
// records (read, parse, clean, sort, write), and loading a full draft of 12 photos.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JobDraft, Photo } from '@/job';
import { installPlatform, type Platform } from '@/platform';
import { emptyDraft, loadDraft, loadSentJobs, recordSentJob } from '@/storage';

import { nodeFileStore } from '../src/platform/testing/files';
import { median } from './stats';

/** Median milliseconds of `runs` calls after `warmup` unmeasured ones. */
async function measure(
  fn: () => unknown,
  runs: number,
  warmup = Math.max(3, runs >> 1),
): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const files = nodeFileStore(root);
// Storage reaches only the files and the clock.
installPlatform({ files, clock: { now: () => Date.now() } } as unknown as Platform);
mkdirSync(files.documentDirectory, { recursive: true });
const sentFile = join(files.documentDirectory, 'sent-jobs.json');

/** A list of `count` records of three places each, newest first (as the app writes it). */
function sentList(count: number): unknown[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `0b6f1c52-3d4e-4f7a-9c1b-${String(count - i).padStart(12, '0')}`,
    sentAt: new Date(start + (count - i) * 3_600_000).toISOString(),
    customerName: `Customer ${i}`,
    jobNumber: `J-${i}`,
    photoCount: 3,
    places: [0, 1, 2].map((p) => ({
      placeText: `${p + 1} Queen Street, Auckland Central, Auckland 1010`,
      latitude: -36.8485 + p / 1000,
      longitude: 174.7633 + i / 100000,
    })),
  }));
}

function photo(id: string): Photo {
  return {
    id,
    uri: '',
    takenAt: '2024-05-01T10:00:00.000Z',
    timeZone: 'Pacific/Auckland',
    latitude: -36.8485,
    longitude: 174.7633,
    accuracyMeters: 12.5,
    placeText: '12 Queen Street, Auckland Central, Auckland 1010',
    locationStatus: 'ready',
    timeSource: 'taken',
    locationFrom: 'phone',
  };
}

const sentJob: JobDraft = {
  ...emptyDraft('Sam', '021'),
  customerName: 'Ann Lee',
  clientJobId: 'bench-job',
  photos: Array.from({ length: 3 }, (_, i) => photo(`p${i}`)),
};

async function main(): Promise<void> {
  const results: Record<string, Record<number, number>> = {
    'loadSentJobs (newest first)': {},
    'loadSentJobs (oldest first, sorted)': {},
    'JSON.parse alone': {},
    recordSentJob: {},
  };
  for (const count of [1_000, 10_000]) {
    const list = sentList(count);
    const text = JSON.stringify(list);
    const reversed = JSON.stringify([...list].reverse());
    const runs = count === 1_000 ? 41 : 15;

    writeFileSync(sentFile, text);
    results['loadSentJobs (newest first)'][count] = await measure(() => loadSentJobs(), runs);
    writeFileSync(sentFile, reversed);
    results['loadSentJobs (oldest first, sorted)'][count] = await measure(
      () => loadSentJobs(),
      runs,
    );
    results['JSON.parse alone'][count] = await measure(() => JSON.parse(text), runs);
    // The same id each time, so the list keeps count + 1 records while it is measured.
    writeFileSync(sentFile, text);
    results.recordSentJob[count] = await measure(() => recordSentJob(sentJob), runs);
    console.log(`${count} records: ${(text.length / 1024).toFixed(0)} KiB`);
  }
  console.log('');
  for (const [name, byCount] of Object.entries(results)) {
    const growth = byCount[10_000] / byCount[1_000];
    console.log(
      `${name.padEnd(38)} 1,000: ${ms(byCount[1_000]).padStart(10)}  10,000: ${ms(byCount[10_000]).padStart(10)}  x${growth.toFixed(1)}`,
    );
  }

  const dir = join(files.documentDirectory, 'job-draft');
  mkdirSync(dir, { recursive: true });
  const ids = Array.from(
    { length: 12 },
    (_, i) => `5f0c9a7e-1b2d-4c3e-8f4a-${String(i).padStart(12, '0')}`,
  );
  for (const id of ids) writeFileSync(join(dir, `${id}.jpg`), Buffer.alloc(200_000));
  const strokes = Array.from({ length: 30 }, (_, s) =>
    Array.from({ length: 250 }, (_, i) => ({ x: i / 250, y: (s + Math.sin(i / 10)) / 32 })),
  );
  writeFileSync(
    join(dir, 'job.json'),
    JSON.stringify({
      ...emptyDraft('Sam', '021'),
      description: 'd'.repeat(2000),
      clientJobId: null,
      signature: { signedAt: '2024-05-01T10:00:00.000Z', strokes },
      photos: ids.map((id) => {
        const { uri: _uri, ...stored } = photo(id);
        return stored;
      }),
    }),
  );
  const draftTime = await measure(() => loadDraft(), 41);
  const loaded = await loadDraft();
  if (loaded.photos.length !== 12) throw new Error('The draft did not load its 12 photos.');
  console.log(`\nloadDraft, 12 photos and a full signature (30 x 250 points): ${ms(draftTime)}`);
}

main()
  .finally(() => rmSync(root, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
