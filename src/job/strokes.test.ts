import { cleanSignatureStrokes } from './strokes';

const point = (x: unknown, y: unknown) => ({ x, y });
const line = (n: number) => Array.from({ length: n }, (_, i) => point(i / n, 0.5));

describe('cleanSignatureStrokes', () => {
  test('keeps the first 250 points of a stroke and the first 30 non-empty strokes', () => {
    const strokes = [line(300), [point('x', 0)], ...Array.from({ length: 39 }, () => line(2))];
    const result = cleanSignatureStrokes(strokes);
    expect(result).toHaveLength(30);
    expect(result[0]).toEqual(line(300).slice(0, 250));
    // the stroke without valid points does not count, so the next one takes its place
    expect(result[1]).toEqual(line(2));
  });

  test.each<[string, unknown, unknown, { x: number; y: number } | undefined]>([
    ['clamped to the pad', -0.2, 1.7, { x: 0, y: 1 }],
    ['a text holding a decimal', '0.5', ' 2.5e-1 ', { x: 0.5, y: 0.25 }],
    ['blank texts', '', '\u3000 ', { x: 0, y: 0 }],
    ['true, false and null', true, null, { x: 1, y: 0 }],
    ['false', false, 0.3, { x: 0, y: 0.3 }],
    ['a text without a number', 'abc', 0.5, undefined],
    ['a hexadecimal text', '0x1', 0.5, undefined],
    ['an absent coordinate', undefined, 0.5, undefined],
    ['NaN', NaN, 0.5, undefined],
    ['an infinity', 0.5, -Infinity, undefined],
    ['a text overflowing to infinity', '1e400', 0.5, undefined],
    ['a list', [0.5], 0.5, undefined],
  ])('a point with %s', (_, x, y, expected) => {
    expect(cleanSignatureStrokes([[point(x, y)]])).toEqual(expected ? [[expected]] : []);
  });

  test('drops entries that are not records, elements that are not lists and extra fields', () => {
    const input = [point(0.1, 0.2), [[0.1, 0.2], 'x', null, { x: 0.3, y: 0.4, t: 9 }]];
    expect(cleanSignatureStrokes(input)).toEqual([[{ x: 0.3, y: 0.4 }]]);
  });

  test.each<[unknown]>([[undefined], [null], ['strokes'], [{ 0: [point(0, 0)] }]])(
    '%p gives no strokes',
    (input) => {
      expect(cleanSignatureStrokes(input)).toEqual([]);
    },
  );
});
