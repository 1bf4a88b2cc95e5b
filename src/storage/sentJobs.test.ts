import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { oneLine, type JobDraft, type Photo } from '@/job';

import {
  deleteSentJob,
  emptyDraft,
  loadSentJobs,
  recordSentJob,
  sentJobLocations,
  type SentJob,
} from '.';
import { breakWrites, snapshot, withTestPlatform, type BreakingStep } from './testSupport';

const platform = withTestPlatform();
const file = () => join(platform().files.documentDirectory, 'sent-jobs.json');

function store(content: string | unknown[]): void {
  mkdirSync(platform().files.documentDirectory, { recursive: true });
  writeFileSync(file(), typeof content === 'string' ? content : JSON.stringify(content));
}

const record = (id: string, sentAt: string, fields: Record<string, unknown> = {}) => ({
  id,
  sentAt,
  customerName: 'Ann',
  jobNumber: 'J-1',
  photoCount: 1,
  places: [{ placeText: 'Queen Street', latitude: -36.8, longitude: 174.7 }],
  ...fields,
});

const job = (clientJobId: string | undefined, photos: Partial<Photo>[] = []): JobDraft => ({
  ...emptyDraft('Sam', '021'),
  customerName: 'Ann\r\nLee',
  jobNumber: ' J-7 ',
  clientJobId,
  photos: photos.map((p, i) => ({
    id: `p${i}`,
    uri: `file:///p${i}.jpg`,
    takenAt: '2024-05-01T10:00:00.000Z',
    timeZone: 'Pacific/Auckland',
    placeText: '',
    locationStatus: 'ready',
    timeSource: 'taken',
    locationFrom: 'none',
    ...p,
  })),
});

describe('loadSentJobs', () => {
  test('no file gives the empty list', async () => {
    expect(await loadSentJobs()).toEqual([]);
  });

  const full = JSON.stringify([record('a', '2024-05-01T10:00:00.000Z')]);
  test.each([
    ['an object', JSON.stringify(record('a', '2024-05-01T10:00:00.000Z'))],
    ['a number', '3'],
    ['JSON null', 'null'],
    ['not JSON', '[{id: a}]'],
    ['truncated', full.slice(0, full.length - 4)],
  ])('%s: the empty list, and the file stays', async (_name, text) => {
    store(text);
    const before = snapshot(platform().root);
    expect(await loadSentJobs()).toEqual([]);
    expect(snapshot(platform().root)).toEqual(before);
  });

  test('records without an id or with a sentAt that is not a date-time are left out', async () => {
    store([
      record('', '2024-05-01T10:00:00.000Z'),
      record('b', '1 May 2024'),
      record('c', '2024-05-01T10:00:00.000Z'),
      { ...record('d', '2024-05-01T10:00:00.000Z'), id: undefined },
      record(' \n ', '2024-05-01T10:00:00.000Z'),
      record('e', '2024-05-01'),
      record('f', '2024-05-01T10:00:00.000Z', { sentAt: 1714557600000 }),
      null,
      'g',
      [record('h', '2024-05-01T10:00:00.000Z')],
    ]);
    expect((await loadSentJobs()).map((j) => j.id)).toEqual(['c']);
  });

  test('reads and cleans each member', async () => {
    store([
      record(' a\n1 ', '2024-05-01T10:00:00+12:00', {
        customerName: 'Ann\r\n\r\nLee  ',
        jobNumber: 42,
        places: [
          { placeText: 'Queen\nStreet', latitude: -36.8, longitude: 174.7 },
          'Queen Street',
          null,
          7,
          [],
          { placeText: { street: 'x' }, latitude: '45', longitude: 174.7 },
        ],
      }),
    ]);
    expect(await loadSentJobs()).toEqual<SentJob[]>([
      {
        id: 'a 1',
        sentAt: '2024-04-30T22:00:00.000Z',
        customerName: 'Ann Lee',
        jobNumber: '42',
        photoCount: 1,
        places: [
          { placeText: 'Queen Street', latitude: -36.8, longitude: 174.7 },
          { placeText: '' },
          { placeText: '', longitude: 174.7 },
        ],
      },
    ]);
  });

  test.each<[string, unknown, number]>([
    ['2.5', 2.5, 3],
    ['-4', -4, 0],
    ['-0.5', -0.5, 0],
    ['0.49', 0.49, 0],
    ['missing', undefined, 2],
    ['a string', '5', 2],
    ['null', null, 2],
  ])('photoCount %s loads as %p', async (_name, photoCount, expected) => {
    store([
      record('a', '2024-05-01T10:00:00.000Z', { photoCount, places: [{}, { placeText: 'x' }] }),
    ]);
    expect((await loadSentJobs())[0].photoCount).toBe(expected);
  });

  test('places that are not a list give none', async () => {
    store([
      record('a', '2024-05-01T10:00:00.000Z', {
        places: { placeText: 'x' },
        photoCount: undefined,
      }),
    ]);
    expect((await loadSentJobs())[0]).toMatchObject({ places: [], photoCount: 0 });
  });

  test('records stored oldest first load newest first; one instant keeps the stored order', async () => {
    store([
      record('old', '2023-01-01T00:00:00.000Z'),
      record('same-1', '2024-01-01T00:00:00.000Z'),
      record('new', '2024-06-01T00:00:00.000Z'),
      record('same-2', '2024-01-01T12:00:00+12:00'),
    ]);
    expect((await loadSentJobs()).map((j) => j.id)).toEqual(['new', 'same-1', 'same-2', 'old']);
  });

  test('10,000 records with some broken ones', async () => {
    const records: unknown[] = [];
    for (let i = 0; i < 10_000; i++) {
      const sentAt = new Date(Date.UTC(2024, 0, 1) + (10_000 - i) * 60_000).toISOString();
      if (i % 100 === 7) records.push(record(`j${i}`, 'soon'));
      else if (i % 100 === 42) records.push({ sentAt });
      else if (i % 100 === 99) records.push(null);
      else records.push(record(`j${i}`, sentAt, { photoCount: i % 13 }));
    }
    store(records);
    const list = await loadSentJobs();
    expect(list).toHaveLength(9_700);
    expect(list[0]).toMatchObject({ id: 'j0', photoCount: 0 });
    expect(list[9_699]).toMatchObject({ id: 'j9998', photoCount: 9998 % 13 });
    expect(list.every((j, i) => i === 0 || list[i - 1].sentAt > j.sentAt)).toBe(true);

    await recordSentJob(job('fresh'), '2030-01-01T00:00:00Z');
    const written = JSON.parse(readFileSync(file(), 'utf8')) as SentJob[];
    expect(written).toHaveLength(9_701);
    expect(written[0].id).toBe('fresh');
    expect(await loadSentJobs()).toEqual(written);
  });
});

describe('recordSentJob', () => {
  test('writes the exact compact file, new record first', async () => {
    store([record('old', '2024-01-01T00:00:00.000Z')]);
    await recordSentJob(
      job('job-1', [
        { placeText: 'Queen\nStreet', latitude: -36.8, longitude: 174.7 },
        { latitude: 1 },
      ]),
      '2024-05-01T10:00:00+12:00',
    );
    expect(readFileSync(file(), 'utf8')).toBe(
      '[{"id":"job-1","sentAt":"2024-04-30T22:00:00.000Z","customerName":"Ann Lee","jobNumber":"J-7",' +
        '"photoCount":2,"places":[{"placeText":"Queen Street","latitude":-36.8,"longitude":174.7},' +
        '{"placeText":"","latitude":1,"longitude":null}]},' +
        '{"id":"old","sentAt":"2024-01-01T00:00:00.000Z","customerName":"Ann","jobNumber":"J-1",' +
        '"photoCount":1,"places":[{"placeText":"Queen Street","latitude":-36.8,"longitude":174.7}]}]',
    );
  });

  test('without a time, records the current time', async () => {
    platform().clock.now = () => Date.UTC(2024, 4, 1, 10, 0, 0, 5);
    await recordSentJob(job('job-1'));
    expect(await loadSentJobs()).toMatchObject([
      { id: 'job-1', sentAt: '2024-05-01T10:00:00.005Z' },
    ]);
  });

  test.each([undefined, ''])('a job with clientJobId %p writes nothing', async (clientJobId) => {
    await recordSentJob(job(clientJobId), 'not a time either');
    expect(existsSync(platform().files.documentDirectory)).toBe(false);
  });

  test.each(['yesterday', '2024-05-01', '2024-05-01T10:00:00', ''])(
    'a sentAt of %p fails with a sentence, before anything is read or written',
    async (sentAt) => {
      store([record('old', '2024-01-01T00:00:00.000Z')]);
      const before = snapshot(platform().root);
      const failure = recordSentJob(job('job-1'), sentAt);
      await expect(failure).rejects.toThrow(Error);
      await expect(failure).rejects.toThrow(/^[A-Z][^\n]*\.$/);
      expect(snapshot(platform().root)).toEqual(before);
    },
  );

  test('the same clientJobId twice leaves one record, the later one, at the top', async () => {
    await recordSentJob(job('a'), '2024-05-01T10:00:00.000Z');
    await recordSentJob(job('b'), '2024-05-02T10:00:00.000Z');
    await recordSentJob({ ...job('a'), customerName: 'Later' }, '2024-05-03T10:00:00.000Z');
    expect((await loadSentJobs()).map((j) => [j.id, j.customerName])).toEqual([
      ['a', 'Later'],
      ['b', 'Ann Lee'],
    ]);
  });

  test('names and numbers go on one line and are not cut', async () => {
    const long = 'x'.repeat(300);
    await recordSentJob({ ...job('a'), customerName: `${long}\n\ny`, jobNumber: '\tJ\r7 ' });
    expect((await loadSentJobs())[0]).toMatchObject({
      customerName: `${long} y`,
      jobNumber: 'J 7',
    });
  });

  test('three photos, one without a place: three places, the lines in photo order', async () => {
    await recordSentJob(
      job('a', [
        { placeText: 'Queen Street', latitude: -36.8, longitude: 174.7 },
        { placeText: '  ', latitude: Number.NaN, longitude: Infinity },
        { placeText: 'Albert Street' },
      ]),
    );
    const [sent] = await loadSentJobs();
    expect(sent).toMatchObject({
      photoCount: 3,
      places: [{ placeText: 'Queen Street' }, { placeText: '' }, { placeText: 'Albert Street' }],
    });
    expect(sent.places[1]).toEqual({ placeText: '' });
    expect(sentJobLocations(sent)).toEqual([
      'Queen Street',
      'Location unavailable',
      'Albert Street',
    ]);
  });

  test.each<BreakingStep>(['writeText', 'rename'])(
    'a write that fails at %s keeps the previous file',
    async (step) => {
      await recordSentJob(job('old'), '2024-01-01T00:00:00.000Z');
      const before = snapshot(platform().root);
      breakWrites(platform(), step);
      await expect(recordSentJob(job('new'))).rejects.toThrow(/\.$/);
      await expect(deleteSentJob('old')).rejects.toThrow(/\.$/);
      expect(snapshot(platform().root)).toEqual(before);
      expect((await loadSentJobs()).map((j) => j.id)).toEqual(['old']);
    },
  );
});

describe('deleteSentJob', () => {
  test('with no file, leaves a file holding an empty array', async () => {
    await deleteSentJob('a');
    expect(readFileSync(file(), 'utf8')).toBe('[]');
  });

  test('removes every record with the id and rewrites the rest cleaned', async () => {
    store([
      record('a', '2024-05-03T00:00:00.000Z'),
      record('b', '2024-05-02T00:00:00+12:00'),
      record('a', '2024-05-01T00:00:00.000Z'),
      { id: 'broken' },
    ]);
    await deleteSentJob('a');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([
      record('b', '2024-05-01T12:00:00.000Z'),
    ]);
  });

  test('an unknown id still rewrites the file', async () => {
    store('not JSON');
    await deleteSentJob('a');
    expect(readFileSync(file(), 'utf8')).toBe('[]');
  });
});

test('overlapping records and removals keep each other’s change', async () => {
  store([record('old', '2024-01-01T00:00:00.000Z'), record('keep', '2023-01-01T00:00:00.000Z')]);
  await Promise.all([
    recordSentJob(job('a'), '2024-05-01T00:00:00.000Z'),
    deleteSentJob('old'),
    recordSentJob(job('b'), '2024-05-02T00:00:00.000Z'),
    recordSentJob(job('c'), 'not a time').catch(() => undefined),
    recordSentJob(job('d'), '2024-05-03T00:00:00.000Z'),
  ]);
  expect((await loadSentJobs()).map((j) => j.id)).toEqual(['d', 'b', 'a', 'keep']);
});

describe('sentJobLocations', () => {
  const sent = (places: SentJob['places']): SentJob => ({
    id: 'a',
    sentAt: '2024-05-01T00:00:00.000Z',
    customerName: '',
    jobNumber: '',
    photoCount: places.length,
    places,
  });

  test.each<[string, SentJob['places'], string[]]>([
    ['no places', [], ['Location unavailable']],
    [
      'two photos at one place',
      [{ placeText: 'Queen Street' }, { placeText: 'Queen Street' }],
      ['Queen Street'],
    ],
    [
      'coordinates without text',
      [{ placeText: '', latitude: -36.8485, longitude: 174.7633 }],
      ['-36.848500, 174.763300'],
    ],
    ['one coordinate only', [{ placeText: '', latitude: -36.8485 }], ['Location unavailable']],
    [
      'order of first appearance',
      [
        { placeText: 'B' },
        { placeText: '' },
        { placeText: 'A' },
        { placeText: 'B' },
        { placeText: '' },
      ],
      ['B', 'Location unavailable', 'A'],
    ],
    [
      'a text that equals the fallback',
      [{ placeText: 'Location unavailable' }, { placeText: '' }],
      ['Location unavailable'],
    ],
  ])('%s', (_name, places, expected) => {
    expect(sentJobLocations(sent(places))).toEqual(expected);
  });
});

// A file as the app writes it is read and rewritten without the full cleaning of each record. A
// member the app never writes sends a record through that cleaning, so the same file with one
// added to every record must give the same list and write the same file.
describe('files as the app writes them and files it did not write', () => {
  const LONE_SURROGATES = ['\ud800', '\udfff'];
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.string({
      unit: fc.constantFrom(
        ' ',
        '\r',
        '\n',
        '\t',
        '\u3000',
        '\u2028',
        'a',
        '7',
        ...LONE_SURROGATES,
      ),
      maxLength: 8,
    }),
  );
  const cleanText = text.map(oneLine);
  // Texts that cleaning changes: a line break inside, or whitespace at one end.
  const dirtyText = fc.oneof(
    fc
      .tuple(cleanText, fc.constantFrom('\n', '\r', '\r\n\r\n'), cleanText)
      .map(([a, lineBreak, b]) => a + lineBreak + b),
    fc
      .tuple(
        fc.constantFrom(' ', '\t', '\u00a0', '\u3000', '\ufeff', '\u2029'),
        cleanText,
        fc.boolean(),
      )
      .map(([space, a, atEnd]) => (atEnd ? a + space : space + a)),
  );
  const instant = fc
    .date({ min: new Date('0000-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') })
    .filter((date) => !Number.isNaN(date.getTime()))
    .map((date) => date.toISOString());
  const coordinate = fc.oneof(
    { weight: 5, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    fc.constant(null),
  );
  const hostile = fc.oneof(
    text,
    fc.constantFrom(null, -0, 2.5, -4, 1e400, '5', true, [], {}),
    fc.double(),
  );

  /** The clean record or place with one member changed, left out or moved to the end, or one added. */
  const damaged = <T extends Record<string, unknown>>(
    clean: fc.Arbitrary<T>,
    others: { [K in keyof T]: fc.Arbitrary<unknown> },
  ) => {
    const members = Object.keys(others);
    const without = (value: T, member: string) => {
      const rest: Record<string, unknown> = { ...value };
      delete rest[member];
      return rest;
    };
    return fc.oneof(
      {
        weight: 3,
        arbitrary: fc.oneof(
          ...Object.entries(others).map(([member, other]) =>
            fc.tuple(clean, other).map(([value, changed]) => ({ ...value, [member]: changed })),
          ),
        ),
      },
      fc.tuple(clean, fc.constantFrom(...members)).map(([value, member]) => without(value, member)),
      fc
        .tuple(clean, fc.constantFrom(...members))
        .map(([value, member]) => ({ ...without(value, member), [member]: value[member] })),
      clean.map((value) => ({ ...value, extra: 1 })),
    );
  };

  const cleanPlace = fc.record({
    placeText: cleanText,
    latitude: coordinate,
    longitude: coordinate,
  });
  const otherCoordinate = fc.oneof(fc.constantFrom(undefined, '45', true, [], {}, 1e400), text);
  const damagedPlace = fc.oneof(
    {
      weight: 4,
      arbitrary: damaged(cleanPlace, {
        placeText: fc.oneof(dirtyText, hostile),
        latitude: otherCoordinate,
        longitude: otherCoordinate,
      }),
    },
    hostile,
  );

  const cleanRecord = fc.record({
    id: cleanText.filter((id) => id !== ''),
    sentAt: instant,
    customerName: cleanText,
    jobNumber: cleanText,
    photoCount: fc.nat(20),
    places: fc.array(cleanPlace, { maxLength: 3 }),
  });
  const otherLine = fc.oneof(dirtyText, hostile);
  const anyRecord = fc.oneof(
    { weight: 3, arbitrary: cleanRecord },
    {
      weight: 3,
      arbitrary: damaged(cleanRecord, {
        id: fc.oneof(fc.constant(''), otherLine),
        sentAt: fc.oneof(
          instant.map((t) => t.replace('T', 't')),
          instant.map((t) => t.replace('.000Z', 'Z').replace('Z', '+12:00')),
          instant.map((t) => `${t}\n`),
          fc.constantFrom('2023-02-29T00:00:00.000Z', '2024-05-01T24:00:00.000Z'),
          hostile,
        ),
        customerName: otherLine,
        jobNumber: otherLine,
        photoCount: fc.constantFrom(-0, 2.5, -4, '5', null, 1e400, undefined),
        places: hostile,
      }),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(cleanRecord, damagedPlace, fc.nat()).map(([clean, other, at]) => {
        const places: unknown[] = [...clean.places];
        places.splice(at % (places.length + 1), 0, other);
        return { ...clean, places };
      }),
    },
    hostile,
  );
  const newestFirst = (list: unknown[]) =>
    [...list].sort((a, b) => {
      const at = (r: unknown) => {
        const sentAt = (r as { sentAt?: unknown } | null)?.sentAt;
        return typeof sentAt === 'string' ? sentAt : '';
      };
      return at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0;
    });
  const content = fc.oneof(
    fc.array(cleanRecord, { maxLength: 6 }).map(newestFirst),
    fc
      .tuple(fc.array(cleanRecord, { maxLength: 4 }), anyRecord)
      .map(([list, other]) => newestFirst([...list, other])),
    fc.array(anyRecord, { maxLength: 6 }).map(newestFirst),
    fc.array(anyRecord, { maxLength: 6 }),
  );

  /** The same records with a member the app never writes, which sends each through the full cleaning. */
  const withForeignMember = (list: unknown[]) =>
    list.map((r) =>
      typeof r === 'object' && r !== null && !Array.isArray(r) ? { ...r, x: 0 } : r,
    );

  const sameLoad = async (list: unknown[]) => {
    store(list);
    const quick = await loadSentJobs();
    store(withForeignMember(list));
    const full = await loadSentJobs();
    expect(quick).toStrictEqual(full);
    // toStrictEqual does not look at the order of members.
    expect(JSON.stringify(quick)).toBe(JSON.stringify(full));
  };

  const sameWrite = async (list: unknown[], change: () => Promise<void>) => {
    store(list);
    await change();
    const quick = readFileSync(file(), 'utf8');
    store(withForeignMember(list));
    await change();
    expect(quick).toBe(readFileSync(file(), 'utf8'));
  };

  /** Half the time the id of a stored record, else `other`; never empty. */
  const someId = (list: unknown[], pick: number, other: string) => {
    const ids = list
      .map((r) => (r as { id?: unknown } | null)?.id)
      .filter((id) => typeof id === 'string' && id !== '');
    return ids.length > 0 && pick % 2 === 0 ? (ids[pick % ids.length] as string) : other || 'new';
  };

  test('loading gives the same list', async () => {
    await fc.assert(fc.asyncProperty(content, sameLoad), { numRuns: 300 });
  });

  test('recording writes the same file', async () => {
    await fc.assert(
      fc.asyncProperty(content, fc.nat(), cleanText, instant, async (list, pick, other, sentAt) => {
        const id = someId(list, pick, other);
        await sameWrite(list, () =>
          recordSentJob(job(id, [{ placeText: 'x', latitude: 1 }]), sentAt),
        );
      }),
      { numRuns: 300 },
    );
  });

  test('removing writes the same file', async () => {
    await fc.assert(
      fc.asyncProperty(content, fc.nat(), cleanText, async (list, pick, other) => {
        await sameWrite(list, () => deleteSentJob(someId(list, pick, other)));
      }),
      { numRuns: 200 },
    );
  });

  const stored = (id: string, sentAt: string, fields: Record<string, unknown> = {}) => ({
    ...record(id, sentAt),
    places: [{ placeText: 'Queen Street', latitude: -36.8, longitude: null }],
    ...fields,
  });
  test.each<[string, unknown[], unknown[]]>([
    [
      'records out of order',
      [stored('a', '2024-01-01T00:00:00.000Z'), stored('b', '2024-02-01T00:00:00.000Z')],
      [stored('b', '2024-02-01T00:00:00.000Z'), stored('a', '2024-01-01T00:00:00.000Z')],
    ],
    [
      'members out of order and one the app never writes',
      [
        (({ id, ...rest }) => ({ ...rest, id, note: 'x' }))(
          stored('a', '2024-01-01T00:00:00.000Z'),
        ),
      ],
      [stored('a', '2024-01-01T00:00:00.000Z')],
    ],
    [
      'a coordinate left out rather than null, a line break, a time with an offset',
      [
        stored('a', '2024-01-01T12:00:00+12:00', {
          customerName: 'Ann\nLee',
          places: [{ placeText: 'Queen Street', latitude: -36.8 }],
        }),
      ],
      [stored('a', '2024-01-01T00:00:00.000Z', { customerName: 'Ann Lee' })],
    ],
    [
      'a broken record',
      [stored('a', '2024-01-01T00:00:00.000Z'), { id: 'broken' }],
      [stored('a', '2024-01-01T00:00:00.000Z')],
    ],
  ])('recording into a file with %s writes it cleaned and sorted', async (_name, list, rest) => {
    store(list);
    await recordSentJob(job('new'), '2025-01-01T00:00:00.000Z');
    const written = JSON.parse(readFileSync(file(), 'utf8')) as unknown[];
    expect(written.slice(1)).toStrictEqual(rest);
  });

  // A record keeps the file's text and puts the new one in front; these files read as the app's
  // own but are not its text, so the first record cannot be found by its written form.
  const ownList = [
    stored('a', '2024-02-01T00:00:00.000Z'),
    stored('b', '2024-01-01T00:00:00.000Z'),
  ];
  const ownText = JSON.stringify(ownList);
  test.each([
    ['indented', JSON.stringify(ownList, null, 2)],
    ['a space before the first record', `[ ${ownText.slice(1)}`],
    ['an escaped letter in the first record', ownText.replace('"Ann"', '"\\u0041nn"')],
    ['a trailing zero in the first record', ownText.replace('-36.8', '-36.80')],
    ['no records', '[]'],
  ])('recording into a file %s gives the list the whole write gives', async (_name, text) => {
    for (const id of ['new', 'a', 'b']) {
      store(text);
      await recordSentJob(job(id), '2025-01-01T00:00:00.000Z');
      const kept = JSON.parse(readFileSync(file(), 'utf8')) as unknown;
      store(JSON.parse(text) as unknown[]);
      await recordSentJob(job(id), '2025-01-01T00:00:00.000Z');
      expect(JSON.stringify(kept)).toBe(readFileSync(file(), 'utf8'));
    }
  });

  test('numbers JSON.stringify never writes: -0 loads as 0, 1e999 as no coordinate', async () => {
    const text = JSON.stringify([
      record('a', '2024-01-02T00:00:00.000Z', { photoCount: 7 }),
      record('b', '2024-01-01T00:00:00.000Z'),
    ])
      .replace('"photoCount":7', '"photoCount":-0')
      .replace('"latitude":-36.8,"longitude":174.7}]}]', '"latitude":1e999,"longitude":174.7}]}]');
    store(text);
    const [a, b] = await loadSentJobs();
    expect(Object.is(a.photoCount, 0)).toBe(true);
    expect(b.places).toStrictEqual([{ placeText: 'Queen Street', longitude: 174.7 }]);
    store(text);
    await recordSentJob(job('new'), '2025-01-01T00:00:00.000Z');
    expect(JSON.parse(readFileSync(file(), 'utf8')).slice(1)).toStrictEqual([
      record('a', '2024-01-02T00:00:00.000Z', { photoCount: 0 }),
      record('b', '2024-01-01T00:00:00.000Z', {
        places: [{ placeText: 'Queen Street', latitude: null, longitude: 174.7 }],
      }),
    ]);
  });
});
