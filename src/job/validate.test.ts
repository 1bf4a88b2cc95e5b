import { cleanDestination, movePhoto, normaliseJob, normalisePhoto, validateJob } from './validate';

const photo = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  uri: 'file:///job-draft/p1.jpg',
  takenAt: '2024-05-01T10:00:00.000Z',
  timeZone: 'Pacific/Auckland',
  placeText: '',
  locationStatus: 'ready',
  timeSource: 'taken',
  locationFrom: 'none',
  ...fields,
});

const job = (fields: Record<string, unknown> = {}) => ({
  customerName: 'Ana Reti',
  jobNumber: '',
  tradesmanName: 'Sam Hale',
  phoneNumber: '021 555 0188',
  description: '',
  photos: [photo()],
  ...fields,
});

const errorsOf = (fields: Record<string, unknown>, options?: unknown) =>
  validateJob(job(fields), options as never).errors;

describe('validateJob', () => {
  test('a job with nothing filled in gives the four messages in order', () => {
    expect(validateJob(undefined)).toEqual({
      ok: false,
      errors: [
        'Add a customer name or a job number.',
        'Add your name.',
        'Add your phone number.',
        'Add at least one photo.',
      ],
    });
  });

  test('a complete job is ok', () => {
    expect(validateJob(job())).toEqual({ ok: true, errors: [] });
  });

  test.each<[string, Record<string, unknown>, string[]]>([
    [
      'customer of spaces and breaks',
      { customerName: ' \r\n\u3000 ' },
      ['Add a customer name or a job number.'],
    ],
    ['job number alone', { customerName: '', jobNumber: 'J-7' }, []],
    ['customer of 120', { customerName: 'c'.repeat(120) }, []],
    ['customer of 121', { customerName: 'c'.repeat(121) }, ['The customer name is too long.']],
    ['customer of 60 astral characters', { customerName: '\u{1F600}'.repeat(60) }, []],
    [
      'customer of 61 astral characters',
      { customerName: '\u{1F600}'.repeat(61) },
      ['The customer name is too long.'],
    ],
    ['customer trimmed before counting', { customerName: ` ${'c'.repeat(120)}\n` }, []],
    ['job number of 61', { jobNumber: 'j'.repeat(61) }, ['The job number is too long.']],
    ['name of 81', { tradesmanName: 'n'.repeat(81) }, ['The name is too long.']],
    ['name of spaces', { tradesmanName: '  ' }, ['Add your name.']],
    ['phone with 5 digits', { phoneNumber: '+64 2 1 5' }, ['Add your phone number.']],
    ['phone with 6 digits', { phoneNumber: '(02) 1-55 5' }, []],
    [
      'phone of 41 with 3 digits',
      { phoneNumber: `123${'x'.repeat(38)}` },
      ['Add your phone number.', 'The phone number is too long.'],
    ],
    ['phone as a number', { phoneNumber: 215550188 }, []],
    ['description of 2000 then spaces', { description: `${'d'.repeat(2000)}   \n` }, []],
    [
      'description of 1999 with a CR LF',
      { description: `${'d'.repeat(1000)}\r\n${'d'.repeat(999)}` },
      ['The description is too long.'],
    ],
    ['photos absent', { photos: undefined }, ['Add at least one photo.']],
    ['photos not a list', { photos: { 0: photo() } }, ['Add at least one photo.']],
    ['photos empty', { photos: [] }, ['Add at least one photo.']],
  ])('%s', (_, fields, errors) => {
    expect(errorsOf(fields)).toEqual(errors);
  });

  test.each<[string, unknown, string, boolean]>([
    ['allowed with a destination', { allowBlankCustomer: true }, 'North Forest', true],
    ['destination blank after cleaning', { allowBlankCustomer: true }, ' \t\u0007 ', false],
    ['destination not a text', { allowBlankCustomer: true }, 5 as never, false],
    ['allowBlankCustomer as a text', { allowBlankCustomer: 'true' }, 'North Forest', false],
    ['allowBlankCustomer as 1', { allowBlankCustomer: 1 }, 'North Forest', false],
    ['no options', undefined, 'North Forest', false],
    ['options null', null, 'North Forest', false],
  ])('blank customer: %s', (_, options, destination, passes) => {
    const errors = errorsOf({ customerName: '', jobNumber: '', destination }, options);
    expect(errors).toEqual(passes ? [] : ['Add a customer name or a job number.']);
  });

  test('13 photos give the limit message and every photo is still checked', () => {
    const photos = Array.from({ length: 13 }, () => photo());
    photos[12] = photo({ takenAt: 'later', latitude: 1 });
    expect(errorsOf({ photos })).toEqual([
      'A job can have up to 12 photos. Send this job, then start another.',
      'Photo 13 is missing the time it was taken.',
      'Photo 13 has an incomplete geo tag.',
    ]);
  });

  test.each<[string, Record<string, unknown>, string[]]>([
    ['0, 0', { latitude: 0, longitude: 0 }, []],
    ['the bounds 90, -180', { latitude: 90, longitude: -180 }, []],
    ['the bounds -90, 180', { latitude: -90, longitude: 180 }, []],
    [
      'latitude 90.000001',
      { latitude: 90.000001, longitude: 0 },
      ['Photo 1 has a geo tag that is not a real location.'],
    ],
    [
      'longitude -180.5',
      { latitude: 0, longitude: -180.5 },
      ['Photo 1 has a geo tag that is not a real location.'],
    ],
    [
      'latitude as a text',
      { latitude: '45', longitude: 170 },
      ['Photo 1 has an incomplete geo tag.'],
    ],
    ['longitude absent', { latitude: 45 }, ['Photo 1 has an incomplete geo tag.']],
    ['longitude NaN', { latitude: 45, longitude: NaN }, ['Photo 1 has an incomplete geo tag.']],
    [
      'latitude an infinity',
      { latitude: Infinity, longitude: 1 },
      ['Photo 1 has an incomplete geo tag.'],
    ],
    ['both empty texts', { latitude: '', longitude: '' }, []],
    ['both JSON null', { latitude: null, longitude: null }, []],
    ['no time', { takenAt: undefined }, ['Photo 1 is missing the time it was taken.']],
    [
      'time without a zone',
      { takenAt: '2024-05-01T10:00:00' },
      ['Photo 1 is missing the time it was taken.'],
    ],
    ['time as a number', { takenAt: 1714557600000 }, ['Photo 1 is missing the time it was taken.']],
    [
      'bad time and latitude 100',
      { takenAt: 'x', latitude: 100, longitude: 0 },
      [
        'Photo 1 is missing the time it was taken.',
        'Photo 1 has a geo tag that is not a real location.',
      ],
    ],
  ])('photo: %s', (_, fields, errors) => {
    expect(errorsOf({ photos: [photo(fields)] })).toEqual(errors);
  });

  test('a photo that is not a record is checked as one without fields', () => {
    expect(errorsOf({ photos: [photo(), null] })).toEqual([
      'Photo 2 is missing the time it was taken.',
    ]);
  });
});

describe('movePhoto', () => {
  const list = ['a', 'b', 'c'];

  test.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, -2, ['c', 'a', 'b']],
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
  ])('moving %p by %p', (index, offset, expected) => {
    const before = [...list];
    expect(movePhoto(list, index, offset)).toEqual(expected);
    expect(list).toEqual(before);
  });

  test.each<[number, number]>([
    [0, -1],
    [2, 1],
    [-1, 1],
    [3, -1],
    [0, 3],
    [0.5, 1],
    [NaN, 0],
  ])('moving %p by %p is refused and gives the given list itself', (index, offset) => {
    expect(movePhoto(list, index, offset)).toBe(list);
  });

  test('an offset of 0 gives a new list in the same order', () => {
    const moved = movePhoto(list, 1, 0);
    expect(moved).not.toBe(list);
    expect(moved).toEqual(list);
  });

  test('a value that is not a list comes back unchanged', () => {
    const value = { 0: 'a' };
    expect(movePhoto(value as never, 0, 0)).toBe(value);
  });
});

describe('normalisePhoto', () => {
  test('keeps only the email fields, cleaned', () => {
    expect(
      normalisePhoto(
        photo({
          takenAt: ' 2024 ',
          timeZone: ' Pacific/Chatham\n',
          latitude: -36.8485,
          longitude: 174.7633,
          accuracyMeters: 12.5,
          placeText: ` Queen St\r\nAuckland${' '.repeat(300)}x`,
          timeSource: 'added',
          locationFrom: 'chosen',
        }),
      ),
    ).toEqual({
      takenAt: ' 2024 ',
      timeZone: 'Pacific/Chatham',
      latitude: -36.8485,
      longitude: 174.7633,
      accuracyMeters: 13,
      placeText: `Queen St Auckland${' '.repeat(283)}`,
      timeSource: 'added',
      locationFrom: 'chosen',
    });
  });

  test('of nothing gives the defaults without coordinates', () => {
    const normal = normalisePhoto(undefined);
    expect(normal).toEqual({
      takenAt: '',
      timeZone: 'Pacific/Auckland',
      placeText: '',
      timeSource: 'taken',
      locationFrom: 'none',
    });
    expect(Object.keys(normal)).not.toContain('latitude');
  });

  test.each<[unknown, number | undefined]>([
    [12.5, 13],
    [12.49, 12],
    [0, 0],
    [-1, undefined],
    [-0.2, undefined],
    ['12', undefined],
    [NaN, undefined],
    [Infinity, undefined],
  ])('accuracy %p becomes %p', (accuracyMeters, expected) => {
    expect(normalisePhoto(photo({ accuracyMeters })).accuracyMeters).toBe(expected);
  });

  test.each<[Record<string, unknown>, string]>([
    [{ locationFrom: undefined, latitude: 1 }, 'phone'],
    [{ locationFrom: undefined }, 'none'],
    [{ locationFrom: 'gps', latitude: 1 }, 'phone'],
    [{ locationFrom: 'PHOTO' }, 'none'],
    [{ locationFrom: 'photo' }, 'photo'],
    [{ locationFrom: undefined, latitude: '1' }, 'none'],
  ])('locationFrom of %p is %p', (fields, expected) => {
    expect(normalisePhoto(photo(fields)).locationFrom).toBe(expected);
  });

  test.each<[unknown, string]>([
    ['added', 'added'],
    ['taken', 'taken'],
    ['Added', 'taken'],
    [undefined, 'taken'],
  ])('timeSource %p is %p', (timeSource, expected) => {
    expect(normalisePhoto(photo({ timeSource })).timeSource).toBe(expected);
  });
});

describe('normaliseJob', () => {
  test('of an absent job is empty', () => {
    expect(normaliseJob(undefined)).toEqual({
      customerName: '',
      jobNumber: '',
      tradesmanName: '',
      phoneNumber: '',
      description: '',
      photos: [],
      signatureSignedAt: '',
      destination: '',
    });
  });

  test('cuts every text after making it one line', () => {
    const normal = normaliseJob({
      customerName: `\n${'\u{1F600}'.repeat(61)}`,
      jobNumber: `${'j'.repeat(59)} x`,
      tradesmanName: `a\r\n${'n'.repeat(100)}`,
      phoneNumber: 215550188,
      description: `${'d'.repeat(1000)}\r\n${'d'.repeat(999)}`,
    });
    expect(normal.customerName).toBe('\u{1F600}'.repeat(60));
    expect(normal.jobNumber).toBe(`${'j'.repeat(59)} `);
    expect(normal.tradesmanName).toBe(`a ${'n'.repeat(78)}`);
    expect(normal.phoneNumber).toBe('215550188');
    expect(normal.description).toBe(`${'d'.repeat(1000)}\n${'d'.repeat(999)}`);
  });

  test('joins description lines by LF and trims the ends', () => {
    expect(normaliseJob({ description: '  First line\r\nSecond line \r\n' }).description).toBe(
      'First line\nSecond line',
    );
    expect(normaliseJob({ description: 'a\rb\n\nc' }).description).toBe('a\rb\n\nc');
  });

  test('keeps every photo, also beyond twelve', () => {
    const photos = Array.from({ length: 14 }, () => photo());
    expect(normaliseJob({ photos }).photos).toHaveLength(14);
    expect(normaliseJob({ photos: 'all' }).photos).toEqual([]);
  });

  test.each<[unknown, string]>([
    ['2024-05-01T10:00:00+12:00', '2024-04-30T22:00:00.000Z'],
    [' 2024-05-01T10:00Z\n', '2024-05-01T10:00:00.000Z'],
    ['yesterday', ''],
    [1714557600000, ''],
    [undefined, ''],
  ])('signatureSignedAt %p becomes %p', (signatureSignedAt, expected) => {
    expect(normaliseJob({ signatureSignedAt }).signatureSignedAt).toBe(expected);
  });
});

describe('destination cleaning', () => {
  test.each<[unknown, string]>([
    ['North\tForest\u0007  Block', 'North Forest Block'],
    ['\u0000\u001f\u007f Block 7 \r\n', 'Block 7'],
    ['\u00a0 Block\u00a0\u00a07 \u3000', 'Block\u00a0\u00a07'],
    [`${'a'.repeat(119)}  b`, `${'a'.repeat(119)} `],
    [7, ''],
    [undefined, ''],
  ])('%p becomes %p', (value, expected) => {
    expect(cleanDestination(value)).toBe(expected);
    expect(normaliseJob({ destination: value }).destination).toBe(expected);
  });
});
