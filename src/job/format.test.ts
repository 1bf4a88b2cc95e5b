import * as fc from 'fast-check';

import {
  fixedSix,
  formatAccuracy,
  formatCoordinates,
  formatDay,
  formatInZone,
  formatPlace,
  formatWhen,
  mapsUrl,
  MAPS_HOST,
} from './format';

// Winter (NZST) and summer (NZDT) instants; the expected texts follow this Node's CLDR data for
// en-NZ, with \s standing for whichever space the data puts before the day period.
const WINTER = '2024-05-01T10:00:00.000Z';
const SUMMER = '2024-01-15T01:05:00Z';

describe('formatWhen', () => {
  test.each<[string, string | undefined, RegExp]>([
    [WINTER, 'Pacific/Auckland', /^1 May 2024, 10:00\spm NZST$/],
    [SUMMER, 'Pacific/Auckland', /^15 Jan 2024, 2:05\spm NZDT$/],
    [WINTER, 'UTC', /^1 May 2024, 10:00\sam UTC$/],
    [SUMMER, 'Australia/Sydney', /^15 Jan 2024, 12:05\spm AEDT$/],
    [WINTER, 'Mars/Base', /^1 May 2024, 10:00\spm NZST$/],
    [WINTER, '', /^1 May 2024, 10:00\spm NZST$/],
    [WINTER, undefined, /^1 May 2024, 10:00\spm NZST$/],
    ['2024-05-01T22:00:00+12:00', 'UTC', /^1 May 2024, 10:00\sam UTC$/],
  ])('%s in %p', (value, zone, expected) => {
    expect(formatWhen(value, zone)).toMatch(expected);
  });

  test.each<[unknown, string]>([
    ['  next Tuesday ', '  next Tuesday '],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%p that does not parse is given back as text', (value, expected) => {
    expect(formatWhen(value, 'UTC')).toBe(expected);
  });
});

describe('formatDay', () => {
  // 13:00 UTC on 30 April is already 1 May in Auckland.
  const LATE = '2024-04-30T13:00:00Z';

  test.each<[string | undefined, string]>([
    [undefined, '1 May 2024'],
    ['', '1 May 2024'],
    ['Pacific/Auckland', '1 May 2024'],
    ['No/Such_Zone', '1 May 2024'],
    ['UTC', '30 Apr 2024'],
  ])('in %p', (zone, expected) => {
    expect(formatDay(LATE, zone)).toBe(expected);
  });

  test.each<[unknown]>([['tomorrow'], [undefined], [''], [42]])(
    '%p gives the empty text',
    (value) => {
      expect(formatDay(value)).toBe('');
    },
  );
});

describe('formatInZone', () => {
  test('an invalid date gives the empty text', () => {
    expect(formatInZone(new Date(NaN), 'UTC', 'time')).toBe('');
  });

  test('builds each formatter once and remembers a zone that cannot be used', () => {
    jest.isolateModules(() => {
      const spy = jest.spyOn(Intl, 'DateTimeFormat');
      const fresh = jest.requireActual<typeof import('./format')>('./format');
      for (let i = 0; i < 500; i++) {
        fresh.formatInZone(new Date(i * 60000), 'Mars/Base', 'time');
        fresh.formatInZone(new Date(i * 60000), 'UTC', 'day');
      }
      const zones = spy.mock.calls.map(([, options]) => options?.timeZone);
      expect(zones.sort()).toEqual(['Mars/Base', 'Pacific/Auckland', 'UTC']);
      spy.mockRestore();
    });
  });

  test('when no formatter can be built the instant is written in the UTC form', () => {
    jest.isolateModules(() => {
      const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
        throw new RangeError('no locale data');
      });
      const fresh = jest.requireActual<typeof import('./format')>('./format');
      expect(fresh.formatInZone(new Date(WINTER), 'UTC', 'time')).toBe('');
      expect(fresh.formatWhen('2024-05-01T22:00:00+12:00', 'UTC')).toBe(WINTER);
      expect(fresh.formatDay('2024-04-30T23:00:00-02:00')).toBe('2024-05-01');
      spy.mockRestore();
    });
  });
});

describe('fixed six decimals', () => {
  test.each<[number, string]>([
    [0.0078125, '0.007813'],
    [-0.0078125, '-0.007813'],
    [-0.0000001, '-0.000000'],
    [0, '0.000000'],
    [-0, '0.000000'],
    [-36.8485, '-36.848500'],
    [174.7633, '174.763300'],
    // the doubles nearest these halves lie just below and just above them
    [0.0000005, '0.000000'],
    [0.0000015, '0.000002'],
    [Number.MIN_VALUE, '0.000000'],
    [-Number.MIN_VALUE, '-0.000000'],
    [1e21, '1000000000000000000000.000000'],
    [-1.5e22, '-15000000000000000000000.000000'],
    [2 ** 53 + 2, '9007199254740994.000000'],
  ])('%p is %p', (value, expected) => {
    expect(fixedSix(value)).toBe(expected);
  });

  test('the largest double is written out in full', () => {
    expect(fixedSix(Number.MAX_VALUE)).toBe(`${BigInt(Number.MAX_VALUE)}.000000`);
    expect(fixedSix(Number.MAX_VALUE)).not.toMatch(/e/i);
  });

  // V8's toFixed is exact below 1e21 (the language requires it), which makes it an oracle here.
  test('agrees with an exact toFixed below 1e21 and with the integer above', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const expected = Math.abs(value) < 1e21 ? value.toFixed(6) : `${BigInt(value)}.000000`;
        expect(fixedSix(value)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('formatCoordinates and mapsUrl', () => {
  test.each<[unknown, unknown, string, string]>([
    [-36.8485, 174.7633, '-36.848500, 174.763300', 'q=-36.848500,174.763300'],
    [0, 0, '0.000000, 0.000000', 'q=0.000000,0.000000'],
    [123.4, -500, '123.400000, -500.000000', 'q=123.400000,-500.000000'],
  ])('%p, %p', (latitude, longitude, text, query) => {
    expect(formatCoordinates(latitude, longitude)).toBe(text);
    const url = mapsUrl(latitude, longitude);
    expect(url).toBe(`https://${MAPS_HOST}/?${query}`);
    const parsed = new URL(url);
    expect(parsed.hostname).toBe('maps.google.com');
    expect([...parsed.searchParams.keys()]).toEqual(['q']);
  });

  test.each<[unknown, unknown]>([
    ['-36.8485', 174.7633],
    [-36.8485, undefined],
    [Infinity, 0],
    [0, NaN],
    [null, null],
  ])('%p, %p gives the empty text', (latitude, longitude) => {
    expect(formatCoordinates(latitude, longitude)).toBe('');
    expect(mapsUrl(latitude, longitude)).toBe('');
  });
});

describe('formatAccuracy', () => {
  test.each<[unknown, string]>([
    [12.5, '13 m'],
    [2.5, '3 m'],
    [-2.5, '-2 m'],
    [-1.5, '-1 m'],
    [0.4, '0 m'],
    [-0.4, '0 m'],
    [-0.5, '0 m'],
    [-0, '0 m'],
    [0.49999999999999994, '0 m'],
    [4503599627370495.5, '4503599627370496 m'],
    [1e21, '1000000000000000000000 m'],
    ['12', ''],
    [NaN, ''],
    [-Infinity, ''],
    [undefined, ''],
  ])('%p is %p', (meters, expected) => {
    expect(formatAccuracy(meters)).toBe(expected);
  });
});

describe('formatPlace', () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    [
      'a formatted address alone, made one line',
      { formattedAddress: ' 12 Queen St\nAuckland ', name: 'Shop', city: 'Auckland' },
      '12 Queen St Auckland',
    ],
    [
      'a name equal to the street line kept once, as named',
      { name: '12 queen street', streetNumber: '12', street: 'Queen Street', city: 'Auckland' },
      '12 queen street, Auckland',
    ],
    [
      'district when city is missing',
      { street: 'Queen Street', district: 'Central', subregion: 'Auckland' },
      'Queen Street, Central',
    ],
    ['subregion when both are missing', { city: '', subregion: 'Waikato' }, 'Waikato'],
    ['a city of blanks still takes the place of district', { city: ' ', district: 'Central' }, ''],
    [
      'a postal code equal to the region dropped',
      { name: 'Hut', region: '0600', postalCode: '0600', country: 'New Zealand' },
      'Hut, 0600, New Zealand',
    ],
    [
      'a street number alone',
      { streetNumber: ' 12 ', street: '', city: 'Hamilton', country: 'NZ' },
      '12, Hamilton, NZ',
    ],
    ['every field empty', { formattedAddress: ' ', name: '', city: '', country: '\n' }, ''],
    ['no address', undefined, ''],
  ])('%s', (_, address, expected) => {
    expect(formatPlace(address as never)).toBe(expected);
  });
});
