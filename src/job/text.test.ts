import * as fc from 'fast-check';

import {
  asText,
  cut,
  instantText,
  isInstantText,
  isOneLine,
  isWhitespace,
  oneLine,
  parseDateTime,
  toInstantText,
  trimWhitespace,
  utcMillis,
} from './text';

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

  test('29 February parses in exactly the leap years of Date, from year 0 to 9999', () => {
    const wrong: number[] = [];
    for (let year = 0; year <= 9999; year++) {
      const leap = new Date(utcMillis(year, 2, 29)).getUTCMonth() === 1;
      const text = `${String(year).padStart(4, '0')}-02-29T00:00Z`;
      if ((parseDateTime(text) !== undefined) !== leap) wrong.push(year);
    }
    expect(wrong).toEqual([]);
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

// oneLine and toInstantText give a text that is already clean back at once; these hold the quick
// answers to the full rules, written out here on their own, on random and hostile inputs.
describe('the quick answers for clean texts agree with the full rules', () => {
  const SPACE_SET =
    '\\t\\v\\f \\u00a0\\ufeff\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\n\\r\\u2028\\u2029';
  const ENDS = new RegExp(`^[${SPACE_SET}]+|[${SPACE_SET}]+$`, 'g');
  const fullOneLine = (value: unknown) =>
    asText(value)
      .replace(/[\r\n]+/g, ' ')
      .replace(ENDS, '');
  const fullInstantText = (value: unknown) => {
    const millis = parseDateTime(value);
    return millis === undefined ? undefined : instantText(millis);
  };

  const anything = fc.anything({ withBoxedValues: true, withDate: true, withNullPrototype: true });
  const LONE_SURROGATES = ['\ud800', '\udbff', '\udc00', '\udfff'];
  const lineText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({
      unit: fc.constantFrom(
        ...WHITESPACE,
        ...LONE_SURROGATES,
        '\r\n',
        '\u0085',
        '\u180e',
        '\u200b',
        '\u007f',
        'a',
        '7',
      ),
    }),
  );

  const instant = fc
    .date({
      min: new Date('0000-01-01T00:00:00.000Z'),
      max: new Date('9999-12-31T23:59:59.999Z'),
      noInvalidDate: true,
    })
    .map((date) => date.toISOString());
  const digits = (length: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });
  // Every field from 00 to 99: 31 April, 29 February of 1900, hour 24, second 60 ...
  const anyFields = fc
    .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3))
    .map(([y, mo, d, h, mi, s, ms]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`);
  // An instant text with one code unit changed.
  const changed = fc
    .tuple(
      instant,
      fc.nat(23),
      fc.constantFrom(...'09-:.TtZz +', '\u0663', '\uff10', ...LONE_SURROGATES, ...WHITESPACE),
    )
    .map(([text, at, unit]) => text.slice(0, at) + unit + text.slice(at + 1));
  const dateText = fc.oneof(instant, anyFields, changed, lineText);

  test("isWhitespace holds for exactly the app's set, over every code unit", () => {
    const set = new RegExp(`[${SPACE_SET}]`);
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (isWhitespace(code) !== set.test(String.fromCharCode(code))) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  test('oneLine: the full rule, and unchanged exactly when isOneLine', () => {
    fc.assert(
      fc.property(fc.oneof(lineText, anything), (value) => {
        expect(oneLine(value)).toBe(fullOneLine(value));
        expect(isOneLine(value)).toBe(typeof value === 'string' && fullOneLine(value) === value);
      }),
      { numRuns: 2000 },
    );
  });

  test('toInstantText: the full parse, and unchanged exactly when isInstantText', () => {
    fc.assert(
      fc.property(fc.oneof(dateText, anything), (value) => {
        expect(toInstantText(value)).toBe(fullInstantText(value));
        expect(isInstantText(value)).toBe(
          typeof value === 'string' && fullInstantText(value) === value,
        );
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '0000-02-29T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ])('%s is an instant text', (text) => {
    expect(isInstantText(text)).toBe(true);
  });

  test.each([
    '1900-02-29T00:00:00.000Z',
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-00-10T00:00:00.000Z',
    '2024-05-00T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T10:60:00.000Z',
    '2024-05-01T10:00:60.000Z',
    '2024-05-01t10:00:00.000Z',
    '2024-05-01T10:00:00.000z',
    '2024-05-01T10:00:00.000+00:00',
    '2024-05-01T10:00:00Z',
    '+002024-05-01T10:00:00.000Z',
    '2024-05-01T10:00:0\u0663.000Z',
  ])('%s is not', (text) => {
    expect(isInstantText(text)).toBe(false);
  });
});
