// Phone storage on real files: loading and recording the sent-jobs list at 10,000 and 50,000
// records against JSON.parse and JSON.stringify of the same file, and loading a full draft of
// 12 photos; then the same without a JIT (node --jitless), as a stand-in for Hermes on the phone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JobDraft } from '@/job';
import { readyPhoto } from '@/job/testSupport';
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

const interpreted = process.execArgv.includes('--jitless');

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const files = nodeFileStore(root);
// Storage reaches only the files and the clock.
installPlatform({ files, clock: { now: () => Date.now() } } as unknown as Platform);
mkdirSync(files.documentDirectory, { recursive: true });
const sentFile = join(files.documentDirectory, 'sent-jobs.json');

/**
 * A list of `count` records of three places each, newest first (as the app writes it); without
 * `located`, the places have no coordinates (null in the file).
 */
function sentList(count: number, located = true): unknown[] {
  // An hour apart, all before the recorded job (sent now), which keeps the list newest first.
  const newest = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `0b6f1c52-3d4e-4f7a-9c1b-${String(count - i).padStart(12, '0')}`,
    sentAt: new Date(newest - i * 3_600_000).toISOString(),
    customerName: `Customer ${i}`,
    jobNumber: `J-${i}`,
    photoCount: 3,
    places: [0, 1, 2].map((p) => ({
      placeText: `${p + 1} Queen Street, Auckland Central, Auckland 1010`,
      latitude: located ? -36.8485 + p / 1000 : null,
      longitude: located ? 174.7633 + i / 100000 : null,
    })),
  }));
}

// A full street address, as long as the sent list's own places.
const photo = (id: string) =>
  readyPhoto(id, { placeText: '12 Queen Street, Auckland Central, Auckland 1010' });

const sentJob: JobDraft = {
  ...emptyDraft('Sam', '021'),
  customerName: 'Ann Lee',
  clientJobId: 'bench-job',
  photos: Array.from({ length: 3 }, (_, i) => photo(`p${i}`)),
};

/** Milliseconds of one call. */
async function time(fn: () => unknown): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const LOAD_LIMIT = 2;
const RECORD_LIMIT = 1.5;

/**
 * Loading and recording at `count` records against JSON.parse and JSON.stringify of the same
 * file, each run timing all of them one after another, so that the machine's load of the moment
 * falls on both sides of a ratio.
 */
async function sentListFigures(count: number, runs: number): Promise<void> {
  writeFileSync(sentFile, JSON.stringify(sentList(count)));
  const warmup = Math.max(2, runs >> 1);
  const parse: number[] = [];
  const stringify: number[] = [];
  const load: number[] = [];
  const record: number[] = [];
  const bareLoad: number[] = [];
  const bareRecord: number[] = [];
  // What every load and record pay whatever they check: the file read and parsed, and for a
  // record written back and renamed.
  const readAndParse = async () => JSON.parse(await files.readText(sentFile));
  const roundTrip = async () => {
    const copy = `${sentFile}.copy`;
    await files.writeText(copy, JSON.stringify(JSON.parse(await files.readText(sentFile))));
    await files.rename(copy, `${sentFile}.bare`);
  };
  for (let i = 0; i < warmup + runs; i++) {
    // The same id each time, so the file keeps count + 1 records once the first run wrote it.
    const text = readFileSync(sentFile, 'utf8');
    let parsed: unknown;
    const parseMs = await time(() => (parsed = JSON.parse(text)));
    const stringifyMs = await time(() => JSON.stringify(parsed));
    // Dropped, so that the load and the record do not run beside a second heap of the list.
    parsed = undefined;
    const times = [
      parseMs,
      stringifyMs,
      await time(() => loadSentJobs()),
      await time(() => recordSentJob(sentJob)),
      await time(readAndParse),
      await time(roundTrip),
    ];
    if (i >= warmup) {
      [parse, stringify, load, record, bareLoad, bareRecord].forEach((list, j) =>
        list.push(times[j]),
      );
    }
  }
  const written = JSON.parse(readFileSync(sentFile, 'utf8')) as { id: string }[];
  if (written.length !== count + 1 || written[0].id !== sentJob.clientJobId) {
    throw new Error('The recorded list is not the one expected.');
  }
  const [parseMs, stringifyMs, loadMs, recordMs, bareLoadMs, bareRecordMs] = [
    parse,
    stringify,
    load,
    record,
    bareLoad,
    bareRecord,
  ].map(median);
  const verdict = (ratio: number, limit: number) =>
    `${ratio.toFixed(2)}x (limit ${limit}x: ${ratio <= limit ? 'met' : 'over'})`;
  const size = `${(statSync(sentFile).size / 1024 / 1024).toFixed(1)} MiB`;
  console.log(`${count.toLocaleString('en')} records (${size}), medians of ${runs} runs:`);
  console.log(`  JSON.parse ${ms(parseMs)}, JSON.stringify ${ms(stringifyMs)}`);
  console.log(
    `  loadSentJobs  ${ms(loadMs).padStart(10)}  ${verdict(loadMs / parseMs, LOAD_LIMIT)} of JSON.parse`,
  );
  console.log(
    `    (the file read and parsed alone: ${ms(bareLoadMs)}, ${(bareLoadMs / parseMs).toFixed(2)}x)`,
  );
  console.log(
    `  recordSentJob ${ms(recordMs).padStart(10)}  ${verdict(recordMs / (parseMs + stringifyMs), RECORD_LIMIT)} of JSON.parse + JSON.stringify`,
  );
  console.log(
    `    (read, parsed, written and renamed alone: ${ms(bareRecordMs)}, ${(bareRecordMs / (parseMs + stringifyMs)).toFixed(2)}x)`,
  );
}

async function main(): Promise<void> {
  console.log(interpreted ? '\nwithout JIT (node --jitless):' : 'with JIT:');
  await sentListFigures(10_000, interpreted ? 7 : 21);
  await sentListFigures(50_000, interpreted ? 5 : 9);

  // Files the quick path does not take whole: one in another order is checked and sorted; places
  // without coordinates (null in the file, no member when read) make each record a new object.
  const loadOf = async (list: unknown[]) => {
    const text = JSON.stringify(list);
    writeFileSync(sentFile, text);
    const runs = interpreted ? 5 : 15;
    const loadMs = await measure(() => loadSentJobs(), runs);
    const parseMs = await measure(() => JSON.parse(text), runs);
    return `${ms(loadMs)} (${(loadMs / parseMs).toFixed(2)}x JSON.parse)`;
  };
  console.log(
    `10,000 records stored oldest first: loadSentJobs ${await loadOf(sentList(10_000).reverse())}`,
  );
  console.log(
    `10,000 records, places without coordinates: loadSentJobs ${await loadOf(sentList(10_000, false))}`,
  );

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
  const draftTime = await measure(() => loadDraft(), interpreted ? 9 : 41);
  const loaded = await loadDraft();
  if (loaded.photos.length !== 12) throw new Error('The draft did not load its 12 photos.');
  console.log(`loadDraft, 12 photos and a full signature (30 x 250 points): ${ms(draftTime)}`);

  if (!interpreted) {
    const child = spawnSync(
      process.execPath,
      ['--jitless', '--no-expose-wasm', '--expose-gc', '--import', 'tsx', process.argv[1]],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) process.exitCode = 1;
  }
}

main()
  .finally(() => rmSync(root, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
