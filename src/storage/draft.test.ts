import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { JobDraft, Photo } from '@/job';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';

import { clearDraft, deletePhotoFile, emptyDraft, loadDraft, saveDraft } from '.';
import { breakWrites, snapshot, withTestPlatform, type BreakingStep } from './testSupport';

const platform = withTestPlatform();
const dir = () => join(platform().files.documentDirectory, 'job-draft');
const jobFile = () => join(dir(), 'job.json');

function put(name: string, content: string | object = 'jpeg'): void {
  mkdirSync(dir(), { recursive: true });
  writeFileSync(join(dir(), name), typeof content === 'string' ? content : JSON.stringify(content));
}

const uriOf = (name: string) => pathToFileURL(join(dir(), name)).href;

function storedPhoto(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    takenAt: '2024-05-01T10:00:00.000Z',
    timeZone: 'Pacific/Auckland',
    latitude: -36.5,
    longitude: 174.25,
    accuracyMeters: 12.345,
    placeText: '12 Queen Street, Auckland',
    locationStatus: 'ready',
    timeSource: 'taken',
    locationFrom: 'phone',
    ...fields,
  };
}

/** A job.json that lists the photos, with a file for each. */
function storeDraft(photos: Record<string, unknown>[], fields: Record<string, unknown> = {}): void {
  put('job.json', { customerName: 'Ann', photos, ...fields });
  for (const photo of photos) if (typeof photo.id === 'string') put(`${photo.id}.jpg`);
}

const photo = (id: string, fields: Partial<Photo> = {}): Photo => ({
  id,
  uri: 'file:///elsewhere.jpg',
  takenAt: '2024-05-01T10:00:00.000Z',
  timeZone: 'Pacific/Auckland',
  latitude: -36.8485,
  longitude: 174.7633,
  accuracyMeters: 12.5,
  placeText: 'Queen Street',
  locationStatus: 'ready',
  timeSource: 'taken',
  locationFrom: 'phone',
  ...fields,
});

describe('emptyDraft', () => {
  test('without arguments has empty sender fields', () => {
    expect(emptyDraft()).toEqual({
      customerName: '',
      jobNumber: '',
      tradesmanName: '',
      phoneNumber: '',
      description: '',
      photos: [],
    });
  });

  test('takes the sender fields', () => {
    expect(emptyDraft('Sam', '021 555')).toMatchObject({
      tradesmanName: 'Sam',
      phoneNumber: '021 555',
    });
  });
});

describe('loadDraft without a usable job.json', () => {
  test('no job.json: the new draft, the directory made, photo files kept', async () => {
    put('a.jpg');
    expect(await loadDraft()).toEqual(emptyDraft());
    expect(existsSync(join(dir(), 'a.jpg'))).toBe(true);
  });

  test('a fresh install makes the directory', async () => {
    await loadDraft();
    expect(existsSync(dir())).toBe(true);
  });

  const full = JSON.stringify({ customerName: 'Ann', photos: [storedPhoto('a')] });
  test.each([
    ['not JSON', 'customerName: Ann'],
    ['JSON null', 'null'],
    ['an array', JSON.stringify([storedPhoto('a')])],
    ['a number', '42'],
    ['a string', '"Ann"'],
    ['truncated', full.slice(0, full.length - 9)],
    ['empty', ''],
  ])('%s: the new draft, and nothing on disk changes', async (_name, text) => {
    put('job.json', text);
    put('a.jpg');
    put('stray.jpg');
    const before = snapshot(platform().root);
    expect(await loadDraft()).toEqual(emptyDraft());
    expect(snapshot(platform().root)).toEqual(before);
  });

  test('fails when the directory cannot be made', async () => {
    mkdirSync(platform().files.documentDirectory, { recursive: true });
    writeFileSync(dir(), 'not a directory');
    await expect(loadDraft()).rejects.toThrow();
  });
});

describe('loadDraft of a saved draft', () => {
  test('reads every field, rebuilds the uri from the directory', async () => {
    storeDraft([storedPhoto('a-1')], {
      jobNumber: ' J-7 ',
      tradesmanName: 'Sam',
      phoneNumber: '021',
      description: 'Line one\nline two',
      clientJobId: 'job-1',
    });
    expect(await loadDraft()).toEqual({
      customerName: 'Ann',
      jobNumber: ' J-7 ',
      tradesmanName: 'Sam',
      phoneNumber: '021',
      description: 'Line one\nline two',
      clientJobId: 'job-1',
      photos: [{ ...storedPhoto('a-1'), uri: uriOf('a-1.jpg') }],
    });
  });

  test.each<[string, Record<string, unknown>, Partial<Photo>]>([
    [
      'locating becomes unavailable',
      { locationStatus: 'locating' },
      { locationStatus: 'unavailable' },
    ],
    ['ready stays ready', { locationStatus: 'ready' }, { locationStatus: 'ready' }],
    ['a missing status', { locationStatus: undefined }, { locationStatus: 'unavailable' }],
    ['an unknown status', { locationStatus: 'READY' }, { locationStatus: 'unavailable' }],
    ['a missing time source', { timeSource: undefined }, { timeSource: 'taken' }],
    ['added stays added', { timeSource: 'added' }, { timeSource: 'added' }],
    ['an unknown time source', { timeSource: 'camera' }, { timeSource: 'taken' }],
    ['chosen stays chosen', { locationFrom: 'chosen' }, { locationFrom: 'chosen' }],
    ['no source, a latitude', { locationFrom: undefined }, { locationFrom: 'phone' }],
    [
      'no source, latitude the string 45',
      { locationFrom: undefined, latitude: '45' },
      { locationFrom: 'none', latitude: undefined },
    ],
    [
      'an unknown source, no latitude',
      { locationFrom: 'gps', latitude: null },
      { locationFrom: 'none', latitude: undefined },
    ],
    ['an empty zone', { timeZone: '' }, { timeZone: 'Pacific/Auckland' }],
    ['a null zone', { timeZone: null }, { timeZone: 'Pacific/Auckland' }],
    ['a missing zone', { timeZone: undefined }, { timeZone: 'Pacific/Auckland' }],
    ['another zone', { timeZone: 'Europe/London' }, { timeZone: 'Europe/London' }],
    ['a null place text', { placeText: null }, { placeText: '' }],
    ['an object as place text', { placeText: { city: 'x' } }, { placeText: '' }],
    ['a number as time', { takenAt: 1714557600000 }, { takenAt: '1714557600000' }],
    ['a missing time', { takenAt: undefined }, { takenAt: '' }],
    [
      'coordinates as strings',
      { longitude: '174', accuracyMeters: '5' },
      { longitude: undefined, accuracyMeters: undefined },
    ],
  ])('%s', async (_name, stored, expected) => {
    storeDraft([storedPhoto('p', stored)]);
    const [loaded] = (await loadDraft()).photos;
    expect(loaded).toMatchObject(expected);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(loaded[key as keyof Photo]).toBeUndefined();
    }
  });

  test('drops photos whose file is gone or without a usable id, keeping the order', async () => {
    put('job.json', {
      photos: [
        storedPhoto('a'),
        storedPhoto('gone'),
        null,
        'b',
        storedPhoto('b', { id: undefined }),
        ...[null, '', 0, false, '../x', 'a/b', 'a.b', { id: 'c' }].map((id) =>
          storedPhoto('b', { id }),
        ),
        storedPhoto('c'),
        storedPhoto('42', { id: 42 }),
      ],
    });
    for (const name of ['a.jpg', 'c.jpg', '42.jpg', 'a.b.jpg']) put(name);
    writeFileSync(join(platform().files.documentDirectory, 'x.jpg'), 'outside the draft');
    const photos = (await loadDraft()).photos;
    expect(photos.map((p) => [p.id, p.uri])).toEqual([
      ['a', uriOf('a.jpg')],
      ['c', uriOf('c.jpg')],
      ['42', uriOf('42.jpg')],
    ]);
  });

  test('a photo whose "file" is a directory is dropped', async () => {
    put('job.json', { photos: [storedPhoto('a')] });
    mkdirSync(join(dir(), 'a.jpg'));
    expect((await loadDraft()).photos).toEqual([]);
  });

  test('members of other kinds', async () => {
    put('job.json', {
      customerName: 42,
      jobNumber: true,
      tradesmanName: { name: 'Sam' },
      phoneNumber: ['021'],
      description: null,
      clientJobId: 7,
      photos: { a: storedPhoto('a') },
      signature: 'yes',
    });
    expect(await loadDraft()).toEqual({
      customerName: '42',
      jobNumber: 'true',
      tradesmanName: '',
      phoneNumber: '',
      description: '',
      clientJobId: '7',
      photos: [],
    });
  });

  test.each([null, undefined, {}, '', ['x']])(
    'clientJobId %p reads as none',
    async (clientJobId) => {
      put('job.json', { clientJobId });
      expect((await loadDraft()).clientJobId).toBeUndefined();
    },
  );
});

describe('stray photo files', () => {
  test('a load deletes the .jpg files the draft does not list, and nothing else', async () => {
    storeDraft([storedPhoto('a'), storedPhoto('b')]);
    for (const name of ['c.jpg', 'D.JPG', 'e.jpeg', 'f.jpg.txt', 'job.json.tmp']) put(name);
    mkdirSync(join(dir(), 'sub.jpg'));
    const before = snapshot(platform().root);
    expect((await loadDraft()).photos.map((p) => p.id)).toEqual(['a', 'b']);
    const { 'document/job-draft/c.jpg': deleted, ...rest } = before;
    expect(deleted).toBeDefined();
    expect(snapshot(platform().root)).toEqual(rest);
  });

  test('the files of photos without a usable id count as strays', async () => {
    put('job.json', {
      photos: [storedPhoto('a'), storedPhoto('b', { locationStatus: 'ready', id: null })],
    });
    put('a.jpg');
    put('b.jpg');
    await loadDraft();
    expect(existsSync(join(dir(), 'a.jpg'))).toBe(true);
    expect(existsSync(join(dir(), 'b.jpg'))).toBe(false);
  });

  test('a photos member that is not a list leaves every photo file a stray', async () => {
    put('job.json', { customerName: 'Ann', photos: 'a' });
    put('a.jpg');
    expect(await loadDraft()).toMatchObject({ customerName: 'Ann', photos: [] });
    expect(existsSync(join(dir(), 'a.jpg'))).toBe(false);
  });

  test('a stray that cannot be deleted does not fail the load', async () => {
    storeDraft([storedPhoto('a')]);
    put('c.jpg');
    put('d.jpg');
    const test = platform();
    installPlatform({
      ...test,
      files: {
        ...test.files,
        delete: async (path) => {
          if (path.endsWith('c.jpg')) throw new Error('The file is in use.');
          return test.files.delete(path);
        },
      },
    });
    expect((await loadDraft()).photos.map((p) => p.id)).toEqual(['a']);
    expect(existsSync(join(dir(), 'c.jpg'))).toBe(true);
    expect(existsSync(join(dir(), 'd.jpg'))).toBe(false);
  });
});

describe('signatures', () => {
  const stroke = [
    { x: 0.1, y: 0.2 },
    { x: 0.3, y: 0.4 },
  ];

  test.each([
    ['with an offset', '2024-05-01T10:00:00+12:00', '2024-04-30T22:00:00.000Z'],
    ['without seconds', '2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
    ['missing', undefined, '2023-11-14T22:13:20.000Z'],
    ['not a date-time', 'yesterday', '2023-11-14T22:13:20.000Z'],
    ['a number', 1714557600000, '2023-11-14T22:13:20.000Z'],
  ])('signedAt %s', async (_name, signedAt, expected) => {
    platform().clock.now = () => 1_700_000_000_000;
    put('job.json', { signature: { signedAt, strokes: [stroke] } });
    expect((await loadDraft()).signature).toEqual({ signedAt: expected, strokes: [stroke] });
  });

  test.each([
    [
      'strokes all invalid',
      { signedAt: '2024-05-01T10:00:00.000Z', strokes: [[{ x: 'a' }], [], 'x'] },
    ],
    ['no strokes', { signedAt: '2024-05-01T10:00:00.000Z' }],
    ['not an object', [[stroke]]],
    ['null', null],
  ])('%s loads as no signature', async (_name, signature) => {
    put('job.json', { signature });
    expect((await loadDraft()).signature).toBeUndefined();
  });

  test('of 40 strokes, the first 30 non-empty ones load', async () => {
    const strokes = Array.from({ length: 40 }, (_, i) => (i === 0 ? [] : [{ x: i / 100, y: 0 }]));
    put('job.json', { signature: { signedAt: '2024-05-01T10:00:00.000Z', strokes } });
    const loaded = (await loadDraft()).signature?.strokes;
    expect(loaded).toEqual(strokes.slice(1, 31));
  });

  test('a signature without strokes is saved as null', async () => {
    await saveDraft({
      ...emptyDraft(),
      signature: { signedAt: '2024-05-01T10:00:00.000Z', strokes: [] },
    });
    expect(JSON.parse(readFileSync(jobFile(), 'utf8')).signature).toBeNull();
  });
});

describe('saveDraft', () => {
  const draft: JobDraft = {
    customerName: ' Ann ',
    jobNumber: 'J\n7',
    tradesmanName: 'Sam',
    phoneNumber: '021',
    description: 'Fix "the" leak',
    photos: [
      photo('a', { locationStatus: 'locating', accuracyMeters: 12.345678 }),
      photo('b', {
        latitude: undefined,
        longitude: undefined,
        accuracyMeters: undefined,
        locationFrom: 'none',
      }),
    ],
    signature: { signedAt: '2024-05-01T10:00:00+12:00', strokes: [[{ x: 0.5, y: 2 }]] },
  };

  test('writes the exact compact file: member order, nulls, no uri', async () => {
    await saveDraft(draft);
    const common = '"takenAt":"2024-05-01T10:00:00.000Z","timeZone":"Pacific/Auckland"';
    expect(readFileSync(jobFile(), 'utf8')).toBe(
      '{"customerName":" Ann ","jobNumber":"J\\n7","tradesmanName":"Sam","phoneNumber":"021",' +
        '"description":"Fix \\"the\\" leak","clientJobId":null,' +
        '"signature":{"signedAt":"2024-04-30T22:00:00.000Z","strokes":[[{"x":0.5,"y":1}]]},' +
        `"photos":[{"id":"a",${common},"latitude":-36.8485,"longitude":174.7633,` +
        '"accuracyMeters":12.345678,"placeText":"Queen Street","locationStatus":"locating",' +
        '"timeSource":"taken","locationFrom":"phone"},' +
        `{"id":"b",${common},"latitude":null,"longitude":null,"accuracyMeters":null,` +
        '"placeText":"Queen Street","locationStatus":"ready","timeSource":"taken","locationFrom":"none"}]}',
    );
  });

  test('reads back as saved, with uris in the directory', async () => {
    put('a.jpg');
    put('b.jpg');
    const saved = {
      ...draft,
      clientJobId: 'job-1',
      photos: [draft.photos[1], photo('a', { latitude: 1e-7 })],
    };
    await saveDraft(saved);
    expect(await loadDraft()).toEqual({
      ...saved,
      photos: [
        { ...saved.photos[0], uri: uriOf('b.jpg') },
        { ...saved.photos[1], uri: uriOf('a.jpg') },
      ],
      signature: { signedAt: '2024-04-30T22:00:00.000Z', strokes: [[{ x: 0.5, y: 1 }]] },
    });
  });

  test('makes the directory', async () => {
    await saveDraft(emptyDraft());
    expect(JSON.parse(readFileSync(jobFile(), 'utf8'))).toMatchObject({ photos: [] });
  });

  test('a load after the document directory moved gives uris in the new place', async () => {
    put('a.jpg');
    await saveDraft({ ...emptyDraft(), photos: [photo('a')] });
    const moved = createTestPlatform();
    try {
      cpSync(platform().files.documentDirectory, moved.files.documentDirectory, {
        recursive: true,
      });
      const [loaded] = (await loadDraft()).photos;
      expect(loaded.uri).toBe(
        pathToFileURL(join(moved.files.documentDirectory, 'job-draft', 'a.jpg')).href,
      );
    } finally {
      moved.dispose();
    }
  });

  test.each<BreakingStep>(['writeText', 'rename'])(
    'a write that fails at %s keeps the previous file',
    async (step) => {
      put('a.jpg');
      await saveDraft({ ...emptyDraft(), customerName: 'Old', photos: [photo('a')] });
      const before = snapshot(platform().root);
      breakWrites(platform(), step);
      await expect(saveDraft({ ...emptyDraft(), customerName: 'New' })).rejects.toThrow(/\.$/);
      expect(snapshot(platform().root)).toEqual(before);
      expect(await loadDraft()).toMatchObject({ customerName: 'Old', photos: [{ id: 'a' }] });
    },
  );
});

describe('deletePhotoFile', () => {
  test('deletes the photo file and leaves job.json alone', async () => {
    storeDraft([storedPhoto('a'), storedPhoto('b')]);
    const before = snapshot(platform().root);
    await deletePhotoFile('a');
    const { 'document/job-draft/a.jpg': _deleted, ...rest } = before;
    expect(snapshot(platform().root)).toEqual(rest);
  });

  test.each(['missing', '../job-draft/a', ''])('does nothing for %p', async (id) => {
    put('a.jpg');
    put('missing.jpeg');
    const before = snapshot(platform().root);
    await deletePhotoFile(id);
    expect(snapshot(platform().root)).toEqual(before);
  });

  test('without the directory does nothing and makes none', async () => {
    await deletePhotoFile('a');
    expect(existsSync(platform().files.documentDirectory)).toBe(false);
  });

  test('a failing file store reaches the caller', async () => {
    put('a.jpg');
    const test = platform();
    installPlatform({
      ...test,
      files: { ...test.files, delete: () => Promise.reject(new Error('The file is in use.')) },
    });
    await expect(deletePhotoFile('a')).rejects.toThrow('The file is in use.');
  });
});

describe('clearDraft', () => {
  test('deletes the directory with everything in it', async () => {
    storeDraft([storedPhoto('a')]);
    put('stray.jpg');
    await clearDraft();
    expect(existsSync(dir())).toBe(false);
    expect(await loadDraft()).toEqual(emptyDraft());
  });

  test('without the directory does nothing and makes none', async () => {
    await clearDraft();
    expect(existsSync(platform().files.documentDirectory)).toBe(false);
  });
});
