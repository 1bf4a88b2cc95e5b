// The outbox's sender against the real sending service on 127.0.0.1, with the phone's storage on
// a real temporary directory: what arrives at the service's outbox is what the office gets.
import { readdirSync } from 'node:fs';

import { instantText, type JobDraft } from '@/job';
import { readyPhoto } from '@/job/testSupport';
import { joinPath, type HttpResponse } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  emptyDraft,
  loadOutbox,
  loadProfile,
  loadSentJobs,
  moveDraftToOutbox,
  photoFilePath,
  saveDraft,
  saveProfile,
} from '@/storage';
import * as serviceClient from '@/client';
// The module that defines it: the folder's index only passes it on, which a spy cannot replace.
import * as upload from '@/client/upload';
import { crashAt } from '@/storage/testSupport';

import {
  addCompany,
  outboxFiles,
  readOutbox,
  PHOTO_FILES,
  startService,
  type ListeningService,
} from '../../server/testSupport';
import { patterned } from '../../server/uploads/testFiles';
import { deliverJob } from './delivery';
import { createOutboxSender, type OutboxSender } from './outboxSender';
import { settle, until } from '../screens/testSupport';

const COMPANY = { code: 'acme-glass', name: 'Acme Glass', inbox: 'office@acme.test' };
const UNREACHABLE =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
const NO_EMAILS = 'Acme Glass has no emails left. Ask the office to top up.';
const STOPPED = 'Sending stopped. Your photos are still on this phone.';

let service: ListeningService;
let phone: TestPlatform & { dispose(): void };
let sender: OutboxSender | undefined;
let stop: (() => void) | undefined;

beforeEach(async () => {
  service = await startService();
  await addCompany(service.store, COMPANY);
  phone = createTestPlatform();
  phone.app.extraValues = { API_URL: service.url, APP_TOKEN: service.token, SERVICE_HOST: 'x' };
  await saveProfile({
    tradesmanName: 'Ana Tane',
    phoneNumber: '021 555',
    companyCode: 'acme-glass',
  });
});

afterEach(async () => {
  stop?.();
  stop = undefined;
  sender = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
  // What a last try still has under way finishes against the service before it goes.
  await settle(20);
  await service.close();
  phone.dispose();
});

let queuedCount = 0;

/**
 * A job that failed to send from the Send tab and went into the outbox, a minute after the last;
 * its photos are `bytes` when given.
 */
async function queued(
  clientJobId: string,
  customerName = clientJobId,
  bytes: Uint8Array[] = [PHOTO_FILES[0], PHOTO_FILES[0]],
): Promise<JobDraft> {
  const photos = bytes.map((_, i) => readyPhoto(`${clientJobId}-p${i + 1}`));
  const job: JobDraft = {
    ...emptyDraft('Ana Tane', '021 555'),
    customerName,
    clientJobId,
    photos,
  };
  await saveDraft(job);
  for (const [i, p] of photos.entries())
    await phone.files.writeBytes(photoFilePath(p.id), new Uint8Array(bytes[i]));
  jest.spyOn(phone.clock, 'now').mockReturnValueOnce(Date.UTC(2024, 4, 1, 10, queuedCount++));
  await moveDraftToOutbox(job, { at: instantText(Date.UTC(2024, 4, 1)), said: UNREACHABLE });
  return job;
}

function startSender(options = { firstRetryMs: 5, lastRetryMs: 20 }) {
  sender = createOutboxSender(options);
  stop = sender.start();
  return sender;
}

const sentIds = async () => (await loadSentJobs()).map((record) => record.id);
const photosOnPhone = () =>
  readdirSync(phone.root, { recursive: true, encoding: 'utf8' }).filter((n) => n.endsWith('.jpg'));

/** The clientJobId of every try of a job, in order, and how many ran at once at most. */
function watchUploads() {
  const seen = { ids: [] as string[], atOnce: 0, mostAtOnce: 0 };
  const real = jest.requireActual<typeof upload>('@/client/upload').sendJob;
  jest.spyOn(upload, 'sendJob').mockImplementation(async (job, ...rest) => {
    seen.ids.push(job.clientJobId ?? '');
    seen.mostAtOnce = Math.max(seen.mostAtOnce, ++seen.atOnce);
    try {
      return await real(job, ...rest);
    } finally {
      seen.atOnce--;
    }
  });
  return seen;
}

/**
 * Counts the bytes read of the job's files (a byte read twice is a byte sent twice), each range
 * read after `delayMs`, as a slow link would take it; `hold` keeps every read waiting while on.
 */
function watchReads(delayMs = 0) {
  const reads = { bytes: 0, hold: false };
  const open = phone.files.uploadSource.bind(phone.files);
  phone.files.uploadSource = async (path) => {
    const source = await open(path);
    return {
      ...source,
      slice: async (start, end) => {
        await settle(delayMs);
        while (reads.hold) await settle(10);
        reads.bytes += end - start;
        return source.slice(start, end);
      },
    };
  };
  return reads;
}

// Photos of the size the app's own have: three requests of a resumable upload each.
const BIG_PHOTOS = [patterned(690_000, 1), patterned(690_000, 2)];
const CHUNK = 256 * 1024;

/** The photos of the one delivered email, in order, are exactly `expected`. */
async function mailedPhotos(expected: Uint8Array[]) {
  const [mail] = await readOutbox(service);
  const photos = mail.attachments.filter((file) => file.contentType === 'image/jpeg');
  // Compared whole: Jest would walk the buffers byte by byte.
  expect(photos.map((file, i) => file.content.equals(Buffer.from(expected[i])))).toEqual(
    expected.map(() => true),
  );
}

test('at start every waiting job goes, oldest first, once each; each becomes a sent record', async () => {
  await queued('job-older');
  await queued('job-newer');
  const uploads = watchUploads();

  const { view } = startSender();
  await until(() => expect(view().delivered).toBe(2), 5000);

  expect(uploads.ids).toEqual(['job-older', 'job-newer']);
  expect(outboxFiles(service)).toHaveLength(2);
  expect((await sentIds()).sort()).toEqual(['job-newer', 'job-older']);
  expect(view().jobs).toEqual([]);
  expect(photosOnPhone()).toEqual([]);
});

test('an answer lost on the way: the next try is answered as a duplicate, and mailed once', async () => {
  await queued('job-1');
  const tries = watchUploads();
  const real = phone.http.postJson;
  let lost = false;
  phone.http.postJson = async (...args): Promise<HttpResponse> => {
    const response = await real(...args);
    if (lost || !args[0].endsWith('/jobs/uploaded')) return response;
    // The service took the job; its answer never reaches the phone.
    lost = true;
    await response.text();
    throw new TypeError('Network request failed');
  };

  const { view } = startSender();
  await until(() => expect(view().delivered).toBe(1), 5000);

  expect(tries.ids).toEqual(['job-1', 'job-1']);
  expect(outboxFiles(service)).toHaveLength(1);
  expect(await sentIds()).toEqual(['job-1']);
});

test('an answer lost, then the service found reachable (a send or a lookup went through): the job goes at once, not at its timer', async () => {
  await queued('job-1');
  const real = phone.http.postJson;
  let tries = 0;
  phone.http.postJson = async (...args): Promise<HttpResponse> => {
    const response = await real(...args);
    if (!args[0].endsWith('/jobs/uploaded') || ++tries > 1) return response;
    await response.text();
    throw new TypeError('Network request failed');
  };

  // A retry timer far beyond the test's wait.
  const { view, reachable } = startSender({ firstRetryMs: 600_000, lastRetryMs: 600_000 });
  await until(() => expect([tries, view().sending]).toEqual([1, undefined]), 5000);
  await settle();
  expect(view().delivered).toBe(0);
  reachable();
  await until(() => expect(view().delivered).toBe(1), 5000);
  expect(outboxFiles(service)).toHaveLength(1);
});

test('without a network the tries back off, doubling to the last step; the network back sends at once', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await queued('job-1');
  const real = jest.requireActual<typeof upload>('@/client/upload').sendJob;
  let offline = true;
  let tries = 0;
  jest.spyOn(upload, 'sendJob').mockImplementation(async (...args) => {
    tries++;
    if (offline) throw new serviceClient.SendError(UNREACHABLE, true);
    return real(...args);
  });
  const pauses: number[] = [];
  const setTimer = jest.spyOn(global, 'setTimeout');
  const { view } = startSender({ firstRetryMs: 1000, lastRetryMs: 4000 });

  // No real request is made while offline, so the sender's retry is the one timer there is.
  for (let round = 1; round <= 5; round++) {
    await until(() => expect(tries).toBe(round), 5000);
    await until(() => expect(jest.getTimerCount()).toBe(1), 5000);
    const next = setTimer.mock.calls.at(-1)?.[1] ?? 0;
    pauses.push(next);
    jest.advanceTimersByTime(next);
  }
  expect(pauses).toEqual([1000, 2000, 4000, 4000, 4000]);
  await until(() => expect(tries).toBe(6), 5000);
  await until(() => expect(view().jobs[0]?.lastTry?.said).toBe(UNREACHABLE), 5000);
  expect(view().jobs[0].refused).toBe(false);

  offline = false;
  phone.wakeups.online();
  await until(() => expect(view().delivered).toBe(1), 5000);
  expect(outboxFiles(service)).toHaveLength(1);
});

test('a refusal holds the job with the service sentence; only Send again tries it once more', async () => {
  await addCompany(service.store, {
    code: 'no-emails',
    name: 'Acme Glass',
    inbox: 'o@a.test',
    emails: 0,
  });
  await saveProfile({ companyCode: 'no-emails' });
  await queued('job-1', 'Harbour Cafe');
  const uploads = watchUploads();

  const { view } = startSender();
  await until(() => expect(view().jobs[0]).toMatchObject({ refused: true }), 5000);
  expect(view().jobs[0].lastTry?.said).toBe(NO_EMAILS);

  phone.wakeups.online();
  phone.wakeups.foreground();
  await settle(60);
  expect(uploads.ids).toEqual(['job-1']);

  // The office topped up, or the user put the code right on Setup.
  await saveProfile({ companyCode: 'acme-glass' });
  await sender!.sendAgain('job-1');
  await until(() => expect(view().delivered).toBe(1), 5000);
  expect(uploads.ids).toEqual(['job-1', 'job-1']);
  expect(await sentIds()).toEqual(['job-1']);
});

test('never two uploads at once: the outbox waits for the Send tab upload under way', async () => {
  await queued('job-waiting');
  const uploads = watchUploads();
  const draft: JobDraft = { ...emptyDraft('Ana Tane', '021 555'), customerName: 'Now' };
  const nowPhoto = readyPhoto('now-p1');
  await phone.files.makeDirectory(joinPath(phone.files.documentDirectory, 'job-draft'));
  await phone.files.writeBytes(photoFilePath(nowPhoto.id), new Uint8Array(PHOTO_FILES[0]));
  const job = {
    ...draft,
    clientJobId: 'job-now',
    photos: [{ ...nowPhoto, uri: await phone.files.uri(photoFilePath(nowPhoto.id)) }],
  };

  const sendTab = deliverJob(job, 'acme-glass', (await loadProfile()).phoneId, { from: 'user' });
  const { view } = startSender();
  await sendTab;
  await until(() => expect(view().delivered).toBe(1), 5000);

  expect(uploads.ids).toEqual(['job-now', 'job-waiting']);
  expect(uploads.mostAtOnce).toBe(1);
});

test('stopped part-way, the job waits, tried by no timer; the next wakeup sends only the rest, and it is mailed once', async () => {
  await queued('job-1', 'Harbour Cafe', BIG_PHOTOS);
  const reads = watchReads(300);
  const { view, subscribe } = startSender({ firstRetryMs: 5, lastRetryMs: 20 });
  const seen: number[] = [];
  const stopped = new Promise<void>((resolve) =>
    subscribe(() => {
      const sent = view().progress?.sent ?? 0;
      if (sent > 0 && seen.length === 0) {
        sender!.stop();
        resolve();
      }
      if (sent > 0) seen.push(sent);
    }),
  );
  await stopped;
  await until(() => expect(view().jobs[0]?.lastTry?.said).toBe(STOPPED), 5000);
  expect(view().sending).toBeUndefined();
  const firstTry = reads.bytes;
  expect(firstTry).toBeLessThan(BIG_PHOTOS[0].length * 2);
  // No timer tries it again: the user stopped it.
  await settle(100);
  expect(view().delivered).toBe(0);

  phone.wakeups.online();
  await until(() => expect(view().delivered).toBe(1), 10000);
  const total = BIG_PHOTOS[0].length + BIG_PHOTOS[1].length;
  // The second try sent what had not arrived; at most the chunk under way of each file again.
  expect(reads.bytes - firstTry).toBeLessThan(total);
  expect(reads.bytes).toBeLessThanOrEqual(total + 2 * CHUNK);
  expect(outboxFiles(service)).toHaveLength(1);
  await mailedPhotos(BIG_PHOTOS);
  // The shown progress went up as the service took the bytes, and came to the whole job.
  expect(seen.at(-1)).toBe(total);
});

test('a send from the Send tab does not wait behind an outbox try that cannot finish: the outbox gives way, then goes on', async () => {
  await queued('job-waiting', 'Waiting', BIG_PHOTOS);
  const tries = watchUploads();
  const reads = watchReads();
  // The outbox's try is stuck on a link that carries nothing.
  reads.hold = true;
  const { view } = startSender();
  await until(() => expect(view().sending).toBe('job-waiting'), 5000);

  const nowPhoto = readyPhoto('now-p1');
  await phone.files.makeDirectory(joinPath(phone.files.documentDirectory, 'job-draft'));
  await phone.files.writeBytes(photoFilePath(nowPhoto.id), new Uint8Array(PHOTO_FILES[0]));
  const job: JobDraft = {
    ...emptyDraft('Ana Tane', '021 555'),
    customerName: 'Now',
    clientJobId: 'job-now',
    photos: [{ ...nowPhoto, uri: await phone.files.uri(photoFilePath(nowPhoto.id)) }],
  };
  const sendTab = deliverJob(job, 'acme-glass', (await loadProfile()).phoneId, { from: 'user' });
  // The link comes back: the Send tab's job, then the waiting one.
  reads.hold = false;
  await sendTab;
  expect(outboxFiles(service)).toHaveLength(1);
  await until(() => expect(view().delivered).toBe(1), 10000);

  expect(tries.ids).toEqual(['job-waiting', 'job-now', 'job-waiting']);
  expect(tries.mostAtOnce).toBe(1);
  expect(outboxFiles(service)).toHaveLength(2);
  // Giving way was no try of its own: nothing about it was written to the job.
  expect((await sentIds()).sort()).toEqual(['job-now', 'job-waiting']);
});

test('a crash at any point of a delivery: after the restart the job goes once, and is listed once', async () => {
  for (let point = 0; ; point++) {
    const id = `job-${point}`;
    await queued(id);
    const before = outboxFiles(service).length;
    const crash = crashAt(phone, point);
    const first = createOutboxSender({ firstRetryMs: 5, lastRetryMs: 20 });
    const stopFirst = first.start();
    // Until the round has ended: the job delivered and gone, or the phone stopped.
    await until(async () => {
      if (crash.crashed()) return;
      expect(first.view().delivered).toBe(1);
    }, 5000);
    stopFirst();
    await settle(20);
    crash.restart();

    const { view } = startSender();
    await until(async () => expect((await loadOutbox()).jobs).toEqual([]), 5000);
    stop?.();
    const where = `after a crash at change ${point}`;
    expect({ where, mailed: outboxFiles(service).length - before }).toEqual({ where, mailed: 1 });
    expect({ where, listed: (await sentIds()).filter((sent) => sent === id) }).toEqual({
      where,
      listed: [id],
    });
    expect(view().damaged).toEqual([]);
    if (!crash.crashed()) break;
  }
  expect(photosOnPhone()).toEqual([]);
});

test('stopped, it listens to nothing, sets no timer and tells nobody', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { subscribe } = startSender();
  const heard = jest.fn();
  subscribe(heard);
  stop?.();
  expect(phone.wakeups.listening()).toBe(0);

  await queued('job-1');
  await sender!.queue(await queuedDraft('job-2'), { at: instantText(Date.now()), said: 'x.' });
  expect(jest.getTimerCount()).toBe(0);
  expect(heard).not.toHaveBeenCalled();
});

/** A job saved as the draft, with its photo, for `queue` to move. */
async function queuedDraft(clientJobId: string): Promise<JobDraft> {
  const p = readyPhoto(`${clientJobId}-p1`);
  const job = {
    ...emptyDraft('Ana Tane', '021 555'),
    customerName: 'Lee',
    clientJobId,
    photos: [p],
  };
  await saveDraft(job);
  await phone.files.writeBytes(photoFilePath(p.id), new Uint8Array(PHOTO_FILES[0]));
  return job;
}
