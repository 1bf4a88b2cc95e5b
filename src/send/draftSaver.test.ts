/*
 * Runs createDraftSaver on the test platform's files under Jest's fake timers and checks what
 * reaches the draft's file, and in which order. Moving the clock only fires the autosave, which
 * then queues its write; the file work goes on in promises, so the tests await before they look at
 * the file. Gates hold a write or a move open while later calls queue behind it.
 */
import { existsSync, readFileSync } from 'node:fs';

import type { JobDraft } from '@/job';
import { joinPath } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { emptyDraft, saveDraft } from '@/storage';

import { AUTOSAVE_DELAY_MS, createDraftSaver, SAVE_FAILED, type DraftSaver } from './draftSaver';
import { gate, settle, until, watchDraftWrites } from '../screens/testSupport';

let phone: ReturnType<typeof createTestPlatform>;
let saver: DraftSaver;
let reports: (string | undefined)[];

beforeEach(() => {
  jest.useFakeTimers();
  phone = createTestPlatform();
  reports = [];
  saver = createDraftSaver((problem) => reports.push(problem));
});

// A save completes once the steps queued before it have run, even while saving is off, so awaiting
// it empties the queue whatever the test left behind.
afterEach(async () => {
  // The last queued step ends before its directory goes.
  await saver.save(emptyDraft());
  phone.dispose();
  jest.useRealTimers();
});

const draftFile = () => joinPath(phone.files.documentDirectory, 'job-draft', 'job.json');
const saved = (): string | undefined =>
  existsSync(draftFile()) ? JSON.parse(readFileSync(draftFile(), 'utf8')).customerName : undefined;
const job = (customerName: string): JobDraft => ({ ...emptyDraft('Ana', '021'), customerName });

describe('autosave', () => {
  test('quick changes write the draft once, AUTOSAVE_DELAY_MS after the last', async () => {
    const writes = watchDraftWrites(phone);
    saver.schedule(job('S'));
    // With a delay of 400 ms the changes come at 0, 300 and 600 ms. Saves for the first two would
    // be due at 400 and 700; both are dropped, and the third is still waiting at 999 and fires at
    // 1000.
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS - 100);
    saver.schedule(job('Sm'));
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS - 100);
    saver.schedule(job('Smith'));
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1);
    await settle();
    expect(writes).toEqual([]);

    jest.advanceTimersByTime(1);
    await until(() => expect(saved()).toBe('Smith'));
    expect(writes).toEqual(['Smith']);
  });

  test('unschedule drops the save that has not been queued', async () => {
    const writes = watchDraftWrites(phone);
    saver.schedule(job('Smith'));
    saver.unschedule();
    jest.advanceTimersByTime(10 * AUTOSAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([]);
  });
});

describe('the save queue', () => {
  test('saves queued behind a slow write write only the newest draft', async () => {
    const hold = gate();
    const writes = watchDraftWrites(phone, { hold });
    const first = saver.save(job('A'));
    // A must have been taken by its step before B is saved, or that step would write the newest
    // draft instead. Then B's step finds C already in its place and writes it, and C's step finds
    // nothing left.
    await until(() => expect(writes).toEqual(['A']));
    const second = saver.save(job('B'));
    const third = saver.save(job('C'));
    hold.open();
    await Promise.all([first, second, third]);
    expect(writes).toEqual(['A', 'C']);
    expect(saved()).toBe('C');
  });

  test('a save problem is reported when it starts and ends, not after every save', async () => {
    await saver.save(job('A'));
    expect(reports).toEqual([]);
    watchDraftWrites(phone, { failOnce: true });
    await saver.save(job('B'));
    expect(reports).toEqual([SAVE_FAILED]);
    await saver.save(job('C'));
    await saver.save(job('D'));
    expect(reports).toEqual([SAVE_FAILED, undefined]);
    expect(saved()).toBe('D');
  });

  test('a discard forgets a save problem', async () => {
    watchDraftWrites(phone, { failOnce: true });
    await saver.save(job('A'));
    saver.discard();
    expect(reports).toEqual([SAVE_FAILED, undefined]);
  });

  test('a clear waits for the write under way; after a send, saving stays off until resume', async () => {
    const hold = gate();
    const writes = watchDraftWrites(phone, { hold });
    const saving = saver.save(job('Sent job'));
    await until(() => expect(writes).toEqual(['Sent job']));
    // The held write passed the check for saving being on before this call turned it off, so it
    // still reaches the file; the clear queued behind it deletes the file again.
    saver.sent();
    hold.open();
    await saving;
    await until(() => expect(saved()).toBeUndefined());

    await saver.save(job('After the send'));
    saver.schedule(job('After the send'));
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    await settle();
    expect(saved()).toBeUndefined();

    saver.resume();
    await saver.save(job('Another job'));
    expect(saved()).toBe('Another job');
    expect(writes).toEqual(['Sent job', 'Another job']);
  });

  test("a discard's fresh draft is not written; an edit made before its clear is, after it", async () => {
    await saveDraft(job('Discarded'));
    const writes = watchDraftWrites(phone);
    // From here to the second clock move nothing is awaited, so the clear cannot have finished.
    // The fresh draft has only a sender and sets no timer; the typed one does, and its write runs
    // behind the clear, which has turned saving on by then.
    saver.discard();
    saver.schedule(emptyDraft('Ana', '021'));
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    saver.schedule(job('Typed at once'));
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    await until(() => expect(saved()).toBe('Typed at once'));
    expect(writes).toEqual(['Typed at once']);
  });

  test('a clear that fails stops no later step, and a discard still turns saving on', async () => {
    await saveDraft(job('Discarded'));
    const real = phone.files.deleteDirectory;
    phone.files.deleteDirectory = async () => {
      phone.files.deleteDirectory = real;
      throw new Error('The disk is not there.');
    };
    saver.discard();
    await saver.save(job('Next job'));
    // Shows that the failing deletion was really reached: it puts the real one back before it
    // throws.
    expect(phone.files.deleteDirectory).toBe(real);
    expect(saved()).toBe('Next job');
  });
});

describe('handing the job over (into the outbox)', () => {
  test('waits for the write under way; nothing of the old job is written after it', async () => {
    const hold = gate();
    const writes = watchDraftWrites(phone, { hold });
    saver.save(job('Leaving'));
    await until(() => expect(writes).toEqual(['Leaving']));
    // An autosave of the leaving job that was due: it must not come back once it has gone.
    saver.schedule(job('Leaving, edited'));
    let moved = false;
    const handing = saver.handOver(async () => {
      moved = true;
    });
    expect(moved).toBe(false);
    hold.open();
    await handing;
    // The autosave scheduled above would fire here, had handOver not dropped its timer.
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    await settle();
    expect(moved).toBe(true);
    expect(writes).toEqual(['Leaving']);

    await saver.save(job('Next job'));
    expect(saved()).toBe('Next job');
  });

  test('a move that fails leaves the job the draft: what was typed meanwhile is not written over it', async () => {
    await saveDraft(job('Staying'));
    const move = gate();
    const handing = saver.handOver(() => move.promise);
    saver.schedule(job('Typed into the new job'));
    // The autosave fires while saving is off, and its step waits behind the move. When the move
    // fails, the waiting draft is dropped before saving is turned on, so that step finds nothing
    // to write over the job.
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    move.fail(new Error('Could not save "p-1.jpg" on this phone.'));
    await expect(handing).rejects.toThrow('Could not save "p-1.jpg" on this phone.');
    await settle();
    expect(saved()).toBe('Staying');

    await saver.save(job('Staying, edited'));
    expect(saved()).toBe('Staying, edited');
  });
});
