/*
 * Pins down how a dictionary of EXIF tags becomes a photo's time and place, and how single tag
 * values become numbers. Most tables feed small handwritten dictionaries through two helpers, one
 * keeping just the time and one just the place, so a row shows only the tags it is about. Later
 * tests pass random values and a throwing object to show that reading never fails, and the last
 * ones run real JPEG files through the EXIF reader first. Expected instants are in UTC, worked out
 * from the offset tag or from the zone given.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { anything, assert, property } from 'fast-check';

// The EXIF source of both builds, read here on real JPEG files.
import { readExifDictionary } from '@/platform/exifDictionary';

import { readPhotoMeta, toNumber } from './exif';

/**
 * Later than any photo date used below, so a result holding it can only have come from the
 * fallback.
 */
const FALLBACK = '2030-01-01T00:00:00.000Z';
/**
 * EXIF writes dates with colons and without a zone. On this day Auckland is at +13:00, so 10:14:09
 * there is 21:14:09 UTC on 4 March, the instant many rows expect.
 */
const DATE = '2024:03:05 10:14:09';

/**
 * Gives undefined when the time did not come from the picture, so a table can tell "no usable
 * date" from a date without naming the fallback.
 */
function taken(exif: unknown, timeZone = 'Pacific/Auckland') {
  const meta = readPhotoMeta(exif, { timeZone, fallbackIso: FALLBACK });
  return meta.timeSource === 'taken' ? meta.takenAt : undefined;
}

/**
 * Leaves the time fields out, so whole results can be compared with toEqual in tests that are
 * about position alone.
 */
function place(exif: unknown) {
  const { latitude, longitude, accuracyMeters, locationFrom } = readPhotoMeta(exif, {
    fallbackIso: FALLBACK,
  });
  return { latitude, longitude, accuracyMeters, locationFrom };
}

/**
 * The expected result whenever a position is refused: accuracy goes together with the coordinates.
 * toEqual treats an undefined field like an absent one, so this does not prove that the keys
 * exist; the test of the field order does.
 */
const NO_PLACE = {
  latitude: undefined,
  longitude: undefined,
  accuracyMeters: undefined,
  locationFrom: 'none',
};

describe('toNumber', () => {
  // A text may be a plain number or a fraction, with spaces around either part: "521/10" is 52.1.
  // Blank text counts as 0, hence "/4" is 0 / 4 = 0. Parts after a second slash are ignored, so
  // "1/2/3" is 0.5. Results that are not finite are refused, whether from "1/0", "1e400" or the
  // overflowing "1e300/1e-300". Hexadecimal, octal and binary forms count, but not with a sign.
  test.each<[unknown, number | undefined]>([
    [42, 42],
    [-0.5, -0.5],
    [NaN, undefined],
    [Infinity, undefined],
    ['521/10', 52.1],
    [' 7 / 2 ', 3.5],
    ['  ', 0],
    ['', 0],
    ['/4', 0],
    ['1/0', undefined],
    ['a/2', undefined],
    ['1/2/3', 0.5],
    ['1/0x2', 0.5],
    ['12abc', undefined],
    ['0x1F', 31],
    ['0o17', 15],
    ['0B101', 5],
    ['-0x1F', undefined],
    ['0x', undefined],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['.5', 0.5],
    ['\u00a012\u3000', 12],
    ['1_000', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['1e300/1e-300', undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%p reads %p', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('readPhotoMeta without usable data', () => {
  // A list is refused even though it holds a valid date text: only a dictionary of tags can supply
  // a date.
  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty', {}],
    ['a text', 'DateTimeOriginal'],
    ['a number', 42],
    ['a list', [DATE]],
  ])('%s EXIF falls back to the added time and no place', (_, exif) => {
    // The given zone is reported even when no time could be read from the picture.
    expect(readPhotoMeta(exif, { timeZone: 'Europe/Paris', fallbackIso: FALLBACK })).toEqual({
      takenAt: FALLBACK,
      timeZone: 'Europe/Paris',
      timeSource: 'added',
      ...NO_PLACE,
    });
  });

  // Callers must pass a valid instant themselves, since whatever text they give comes back as
  // takenAt.
  test('the fallback is used as given, without a check', () => {
    expect(readPhotoMeta({}, { fallbackIso: 'whenever' }).takenAt).toBe('whenever');
  });

  test('without options: the default zone and the current time', () => {
    // The clock is frozen so that the current time can be compared to the millisecond. Month 0 is
    // January.
    jest.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5, 678) });
    try {
      expect(readPhotoMeta(undefined)).toMatchObject({
        takenAt: '2025-01-02T03:04:05.678Z',
        timeZone: 'Pacific/Auckland',
        timeSource: 'added',
      });
      // Empty texts count as options not given, so both defaults apply again.
      expect(readPhotoMeta({}, { timeZone: '', fallbackIso: '' })).toMatchObject({
        takenAt: '2025-01-02T03:04:05.678Z',
        timeZone: 'Pacific/Auckland',
      });
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
  });

  test('the fields come in their order', () => {
    const meta = readPhotoMeta({ GPSLatitude: 1, GPSLongitude: 2, DateTime: DATE });
    // toEqual ignores the order of keys, so they are listed here. No accuracy tag is given, yet
    // accuracyMeters is among the keys: the field is present with the value undefined.
    expect(Object.keys(meta)).toEqual([
      'takenAt',
      'timeZone',
      'timeSource',
      'latitude',
      'longitude',
      'accuracyMeters',
      'locationFrom',
    ]);
  });
});

describe('time with an offset tag', () => {
  // The offset is subtracted from the wall time: 10:14:09 at -05:30 is 15:44:09 UTC. Hours and
  // minutes are taken as they stand, so +99:99 means 100 hours 39 minutes, which leads back to
  // 05:35:09 on 1 March.
  test.each<[string, unknown, string | undefined]>([
    ['+13:00', '+13:00', '2024-03-04T21:14:09.000Z'],
    ['-05:30', '-05:30', '2024-03-05T15:44:09.000Z'],
    ['+00:00', '+00:00', '2024-03-05T10:14:09.000Z'],
    ['spaces around it', ' +13:00 ', '2024-03-04T21:14:09.000Z'],
    ['no range check', '+99:99', '2024-03-01T05:35:09.000Z'],
    // Rejected forms fall back to the wall time in New York (EST), visibly apart from +13:00.
    ['basic form', '+1300', '2024-03-05T15:14:09.000Z'],
    ['hours only', '+13', '2024-03-05T15:14:09.000Z'],
    ['Z', 'Z', '2024-03-05T15:14:09.000Z'],
    ['with seconds', '+13:00:00', '2024-03-05T15:14:09.000Z'],
    ['no sign', '13:00', '2024-03-05T15:14:09.000Z'],
    ['a number', 13, '2024-03-05T15:14:09.000Z'],
  ])('%s', (_, offset, expected) => {
    const meta = readPhotoMeta(
      { DateTimeOriginal: DATE, OffsetTimeOriginal: offset },
      { timeZone: 'America/New_York', fallbackIso: FALLBACK },
    );
    // The reported zone stays the one passed in, even where the offset tag decided the instant.
    expect(meta).toMatchObject({
      takenAt: expected,
      timeZone: 'America/New_York',
      timeSource: 'taken',
    });
  });
});

describe('wall time in the phone zone', () => {
  // Rows around clock changes fix what happens to times that do not exist or occur twice.
  // Auckland's skipped 02:30 gives the same instant as 03:30, while New York's skipped 02:30 gives
  // the same instant as 01:30. New York's repeated 01:30 reads as its earlier instant, 05:30 UTC,
  // still on summer time. A change to the zone arithmetic is likely to show up here first.
  test.each<[string, string, string]>([
    ['Pacific/Auckland', '2024:03:05 10:14:09', '2024-03-04T21:14:09.000Z'],
    ['Pacific/Auckland', '2024:07:05 10:14:09', '2024-07-04T22:14:09.000Z'],
    // Clocks go forward 02:00 -> 03:00 on 29 September 2024.
    ['Pacific/Auckland', '2024:09:29 01:30:00', '2024-09-28T13:30:00.000Z'],
    ['Pacific/Auckland', '2024:09:29 02:30:00', '2024-09-28T14:30:00.000Z'],
    ['Pacific/Auckland', '2024:09:29 03:30:00', '2024-09-28T14:30:00.000Z'],
    // Clocks go back 03:00 -> 02:00 on 7 April 2024: the repeated hour reads as its later instant.
    ['Pacific/Auckland', '2024:04:07 01:59:59', '2024-04-06T12:59:59.000Z'],
    ['Pacific/Auckland', '2024:04:07 02:30:00', '2024-04-06T14:30:00.000Z'],
    ['Pacific/Auckland', '2024:04:07 03:00:00', '2024-04-06T15:00:00.000Z'],
    // Clocks go forward on 10 March 2024 and back on 3 November 2024.
    ['America/New_York', '2024:03:10 01:30:00', '2024-03-10T06:30:00.000Z'],
    ['America/New_York', '2024:03:10 02:30:00', '2024-03-10T06:30:00.000Z'],
    ['America/New_York', '2024:03:10 03:30:00', '2024-03-10T07:30:00.000Z'],
    ['America/New_York', '2024:11:03 00:30:00', '2024-11-03T04:30:00.000Z'],
    ['America/New_York', '2024:11:03 01:30:00', '2024-11-03T05:30:00.000Z'],
    ['America/New_York', '2024:11:03 02:30:00', '2024-11-03T07:30:00.000Z'],
    ['UTC', '2024:03:05 10:14:09', '2024-03-05T10:14:09.000Z'],
    ['Asia/Kolkata', '2024:03:05 10:14:09', '2024-03-05T04:44:09.000Z'],
  ])('%s %s', (zone, date, expected) => {
    expect(taken({ DateTimeOriginal: date }, zone)).toBe(expected);
  });

  test('a zone the database does not know: the offset tag still serves, wall time does not', () => {
    // An offset tag needs no zone data, so it still yields the instant. Without one the unknown
    // zone makes the wall time unusable, and the fallback is taken instead of an error. The zone
    // name is passed through in both cases.
    const options = { timeZone: 'Mars/Olympus', fallbackIso: FALLBACK };
    expect(readPhotoMeta({ DateTimeOriginal: DATE, OffsetTime: '+13:00' }, options)).toMatchObject({
      takenAt: '2024-03-04T21:14:09.000Z',
      timeZone: 'Mars/Olympus',
      timeSource: 'taken',
    });
    expect(readPhotoMeta({ DateTimeOriginal: DATE }, options)).toMatchObject({
      takenAt: FALLBACK,
      timeZone: 'Mars/Olympus',
      timeSource: 'added',
    });
  });

  test('builds one formatter per zone, not one per picture', () => {
    // The spy still calls the real constructor and only counts. The zone must be one that no
    // earlier test in this file has used: a formatter kept from before would make the count 0
    // instead of 1.
    const spy = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      for (const day of ['01', '02', '03'])
        taken({ DateTime: `2024:05:${day} 12:00:00` }, 'Asia/Tokyo');
      taken({ DateTime: DATE }, 'Asia/Tokyo');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Puts the real constructor back so that the tests after this one do not run through the
      // spy.
      spy.mockRestore();
    }
  });
});

describe('date texts', () => {
  // An empty offset means the wall time is read in Auckland. The pattern may sit inside longer
  // text, but needs a time, ASCII digits and a capital T or a space. Values out of range roll
  // over: month 13 of 2024 is January 2025. Years 0 to 99 count from 1900, as in Date.UTC, so the
  // all-zero date becomes 30 November 1899 at midnight, and +13:00 moves it to 11:00 on the 29th.
  test.each<[string, unknown, string, string | undefined]>([
    [
      'ISO form: fraction and own offset ignored',
      '2024-03-05T10:14:09.5+02:00',
      '',
      '2024-03-04T21:14:09.000Z',
    ],
    ['mixed separators', '2024-03:05 10:14:09', '', '2024-03-04T21:14:09.000Z'],
    ['text around it', ' taken 2024:03:05 10:14:09 here ', '', '2024-03-04T21:14:09.000Z'],
    ['date only', '2024:03:05', '', undefined],
    ['slashes', '2024/03/05 10:14:09', '', undefined],
    ['lower-case t', '2024-03-05t10:14:09', '', undefined],
    ['full-width digits', '２０２４:03:05 10:14:09', '', undefined],
    ['a number', 20240305101409, '', undefined],
    ['month 13', '2024:13:01 08:00:00', '+00:00', '2025-01-01T08:00:00.000Z'],
    ['hour 24', '2024:03:05 24:00:00', '+00:00', '2024-03-06T00:00:00.000Z'],
    ['all zero', '0000:00:00 00:00:00', '+13:00', '1899-11-29T11:00:00.000Z'],
    ['year 99', '0099:12:31 23:00:00', '+00:00', '1999-12-31T23:00:00.000Z'],
    ['year 100', '0100:01:01 00:00:00', '+00:00', '0100-01-01T00:00:00.000Z'],
  ])('%s', (_, date, offset, expected) => {
    expect(taken({ DateTimeOriginal: date, OffsetTimeOriginal: offset })).toBe(expected);
  });
});

describe('which date and offset tags count', () => {
  // Two dates far apart, so the instant in a result tells which tag was used.
  const A = '2024:01:01 00:00:00';
  const B = '2024:06:01 00:00:00';
  const atA = '2024-01-01T00:00:00.000Z';
  const atB = '2024-06-01T00:00:00.000Z';
  // An array that also carries a date tag as a property. It would yield date A if a nested list
  // were read like a dictionary.
  const withArrayKey = Object.assign([], { DateTimeOriginal: A });

  // The first tag present decides, and if it holds no date, later tags are not tried. Null and
  // empty text count as not present, but 0, false, spaces and an empty list do count. For one key
  // the top level comes before {Exif}, and an empty top-level text still hides the nested value,
  // so the search moves on to the next key.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['order of keys', { DateTime: B, CreateDate: A }, atA],
    ['first present tag holds no date', { DateTimeOriginal: 'unknown', DateTime: B }, undefined],
    ['null is not present', { DateTimeOriginal: null, DateTimeDigitized: B }, atB],
    ['0 is present', { DateTimeOriginal: 0, DateTime: B }, undefined],
    ['spaces are present', { DateTimeOriginal: '  ', DateTime: B }, undefined],
    ['an empty list is present', { DateTimeOriginal: [], DateTime: B }, undefined],
    ['false is present', { DateTimeOriginal: false, DateTime: B }, undefined],
    ['same key: top level wins', { '{Exif}': { DateTimeOriginal: A }, DateTimeOriginal: B }, atB],
    ['key order before level', { '{Exif}': { DateTimeOriginal: A }, DateTime: B }, atA],
    [
      'an empty top-level text hides the nested tag',
      { '{Exif}': { DateTimeOriginal: A }, DateTimeOriginal: '', DateTimeDigitized: B },
      atB,
    ],
    [
      'hidden and nothing behind it',
      { '{Exif}': { DateTimeOriginal: A }, DateTimeOriginal: '' },
      undefined,
    ],
    ['nested only', { '{Exif}': { DateTimeDigitized: A } }, atA],
    ['a nested list is ignored', { '{Exif}': withArrayKey }, undefined],
    ['a nested text is ignored', { '{Exif}': A }, undefined],
    ['dates never come from {GPS}', { '{GPS}': { DateTimeOriginal: A } }, undefined],
  ])('%s', (_, exif, expected) => {
    // The zero offset makes each instant equal to its wall time, whatever the zone. It comes
    // before the spread, so a row could replace it.
    expect(taken({ OffsetTimeOriginal: '+00:00', ...exif })).toBe(expected);
  });

  // The results lie half an hour apart, which shows what was applied: -05:30 gives 15:44:09, while
  // New York's own -05:00 gives 15:14:09. A malformed first offset therefore leads to the zone,
  // not to the next offset tag.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a malformed first offset is not followed by later ones',
      { OffsetTimeOriginal: '+1300', OffsetTime: '-05:30' },
      '2024-03-05T15:14:09.000Z',
    ],
    [
      'any offset tag, whichever date tag',
      { OffsetTimeDigitized: '-05:30' },
      '2024-03-05T15:44:09.000Z',
    ],
    ['offset inside {Exif}', { '{Exif}': { OffsetTime: '-05:30' } }, '2024-03-05T15:44:09.000Z'],
  ])('%s', (_, offsets, expected) => {
    expect(taken({ DateTime: DATE, ...offsets }, 'America/New_York')).toBe(expected);
  });
});

describe('place from the GPS tags', () => {
  // 36 degrees, 51 minutes and 30 seconds as decimal degrees: 36 + 51/60 + 30/3600.
  const DMS = 36.858333333333334;

  // A list needs three numbers to be read as degrees, minutes and seconds; otherwise its first
  // element stands alone, so [36, 51] is 36 and not 36.85. The hemisphere sets the sign whatever
  // the axis: S or W makes the value negative, N or E positive. Without a known single letter the
  // value keeps its own sign. As with dates, the first key present decides, so an empty list
  // blocks the later keys.
  test.each<[string, Record<string, unknown>, number | undefined]>([
    ['list with S', { GPSLatitude: [36, 51, 30], GPSLatitudeRef: 'S' }, -DMS],
    ['rationals with S', { GPSLatitude: ['36/1', '51/1', '300/10'], GPSLatitudeRef: 'S' }, -DMS],
    ['lower case and spaces', { GPSLatitude: [36, 51, 30], GPSLatitudeRef: ' s ' }, -DMS],
    ['no hemisphere', { GPSLatitude: [36, 51, 30] }, DMS],
    ['W on latitude', { GPSLatitude: [36, 51, 30], GPSLatitudeRef: 'W' }, -DMS],
    ['a word keeps the sign', { GPSLatitude: [36, 51, 30], GPSLatitudeRef: 'South' }, DMS],
    ['N makes it positive', { GPSLatitude: -36.85, GPSLatitudeRef: 'N' }, 36.85],
    ['E makes it positive', { GPSLatitude: -36.85, GPSLatitudeRef: 'E' }, 36.85],
    ['own sign without hemisphere', { GPSLatitude: -36.85 }, -36.85],
    ['a text', { GPSLatitude: ' -36.85 ' }, -36.85],
    ['a rational text', { GPSLatitude: '7371/200', GPSLatitudeRef: 'S' }, -36.855],
    ['further elements ignored', { GPSLatitude: [36, 51, 30, 99] }, DMS],
    ['two elements: the first', { GPSLatitude: [36, 51] }, 36],
    ['third no number: the first', { GPSLatitude: [36, 51, 'abc'] }, 36],
    ['first no number', { GPSLatitude: ['abc', 51, 30] }, undefined],
    ['empty list, later keys not tried', { GPSLatitude: [], Latitude: 10 }, undefined],
    ['key order', { Latitude: 10, latitude: 20 }, 10],
    ['lower-case keys', { latitude: 20, latitudeRef: 'S' }, -20],
    ['{GPS} under the top level', { '{GPS}': { GPSLatitude: 10 }, GPSLatitude: 20 }, 20],
    ['{GPS} only', { '{GPS}': { GPSLatitude: 10, GPSLatitudeRef: 'S' } }, -10],
    ['a nested list is ignored', { '{GPS}': Object.assign([], { GPSLatitude: 10 }) }, undefined],
    ['never from {Exif}', { '{Exif}': { GPSLatitude: 10 } }, undefined],
    ['true is no number', { GPSLatitude: true }, undefined],
    ['no latitude', {}, undefined],
  ])('latitude: %s', (_, tags, expected) => {
    // A fixed longitude is needed because a latitude alone is dropped, which would make every row
    // undefined.
    expect(place({ GPSLongitude: 174.5, ...tags }).latitude).toBe(expected);
  });

  // The last row takes longitude from {GPS} and latitude from the top level, so the two axes may
  // come from different levels.
  test.each<[string, Record<string, unknown>, number]>([
    ['E', { GPSLongitude: [174, 45, 48], GPSLongitudeRef: 'E' }, 174 + 45 / 60 + 48 / 3600],
    ['W', { GPSLongitude: [73, 59, 0], GPSLongitudeRef: 'W' }, -(73 + 59 / 60)],
    ['N on longitude', { GPSLongitude: -73.5, GPSLongitudeRef: 'N' }, 73.5],
    ['from {GPS} with top-level latitude', { '{GPS}': { Longitude: -73.5 } }, -73.5],
  ])('longitude: %s', (_, tags, expected) => {
    expect(place({ GPSLatitude: 10, ...tags }).longitude).toBe(expected);
  });

  // The limits of 90 and 180 themselves are allowed. If one axis is out of range or not finite,
  // both are dropped.
  test.each<[number | string, number | string, boolean]>([
    [91, 0, false],
    [-90.0001, 0, false],
    [0, 180.5, false],
    [0, -181, false],
    [90, -180, true],
    [-90, 180, true],
    [0, 0.0001, true],
    ['1e400', 0, false],
  ])('bounds: latitude %p, longitude %p stands: %p', (latitude, longitude, stands) => {
    // An accuracy is always supplied, so the refused rows also show that it disappears along with
    // the position.
    const result = place({ GPSLatitude: latitude, GPSLongitude: longitude, GPSDOP: 5 });
    expect(result).toEqual(
      stands
        ? {
            latitude: Number(latitude),
            longitude: Number(longitude),
            accuracyMeters: 5,
            locationFrom: 'photo',
          }
        : NO_PLACE,
    );
  });

  // Android's photo picker leaves its GPS tags in place but zeroes them: a photo at 0, 0 would
  // send the office to the sea off Africa.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['no hemispheres', {}, false],
    ['empty hemispheres', { GPSLatitudeRef: '', GPSLongitudeRef: ' ' }, false],
    ['hemispheres of NUL characters', { GPSLatitudeRef: '\0', GPSLongitudeRef: '\0\0' }, false],
    ['hemispheres N and E', { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' }, true],
    ['a latitude hemisphere only', { GPSLatitudeRef: 'N' }, true],
  ])('zeroed GPS tags (0, 0) with %s: the place stands: %s', (_, refs, stands) => {
    // At exactly 0, 0 a single hemisphere letter is enough to keep the place; blanks and NUL
    // characters do not count as one. The rule covers only that exact point: the bounds table
    // keeps 0, 0.0001 without any hemisphere.
    const result = place({ GPSLatitude: [0, 0, 0], GPSLongitude: [0, 0, 0], GPSDOP: 5, ...refs });
    expect(result).toEqual(
      stands ? { latitude: 0, longitude: 0, accuracyMeters: 5, locationFrom: 'photo' } : NO_PLACE,
    );
  });

  test('one axis alone is no place', () => {
    expect(place({ GPSLatitude: 10, GPSHPositioningError: 5 })).toEqual(NO_PLACE);
    expect(place({ GPSLongitude: 10, GPSHPositioningError: 5 })).toEqual(NO_PLACE);
  });

  // Accuracy is rounded to whole meters with halves going up: 65/10 is 6.5 and becomes 7, while
  // 2.49 becomes 2. GPSHPositioningError comes before GPSDOP, and when it is present but not a
  // number, GPSDOP is not tried. A negative value is dropped, but 0 is kept.
  test.each<[Record<string, unknown>, number | undefined]>([
    [{ GPSHPositioningError: '65/10' }, 7],
    [{ GPSHPositioningError: 2.5 }, 3],
    [{ GPSHPositioningError: 2.49 }, 2],
    [{ GPSHPositioningError: 0 }, 0],
    [{ GPSDOP: 2.4 }, 2],
    [{ accuracy: 12.5 }, 13],
    [{ GPSHPositioningError: 6.5, GPSDOP: 1 }, 7],
    [{ GPSHPositioningError: -1 }, undefined],
    [{ GPSHPositioningError: 'abc', GPSDOP: 3 }, undefined],
    [{ '{GPS}': { GPSHPositioningError: 4 } }, 4],
    [{}, undefined],
  ])('accuracy %p', (tags, expected) => {
    // Both coordinates are supplied because accuracy is reported only with a place.
    expect(place({ GPSLatitude: 1, GPSLongitude: 2, ...tags }).accuracyMeters).toBe(expected);
  });

  test('an accuracy without a place is dropped', () => {
    expect(place({ GPSHPositioningError: 5, GPSLatitude: 91, GPSLongitude: 0 })).toEqual(NO_PLACE);
  });
});

describe('readPhotoMeta never fails', () => {
  test('any value, any options: a well-formed result', () => {
    // fast-check also generates objects without a prototype, on which inherited methods such as
    // hasOwnProperty are missing. The cast lets it pass options of any type, including null.
    assert(
      property(anything({ withNullPrototype: true }), anything(), (exif, options) => {
        const meta = readPhotoMeta(exif, options as never);
        expect(typeof meta.takenAt).toBe('string');
        expect(typeof meta.timeZone).toBe('string');
        // The invariant callers can build on: latitude and longitude are both set exactly when
        // locationFrom is "photo". Accuracy never appears without them, though it may be missing
        // beside them.
        const located = meta.locationFrom === 'photo';
        expect(meta.latitude === undefined).toBe(!located);
        expect(meta.longitude === undefined).toBe(!located);
        if (!located) expect(meta.accuracyMeters).toBeUndefined();
      }),
    );
  });

  test('a dictionary whose getters throw', () => {
    // Both reading a property and listing the keys throw, so the error is met whichever way the
    // dictionary is searched.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
        ownKeys() {
          throw new Error('boom');
        },
      },
    );
    expect(readPhotoMeta(hostile, { fallbackIso: FALLBACK })).toMatchObject({
      takenAt: FALLBACK,
      timeSource: 'added',
      locationFrom: 'none',
    });
  });
});

describe('real pictures read with exifr', () => {
  // Resolved from this folder, so the tests do not depend on the directory they are started in.
  const photos = join(__dirname, '../../fixtures/photos');

  // Runs the whole path from the file's bytes through the EXIF reader to the result, so a change
  // in how that reader names or shapes its tags shows up here.
  async function metaOf(file: string, timeZone: string) {
    const exif = await readExifDictionary(new Uint8Array(readFileSync(join(photos, file))));
    return readPhotoMeta(exif, { timeZone, fallbackIso: FALLBACK });
  }

  // The positions are the tags' degrees, minutes and seconds (scripts/make-photo-fixtures.sh).
  test.each([
    [
      'with-gps.jpg',
      'its own offset and an Auckland position',
      'Pacific/Auckland',
      '2024-03-04T21:14:09.000Z',
      7,
      -(36 + 51 / 60 + 30 / 3600),
      174 + 45 / 60 + 48 / 3600,
    ],
    [
      'wide.jpg',
      'offset +12:00 and a Wellington position, whatever the phone zone',
      'Europe/London',
      '2024-07-05T04:20:00.000Z',
      12,
      -(41 + 17 / 60 + 20 / 3600),
      174 + 46 / 60 + 36 / 3600,
    ],
  ])('%s: %s', async (file, _what, zone, takenAt, accuracyMeters, latitude, longitude) => {
    const meta = await metaOf(file, zone);
    // For wide.jpg, 04:20 UTC is 16:20 at +12:00. Read in London's summer time the same wall time
    // would give 15:20 UTC, so this row fails if the phone's zone is used in place of the offset.
    expect(meta).toMatchObject({
      takenAt,
      timeZone: zone,
      timeSource: 'taken',
      accuracyMeters,
      locationFrom: 'photo',
    });
    // Compared to ten decimals rather than exactly, since adding up degrees, minutes and seconds
    // can differ in the last bits of a floating-point number.
    expect(meta.latitude).toBeCloseTo(latitude, 10);
    expect(meta.longitude).toBeCloseTo(longitude, 10);
  });

  test.each([
    ['Pacific/Auckland', '2024-07-04T22:14:09.000Z'],
    ['America/New_York', '2024-07-05T14:14:09.000Z'],
  ])('no-gps.jpg: wall time in %s, no place', async (zone, expected) => {
    // Both rows come from one wall time, 10:14:09 on 5 July: Auckland is then at +12:00 and New
    // York at -04:00, so the same file gives two instants 16 hours apart.
    expect(await metaOf('no-gps.jpg', zone)).toEqual({
      takenAt: expected,
      timeZone: zone,
      timeSource: 'taken',
      ...NO_PLACE,
    });
  });
});
