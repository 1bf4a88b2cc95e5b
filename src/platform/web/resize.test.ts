import { jpegQuality, scaledSize } from './resize';

describe('scaledSize', () => {
  test.each([
    ['a wide picture is scaled to the width', 4000, 3000, 2000, { width: 2000, height: 1500 }],
    ['a narrow one is never scaled up', 1200, 1600, 2000, { width: 1200, height: 1600 }],
    ['exactly the width stays', 2000, 10, 2000, { width: 2000, height: 10 }],
    ['the height is rounded', 3000, 1001, 2000, { width: 2000, height: 667 }],
    ['a thin strip keeps one row', 9000, 1, 2000, { width: 2000, height: 1 }],
    ['a fractional width is floored', 4000, 2000, 1999.7, { width: 1999, height: 1000 }],
    ['no usable width leaves the size', 800, 600, Number.NaN, { width: 800, height: 600 }],
  ])('%s', (_case, width, height, maxWidth, expected) => {
    expect(scaledSize(width, height, maxWidth)).toEqual(expected);
  });

  test('a picture without pixels is an error', () => {
    expect(() => scaledSize(0, 100, 2000)).toThrow('The picture has no size.');
  });
});

test.each([
  [0.8, 0.8],
  [1.5, 1],
  [-1, 0],
  [Number.NaN, 0.92],
])('jpegQuality(%s) is %s', (compress, quality) => {
  expect(jpegQuality(compress)).toBe(quality);
});
