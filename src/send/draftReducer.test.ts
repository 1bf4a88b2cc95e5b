/*
 * Checks draftReducer as a plain function: a test builds a draft, folds actions over it with apply
 * and compares the outcome, with no React in between. A change that must do nothing is checked
 * with toBe, because the reducer answers it with the very object it was given; elsewhere toEqual
 * compares contents. The second block covers hasContent, whose answer decides whether the draft
 * saver arms an autosave while saving is off.
 */
import type { JobDraft, Photo, Stroke } from '@/job';
import { emptyDraft } from '@/storage';

import { draftReducer, hasContent, type DraftAction } from './draftReducer';

const photo = (id: string, changes: Partial<Photo> = {}): Photo => ({
  id,
  uri: `file:///draft/${id}.jpg`,
  takenAt: '2024-03-04T22:15:00.000Z',
  timeZone: 'Pacific/Auckland',
  placeText: '',
  locationStatus: 'locating',
  timeSource: 'taken',
  locationFrom: 'photo',
  ...changes,
});

/**
 * The sender here equals ANA and the customer name is filled, so the cases that need these blank
 * override them.
 */
const draft = (changes: Partial<JobDraft> = {}): JobDraft => ({
  ...emptyDraft('Ana Tane', '021 555 0101'),
  customerName: 'Smith',
  ...changes,
});

const apply = (from: JobDraft, ...actions: DraftAction[]) => actions.reduce(draftReducer, from);

const ANA = { tradesmanName: 'Ana Tane', phoneNumber: '021 555 0101' };
const REWI = { tradesmanName: 'Rewi Ngata', phoneNumber: '027 444 0202' };

describe('draftReducer', () => {
  // The columns are the case name, the changes to the saved draft, the profile and the expected
  // sender. In the third case the blank name is filled from the profile while '09 1' stays, since
  // the two values are filled separately.
  test.each<[string, Partial<JobDraft>, typeof ANA | undefined, typeof ANA]>([
    ['empty sender values come from the profile', { ...emptyDraft() }, REWI, REWI],
    ['saved sender values stay', {}, REWI, ANA],
    [
      'each value on its own',
      { tradesmanName: '', phoneNumber: '09 1' },
      REWI,
      { tradesmanName: 'Rewi Ngata', phoneNumber: '09 1' },
    ],
    ['no profile leaves them empty', { ...emptyDraft() }, undefined, { ...emptyDraft() }],
  ])('loaded: %s', (_case, saved, profile, sender) => {
    const loaded = apply(emptyDraft(), { type: 'loaded', saved: draft(saved), profile });
    expect(loaded).toEqual(draft({ ...saved, ...sender }));
  });

  test('senderChanged: the profile wins, also when empty; the same values keep the same draft', () => {
    const before = draft();
    // The sender is a new object with the same two values, so toBe passes only because the reducer
    // compares the values and not the object.
    expect(apply(before, { type: 'senderChanged', sender: { ...ANA } })).toBe(before);
    const blank = { tradesmanName: '', phoneNumber: '' };
    expect(apply(before, { type: 'senderChanged', sender: blank })).toEqual(draft(blank));
  });

  test('a finished photo replaces its pending one in place, in the draft of that moment', () => {
    const finished = photo('b', { locationStatus: 'ready', placeText: 'Queen Street' });
    const after = apply(
      draft(),
      { type: 'photoAdded', photo: photo('a') },
      { type: 'photoAdded', photo: photo('b') },
      { type: 'photoAdded', photo: photo('c') },
      { type: 'edited', field: 'description', text: 'Typed while it was read.' },
      { type: 'photoFinished', photo: finished },
    );
    expect(after.photos).toEqual([photo('a'), finished, photo('c')]);
    expect(after.description).toBe('Typed while it was read.');
  });

  test('a photo removed while its place was read does not come back', () => {
    const removed = apply(
      draft(),
      { type: 'photoAdded', photo: photo('a') },
      { type: 'photoRemoved', id: 'a' },
    );
    const finished = photo('a', { locationStatus: 'ready' });
    expect(apply(removed, { type: 'photoFinished', photo: finished })).toBe(removed);
    expect(removed.photos).toEqual([]);
  });

  test('moving a photo past either end keeps the same draft', () => {
    const two = draft({ photos: [photo('a'), photo('b')] });
    // The targets would be -1 and 2, outside the two positions 0 and 1. The reducer can return the
    // same draft only because movePhoto gives back the same array for them.
    expect(apply(two, { type: 'photoMoved', index: 0, delta: -1 })).toBe(two);
    expect(apply(two, { type: 'photoMoved', index: 1, delta: 1 })).toBe(two);
    expect(apply(two, { type: 'photoMoved', index: 1, delta: -1 }).photos.map((p) => p.id)).toEqual(
      ['b', 'a'],
    );
  });

  test('a signature is dated by its first stroke and keeps the first 30 strokes', () => {
    const stroke = (x: number): Stroke => [
      { x, y: 0.5 },
      { x, y: 0.6 },
    ];
    // There is one stroke more than is kept, and they come a second apart from 01:00:00 to
    // 01:00:30. Their x runs from 0 to 0.3, so the comparison shows which stroke was dropped: the
    // last one, and not the oldest.
    const strokes = Array.from({ length: 31 }, (_, i): DraftAction => {
      const at = new Date(Date.UTC(2024, 2, 5, 1, 0, i)).toISOString();
      return { type: 'strokeAdded', stroke: stroke(i / 100), at };
    });
    const signed = apply(draft(), ...strokes);
    expect(signed.signature?.signedAt).toBe('2024-03-05T01:00:00.000Z');
    expect(signed.signature?.strokes).toEqual(
      Array.from({ length: 30 }, (_, i) => stroke(i / 100)),
    );
    expect(apply(signed, { type: 'signatureCleared' }).signature).toBeUndefined();
  });

  test('a send keeps its job ID and sender with the draft', () => {
    const before = draft({ photos: [photo('a')], tradesmanName: '' });
    const sending = apply(before, { type: 'sendStarted', clientJobId: 'job-1', sender: REWI });
    expect(sending).toEqual({ ...before, clientJobId: 'job-1', ...REWI });
  });

  test('a fresh draft keeps the sender: of the draft before, or of the job that was sent', () => {
    const full = draft({ jobNumber: 'J1', description: 'Leak.', photos: [photo('a')] });
    expect(apply(full, { type: 'emptied' })).toEqual(
      emptyDraft(ANA.tradesmanName, ANA.phoneNumber),
    );
    // The draft's sender may have changed on focus while the upload ran.
    const job = { ...full, ...REWI };
    // The draft still holds ANA, so REWI can have come only from the job in the action.
    expect(apply(full, { type: 'sent', job })).toEqual(
      emptyDraft(REWI.tradesmanName, REWI.phoneNumber),
    );
  });
});

describe('hasContent', () => {
  // A signature counts by its number of strokes: [[]] is one stroke without points, and that is
  // enough.
  test.each<[string, boolean, Partial<JobDraft>]>([
    ['a fresh draft with a sender', false, { customerName: '' }],
    ['a customer name', true, {}],
    ['a job number', true, { customerName: '', jobNumber: 'J1' }],
    ['a description', true, { customerName: '', description: 'x' }],
    ['a photo', true, { customerName: '', photos: [photo('a')] }],
    ['a signature', true, { customerName: '', signature: { signedAt: 'x', strokes: [[]] } }],
    [
      'a signature without strokes',
      false,
      { customerName: '', signature: { signedAt: 'x', strokes: [] } },
    ],
  ])('%s: %p', (_case, expected, changes) => {
    expect(hasContent(draft(changes))).toBe(expected);
  });
});
