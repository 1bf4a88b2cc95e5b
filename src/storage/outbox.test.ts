import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import type { JobDraft } from '@/job';
import { readyPhoto } from '@/job/testSupport';
import { installPlatform } from '@/platform';
import { toPath } from '@/platform/testing';

import {
  emptyDraft,
  loadDraft,
  loadOutbox,
  loadSentJobs,
  MAX_OUTBOX_JOBS,
  moveDraftToOutbox,
  OUTBOX_FULL,
  recordSentJob,
  removeOutboxJob,
  repairedOutbox,
  saveDraft,
  updateOutboxJob,
  type OutboxJob,
} from '.';
import { crashAt, snapshot, withTestPlatform } from './testSupport';

const platform = withTestPlatform();
const documents = () => platform().files.documentDirectory;
const draftDir = () => join(documents(), 'job-draft');
const outboxDir = () => join(documents(), 'outbox');
const FAILED_TRY = { at: '2024-05-01T10:00:00.000Z', said: 'Could not reach the mail server.' };

const pictureBytes = (id: string) => `jpeg of ${id}`;

/** A job saved as the draft, with a file of its own bytes for each photo. */
async function draftJob(id = 'job-1', photoIds = ['p-1', 'p-2']): Promise<JobDraft> {
  const job: JobDraft = {
    ...emptyDraft('Ana Tane', '021 555 0101'),
    customerName: 'Harbour Cafe',
    jobNumber: 'J-7',
    description: 'Leak under the sink.',
    clientJobId: id,
    photos: photoIds.map((id) => readyPhoto(id)),
    signature: {
      signedAt: '2024-05-01T09:30:00.000Z',
      strokes: [
        [
          { x: 0.1, y: 0.5 },
          { x: 0.9, y: 0.5 },
        ],
      ],
    },
  };
  mkdirSync(draftDir(), { recursive: true });
  for (const id of photoIds) writeFileSync(join(draftDir(), `${id}.jpg`), pictureBytes(id));
  await saveDraft(job);
  return job;
}

/** A phone with nothing stored, for the next round of a crash loop. */
function freshStart() {
  rmSync(documents(), { recursive: true, force: true });
  installPlatform({ ...platform() });
}

/** Every file below the document directory, relative to it. */
function storedFiles(): string[] {
  if (!existsSync(documents())) return [];
  return readdirSync(documents(), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(documents(), join(entry.parentPath, entry.name)))
    .sort();
}

/** The job without the photo URIs, which name where its files are. */
const fieldsOf = (job: JobDraft) => ({
  ...job,
  photos: job.photos.map((p) => ({ ...p, uri: undefined })),
});

/** The photos' files are there, each with its own bytes. */
function expectPhotosWhole(job: JobDraft) {
  for (const p of job.photos) {
    expect(readFileSync(toPath(p.uri), 'utf8')).toBe(pictureBytes(p.id));
  }
}

describe('moving a job in', () => {
  test('the job leaves the draft for its own folder; the photos are renamed, not copied', async () => {
    const job = await draftJob();
    const inode = (id: string) => statSync(join(draftDir(), `${id}.jpg`)).ino;
    const inodes = [inode('p-1'), inode('p-2')];

    const queued = await moveDraftToOutbox(job, FAILED_TRY);

    expect(storedFiles()).toEqual([
      join('outbox', 'job-1', 'job.json'),
      join('outbox', 'job-1', 'p-1.jpg'),
      join('outbox', 'job-1', 'p-2.jpg'),
    ]);
    const moved = (id: string) => statSync(join(outboxDir(), 'job-1', `${id}.jpg`)).ino;
    expect([moved('p-1'), moved('p-2')]).toEqual(inodes);
    const stored = JSON.parse(readFileSync(join(outboxDir(), 'job-1', 'job.json'), 'utf8'));
    expect(Object.keys(stored)).toEqual([
      'customerName',
      'jobNumber',
      'tradesmanName',
      'phoneNumber',
      'description',
      'clientJobId',
      'signature',
      'photos',
      'queuedAt',
      'lastTryAt',
      'lastTrySaid',
      'refused',
      'done',
    ]);
    expect(stored).toMatchObject({ lastTryAt: FAILED_TRY.at, lastTrySaid: FAILED_TRY.said });

    const { jobs, damaged } = await loadOutbox();
    expect(damaged).toEqual([]);
    expect(jobs).toEqual([queued]);
    expect(fieldsOf(jobs[0].job)).toEqual(fieldsOf(job));
    expectPhotosWhole(jobs[0].job);
    expect(jobs[0]).toMatchObject({ lastTry: FAILED_TRY, refused: false });
    expect(await loadDraft()).toEqual(emptyDraft());
  });

  test('jobs come oldest first, each with its own clientJobId', async () => {
    for (const [index, id] of ['zeta', 'alpha', 'mid'].entries()) {
      jest.spyOn(platform().clock, 'now').mockReturnValue(Date.UTC(2024, 4, 1, 10, index));
      await moveDraftToOutbox(await draftJob(id, [`${id}-photo`]));
    }
    const { jobs } = await loadOutbox();
    expect(jobs.map((entry) => entry.job.clientJobId)).toEqual(['zeta', 'alpha', 'mid']);
  });

  test(`at ${MAX_OUTBOX_JOBS} jobs, damaged ones counted, the next one stays the draft`, async () => {
    for (let n = 1; n < MAX_OUTBOX_JOBS; n++) {
      await moveDraftToOutbox(await draftJob(`job-${n}`, [`photo-${n}`]));
    }
    mkdirSync(join(outboxDir(), 'unreadable'), { recursive: true });
    writeFileSync(join(outboxDir(), 'unreadable', 'job.json'), '{"customerName":');
    const job = await draftJob('one-too-many', ['last']);

    await expect(moveDraftToOutbox(job)).rejects.toThrow(OUTBOX_FULL);
    expect(fieldsOf(await loadDraft())).toEqual(fieldsOf(job));
    expect(existsSync(join(outboxDir(), 'one-too-many'))).toBe(false);
  });

  test('a photo that will not move puts the others back: the job is the draft, whole', async () => {
    const job = await draftJob('job-1', ['p-1', 'p-2', 'p-3']);
    const rename = platform().files.rename;
    platform().files.rename = async (from, to) => {
      if (from.endsWith('p-3.jpg')) throw new Error('Could not save "p-3.jpg" on this phone.');
      return rename(from, to);
    };

    await expect(moveDraftToOutbox(job)).rejects.toThrow('Could not save "p-3.jpg"');
    const draft = await loadDraft();
    expect(fieldsOf(draft)).toEqual(fieldsOf(job));
    expectPhotosWhole(draft);
    expect(existsSync(outboxDir()) && readdirSync(outboxDir())).toEqual([]);
  });

  test('a crash at any point leaves the job in exactly one of draft and outbox, whole', async () => {
    for (let point = 0; ; point++) {
      const job = await draftJob();
      const crash = crashAt(platform(), point);
      await moveDraftToOutbox(job, FAILED_TRY).catch(() => undefined);
      crash.restart();

      await repairedOutbox();
      const draft = await loadDraft();
      const { jobs, damaged } = await loadOutbox();
      const holders = [
        ...(draft.clientJobId === 'job-1' ? [draft] : []),
        ...jobs.map((entry) => entry.job),
      ];
      const where = `after a crash at change ${point}`;
      expect({ where, holders: holders.length, damaged }).toEqual({ where, holders: 1, damaged });
      expect(damaged).toEqual([]);
      expect(fieldsOf(holders[0])).toEqual(fieldsOf(job));
      expectPhotosWhole(holders[0]);
      // No photo is left in both places, nor anywhere else.
      expect(storedFiles().filter((name) => name.endsWith('.jpg'))).toHaveLength(2);
      if (!crash.crashed()) break;
      freshStart();
    }
  });
});

describe('tries', () => {
  test('a try is noted; a refusal holds the job until it is let go again', async () => {
    await moveDraftToOutbox(await draftJob(), FAILED_TRY);
    const refusal = { at: '2024-05-01T11:00:00.000Z', said: 'Acme has no emails left.' };

    await updateOutboxJob('job-1', { lastTry: refusal, refused: true });
    expect((await loadOutbox()).jobs[0]).toMatchObject({ lastTry: refusal, refused: true });
    await updateOutboxJob('job-1', { refused: false });
    expect((await loadOutbox()).jobs[0]).toMatchObject({ lastTry: refusal, refused: false });
  });

  test('a job that is gone is no error', async () => {
    await expect(updateOutboxJob('job-1', { refused: true })).resolves.toBeUndefined();
    await expect(removeOutboxJob('job-1')).resolves.toBeUndefined();
    expect(storedFiles()).toEqual([]);
  });
});

describe('marking a job sent', () => {
  /** What the outbox's sender does once the service has taken the job. */
  async function markSent(queued: OutboxJob) {
    await recordSentJob(queued.job);
    await removeOutboxJob(queued.job.clientJobId!);
  }

  test('the job becomes a sent-list record and its files go', async () => {
    const queued = await moveDraftToOutbox(await draftJob(), FAILED_TRY);
    await markSent(queued);
    expect(storedFiles()).toEqual(['sent-jobs.json']);
    expect((await loadSentJobs()).map((record) => record.id)).toEqual(['job-1']);
  });

  test('a crash at any point leaves the job waiting, whole, or listed as sent and gone', async () => {
    for (let point = 0; ; point++) {
      const queued = await moveDraftToOutbox(await draftJob(), FAILED_TRY);
      const crash = crashAt(platform(), point);
      await markSent(queued).catch(() => undefined);
      crash.restart();

      await repairedOutbox();
      const { jobs, damaged } = await loadOutbox();
      const listed = (await loadSentJobs()).some((record) => record.id === 'job-1');
      const where = `after a crash at change ${point}`;
      expect({ where, damaged }).toEqual({ where, damaged: [] });
      if (jobs.length === 1) {
        // Still waiting: the next try is answered as a duplicate and listed then.
        expect(fieldsOf(jobs[0].job)).toEqual(fieldsOf(queued.job));
        expectPhotosWhole(jobs[0].job);
      } else {
        expect({ where, listed }).toEqual({ where, listed: true });
        expect(storedFiles().filter((name) => name.startsWith('outbox'))).toEqual([]);
      }
      if (!crash.crashed()) break;
      freshStart();
    }
  });
});

describe('damaged jobs', () => {
  /** Folder contents by file name. */
  function putFolder(name: string, contents: Record<string, string | object>) {
    const dir = join(outboxDir(), name);
    mkdirSync(dir, { recursive: true });
    for (const [file, content] of Object.entries(contents)) {
      writeFileSync(
        join(dir, file),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
  }

  const stored = (id: string, photos: string[]) => ({
    customerName: 'Harbour Cafe',
    clientJobId: id,
    photos: photos.map((p) => ({ ...readyPhoto(p), uri: undefined })),
    queuedAt: '2024-05-01T10:00:00.000Z',
  });

  test.each<[string, string, Record<string, string | object>]>([
    ['a job.json that is not JSON', 'job-a', { 'job.json': '{"customerName":"Har', 'p.jpg': 'x' }],
    ['a job.json that is JSON null', 'job-a', { 'job.json': 'null' }],
    ['another job in the folder', 'job-a', { 'job.json': stored('job-b', []) }],
    ['a photo missing', 'job-a', { 'job.json': stored('job-a', ['p', 'q']), 'p.jpg': 'x' }],
    [
      'a job without its queue time',
      'job-a',
      { 'job.json': { ...stored('job-a', []), queuedAt: 5 } },
    ],
    ['photos that no draft claims', 'job-a', { 'p.jpg': 'x', 'q.jpg': 'y' }],
    ['a folder name that no job has', 'job a', { 'job.json': stored('job a', []) }],
  ])('%s: kept as it is, named, never sent nor deleted', async (_case, name, contents) => {
    const job = await draftJob('job-1', ['d-1']);
    putFolder(name, contents);
    const before = snapshot(outboxDir());

    await repairedOutbox();
    expect(await loadOutbox()).toEqual({ jobs: [], damaged: [name] });
    await removeOutboxJob(name);
    await updateOutboxJob(name, { refused: true });
    // The draft is not the damaged job's, and it is left alone.
    expect(fieldsOf(await loadDraft())).toEqual(fieldsOf(job));
    expect(snapshot(outboxDir())).toEqual(before);
  });

  test('a damaged job does not keep the others from being read', async () => {
    putFolder('job-a', { 'job.json': 'not json' });
    await moveDraftToOutbox(await draftJob('job-b', ['p-1']));
    const { jobs, damaged } = await loadOutbox();
    expect(jobs.map((entry) => entry.job.clientJobId)).toEqual(['job-b']);
    expect(damaged).toEqual(['job-a']);
  });
});

describe('repair at start', () => {
  test('leftover temporary files and empty folders go; a job that has left is finished', async () => {
    await moveDraftToOutbox(await draftJob('job-1', ['p-1']));
    await moveDraftToOutbox(await draftJob('job-2', ['p-2']));
    const leaving = join(outboxDir(), 'job-2', 'job.json');
    writeFileSync(
      leaving,
      JSON.stringify({ ...JSON.parse(readFileSync(leaving, 'utf8')), done: true }),
    );
    writeFileSync(join(outboxDir(), 'job-1', 'job.json.tmp'), '{"half');
    mkdirSync(join(outboxDir(), 'job-3'));

    // A new start: the platform is installed again over the same files.
    installPlatform({ ...platform() });
    await repairedOutbox();

    expect(storedFiles()).toEqual([
      join('outbox', 'job-1', 'job.json'),
      join('outbox', 'job-1', 'p-1.jpg'),
    ]);
  });
});
