import * as fc from 'fast-check';

import { cut, instantText, oneLine, parseDateTime, toInstantText, trimWhitespace } from './text';

const WHITESPACE = [
  '\t',
  '\u000b',
  '\f',
  ' ',
  '\u00a0',
  '\ufeff',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u202f',
  '\u205f',
  '\u3000',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
];

describe('whitespace', () => {
  test.each(WHITESPACE.map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'U+%s is trimmed at both ends',
    (_, c) => {
      expect(trimWhitespace(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    },
  );

  // U+180E lost its space status in Unicode 6.3; NEL and the zero width space were never in the set.
  test.each([
    ['180e', '\u180e'],
    ['85', '\u0085'],
    ['200b', '\u200b'],
  ])('U+%s is not whitespace', (_, c) => {
    expect(trimWhitespace(`${c}a${c}`)).toBe(`${c}a${c}`);
    expect(oneLine(`${c}a${c}`)).toBe(`${c}a${c}`);
  });
});

describe('oneLine', () => {
  test.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [false, 'false'],
    ['a\r\n\r\nb', 'a b'],
    ['a \n b', 'a   b'],
    ['a\tb', 'a\tb'],
    ['a\u2028b', 'a\u2028b'],
    ['\u3000\r\n a \ufeff', 'a'],
    [Object.create(null), ''],
  ])('%p gives %p', (value, expected) => {
    expect(oneLine(value)).toBe(expected);
  });
});

test('cut counts UTF-16 code units and does not trim again', () => {
  expect(cut('\u{1F600}'.repeat(61), 120)).toBe('\u{1F600}'.repeat(60));
  expect(cut(`a${'\u{1F600}'.repeat(60)}`, 120)).toHaveLength(120);
  expect(cut('abc ', 4)).toBe('abc ');
  expect(cut('abcde ', 4)).toBe('abcd');
});

describe('parseDateTime', () => {
  test.each([
    ['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+12:00', '2024-04-30T22:00:00.000Z'],
    ['2024-05-01T10:00:00.5-03:30', '2024-05-01T13:30:00.500Z'],
    ['2024-05-01T10:00:00.123987654Z', '2024-05-01T10:00:00.123Z'],
    [`2024-05-01T10:00:00.${'9'.repeat(80)}Z`, '2024-05-01T10:00:00.999Z'],
    ['2024-02-29T23:59:59.999+00:00', '2024-02-29T23:59:59.999Z'],
    ['2024-05-01t10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is the instant %s', (text, instant) => {
    expect(toInstantText(text)).toBe(instant);
  });

  test.each<[unknown]>([
    ['2024-05-01'],
    ['2024-05-01T10:00:00'],
    ['2024-05-01 10:00:00Z'],
    ['20240501T100000Z'],
    [' 2024-05-01T10:00Z'],
    ['2024-05-01T10:00Z '],
    ['+002024-05-01T10:00:00Z'],
    ['2023-02-29T00:00Z'],
    ['2024-04-31T00:00Z'],
    ['2024-13-01T00:00Z'],
    ['2024-05-01T24:00Z'],
    ['2024-05-01T10:60Z'],
    ['2024-05-01T10:00:60Z'],
    ['2024-05-01T10:00:00.Z'],
    ['2024-05-01T10:00+1200'],
    ['2024-05-01T10:00+12'],
    ['2024-05-01T10:00+24:00'],
    ['\uff12024-05-01T10:00Z'],
    ['May 1, 2024 10:00 GMT'],
    [''],
    [1714557600000],
    [new Date(0)],
    [null],
    [undefined],
  ])('%p does not parse', (value) => {
    expect(parseDateTime(value)).toBeUndefined();
  });

  test('every instant text of a four-digit year parses back to its instant', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0000-01-01T00:00:00.000Z'),
          max: new Date('9999-12-31T23:59:59.999Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(parseDateTime(instantText(date.getTime()))).toBe(date.getTime());
        },
      ),
    );
  });
});
