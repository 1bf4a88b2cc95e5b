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
import { crashAt } from '@/storage/testSupport';

import {
  addCompany,
  outboxFiles,
  PHOTO_FILES,
  startService,
  type ListeningService,
} from '../../server/testSupport';
import { deliverJob } from './delivery';
import { createOutboxSender, type OutboxSender } from './outboxSender';
import { settle, until } from '../screens/testSupport';

const COMPANY = { code: 'acme-glass', name: 'Acme Glass', inbox: 'office@acme.test' };
const UNREACHABLE =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
const NO_EMAILS = 'Acme Glass has no emails left. Ask the office to top up.';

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

/** A job that failed to send from the Send tab and went into the outbox, a minute after the last. */
async function queued(clientJobId: string, customerName = clientJobId): Promise<JobDraft> {
  const photos = [readyPhoto(`${clientJobId}-p1`), readyPhoto(`${clientJobId}-p2`)];
  const job: JobDraft = {
    ...emptyDraft('Ana Tane', '021 555'),
    customerName,
    clientJobId,
    photos,
  };
  await saveDraft(job);
  for (const p of photos)
    await phone.files.writeBytes(photoFilePath(p.id), new Uint8Array(PHOTO_FILES[0]));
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

/** The clientJobId of every upload, in order, and how many ran at once at most. */
function watchUploads() {
  const seen = { ids: [] as string[], atOnce: 0, mostAtOnce: 0 };
  const real = phone.http.postMultipart;
  phone.http.postMultipart = async (url, headers, parts, signal) => {
    const meta = parts.find((part) => part.kind === 'text' && part.name === 'meta');
    seen.ids.push(JSON.parse(meta?.kind === 'text' ? meta.value : '{}').clientJobId);
    seen.mostAtOnce = Math.max(seen.mostAtOnce, ++seen.atOnce);
    try {
      return await real(url, headers, parts, signal);
    } finally {
      seen.atOnce--;
    }
  };
  return seen;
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
  const real = phone.http.postMultipart;
  let tries = 0;
  phone.http.postMultipart = async (...args): Promise<HttpResponse> => {
    const response = await real(...args);
    if (++tries > 1) return response;
    // The service took the job; its answer never reaches the phone.
    await response.text();
    throw new TypeError('Network request failed');
  };

  const { view } = startSender();
  await until(() => expect(view().delivered).toBe(1), 5000);

  expect(tries).toBe(2);
  expect(outboxFiles(service)).toHaveLength(1);
  expect(await sentIds()).toEqual(['job-1']);
});

test('an answer lost, then the service found reachable (a send or a lookup went through): the job goes at once, not at its timer', async () => {
  await queued('job-1');
  const real = phone.http.postMultipart;
  let tries = 0;
  phone.http.postMultipart = async (...args): Promise<HttpResponse> => {
    const response = await real(...args);
    if (++tries > 1) return response;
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
  const real = phone.http.postMultipart;
  let offline = true;
  let tries = 0;
  phone.http.postMultipart = async (...args) => {
    tries++;
    if (offline) throw new TypeError('Network request failed');
    return real(...args);
  };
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

  const sendTab = deliverJob(job, 'acme-glass', (await loadProfile()).phoneId);
  const { view } = startSender();
  await sendTab;
  await until(() => expect(view().delivered).toBe(1), 5000);

  expect(uploads.ids).toEqual(['job-now', 'job-waiting']);
  expect(uploads.mostAtOnce).toBe(1);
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
