import * as fc from 'fast-check';
import { PNG } from 'pngjs';
import { constants, crc32 as zlibCrc32, deflateSync, inflateSync } from 'node:zlib';

import { referencePng, referenceRaster } from '../../bench/signatureReference';
import { adler32, crc32, RepeatedBytes } from './checksums';
import { renderSignaturePng, SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from './signaturePng';

const PNG_BYTES = 422718;
const SCANLINE_BYTES = 422620;
const INK = [23, 35, 43];

function render(strokes: unknown): Uint8Array {
  const png = renderSignaturePng(strokes);
  if (!png) throw new Error('expected an image');
  return png;
}

/** The IDAT chunk's data and stored CRC, found by walking the chunks. */
function idat(png: Uint8Array): { data: Buffer; crc: number; typeAndData: Buffer } {
  const file = Buffer.from(png);
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') {
      return {
        data: file.subarray(at + 8, at + 8 + length),
        crc: file.readUInt32BE(at + 8 + length),
        typeAndData: file.subarray(at + 4, at + 8 + length),
      };
    }
    at += 12 + length;
  }
  throw new Error('no IDAT chunk');
}

/** Ink pixels as "x,y" texts, read by pngjs; fails on any pixel neither ink nor white. */
function inkPixels(png: Uint8Array): Set<string> {
  const image = PNG.sync.read(Buffer.from(png));
  expect([image.width, image.height]).toEqual([640, 220]);
  const ink = new Set<string>();
  const otherColours: string[] = [];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const rgb = [...image.data.subarray((y * 640 + x) * 4, (y * 640 + x) * 4 + 3)];
      if (rgb.every((v) => v === 255)) continue;
      if (rgb.join() === INK.join()) ink.add(`${x},${y}`);
      else otherColours.push(`${x},${y}: ${rgb.join()}`);
    }
  }
  expect(otherColours).toEqual([]);
  return ink;
}

/** The pixels of a pen disc of radius 3 at (cx, cy) that fall inside the image. */
function disc(cx: number, cy: number): string[] {
  const pixels: string[] = [];
  for (let y = cy - 3; y <= cy + 3; y++) {
    for (let x = cx - 3; x <= cx + 3; x++) {
      const inside = x >= 0 && x < 640 && y >= 0 && y < 220;
      if (inside && (x - cx) ** 2 + (y - cy) ** 2 <= 9) pixels.push(`${x},${y}`);
    }
  }
  return pixels;
}

function rows(first: number, last: number): string[] {
  const pixels: string[] = [];
  for (let y = first; y <= last; y++) for (let x = 0; x < 640; x++) pixels.push(`${x},${y}`);
  return pixels;
}

/** Index of the first byte in which a and b differ, or -1 when they are the same. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

const dot = [[{ x: 0.5, y: 0.5 }]];
// The worst case the limits allow: 30 strokes of 250 points, each point at the opposite corner.
const worst = Array.from({ length: 30 }, (_, s) =>
  Array.from({ length: 250 }, (_, i) => ({ x: i % 2, y: s % 2 === 0 ? i % 2 : 1 - (i % 2) })),
);
// Full-width lines over the rows in which the stored blocks end, so headers cut through ink.
const acrossBlockEnds = [34, 68, 102, 136, 170, 204].map((row) => [
  { x: 0, y: row / 219 },
  { x: 1, y: row / 219 },
]);

describe('renderSignaturePng', () => {
  test('exports the image size', () => {
    expect([SIGNATURE_WIDTH, SIGNATURE_HEIGHT]).toEqual([640, 220]);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a text', 'strokes'],
    ['an object', { strokes: [[{ x: 0.5, y: 0.5 }]] }],
    ['an empty list', []],
    ['only empty strokes', [[], []]],
    [
      'no valid point',
      [[{ x: 'left', y: 0.5 }, { x: Number.NaN, y: 0 }, { y: 0.5 }, null, { x: Infinity, y: 1 }]],
    ],
  ])('gives none for %s', (_, strokes) => {
    expect(renderSignaturePng(strokes)).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['one dot', dot],
    ['ink across every block end', acrossBlockEnds],
    ['the worst case', worst],
  ])('writes a complete PNG container for %s', (_, strokes) => {
    const png = render(strokes);
    expect(png.length).toBe(PNG_BYTES);
    expect([...png.subarray(0, 33)]).toEqual([
      137, 80, 78, 71, 13, 10, 26, 10, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
      0x02, 0x80, 0x00, 0x00, 0x00, 0xdc, 0x08, 0x02, 0x00, 0x00, 0x00, 0x6f, 0x7c, 0x87, 0xd1,
    ]);
    expect([...png.subarray(PNG_BYTES - 12)]).toEqual([
      0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
    ]);

    const chunk = idat(png);
    expect(chunk.data.length).toBe(422661);
    expect(chunk.crc).toBe(zlibCrc32(chunk.typeAndData));
    expect([...chunk.data.subarray(0, 2)]).toEqual([0x78, 0x01]);
    const headers = [0, 1, 2, 3, 4, 5, 6].map((b) => [
      ...chunk.data.subarray(2 + b * 65540, 2 + b * 65540 + 5),
    ]);
    expect(headers).toEqual([
      ...Array(6).fill([0x00, 0xff, 0xff, 0x00, 0x00]),
      [0x01, 0xe2, 0x72, 0x1d, 0x8d],
    ]);

    // inflateSync checks the Adler-32 itself.
    const scanlines = inflateSync(chunk.data);
    expect(scanlines.length).toBe(SCANLINE_BYTES);
    const filterBytes = Array.from({ length: 220 }, (_, y) => scanlines[y * 1921]);
    expect(filterBytes).toEqual(Array(220).fill(0));
  });

  test.each<[string, unknown, string[], number]>([
    ['a point in the middle', dot, disc(320, 110), 29],
    ['a point at the top-left corner', [[{ x: 0, y: 0 }]], disc(0, 0), 11],
    ['a point at the bottom-right corner', [[{ x: 1, y: 1 }]], disc(639, 219), 11],
    [
      'a line across the middle',
      [
        [
          { x: 0, y: 0.5 },
          { x: 1, y: 0.5 },
        ],
      ],
      rows(107, 113),
      7 * 640,
    ],
    ['a point outside the pad, clamped', [[{ x: 1.5, y: -0.2 }]], disc(639, 0), 11],
  ])('draws %s', (_, strokes, expected, count) => {
    const ink = inkPixels(render(strokes));
    expect(ink.size).toBe(count);
    expect([...ink].sort()).toEqual([...new Set(expected)].sort());
  });

  test.each<[string, unknown]>([
    ['one dot', dot],
    ['ink across every block end', acrossBlockEnds],
    [
      'texts and stray values that cleaning turns into points',
      [[{ x: '0.25', y: ' 0.75 ' }, { x: true, y: null }, 'skip', { x: 0.1, y: 0.1 }]],
    ],
  ])('gives the bytes of the plain stamp rule for %s', (_, strokes) => {
    expect(firstDifference(render(strokes), referencePng(referenceRaster(strokes)!))).toBe(-1);
  });

  test('gives the bytes of the plain stamp rule for random strokes', () => {
    const coordinate = fc.oneof(
      fc.double({ min: -0.1, max: 1.1, noNaN: true }),
      fc.constantFrom(0, 1, 0.5, 1 / 639, 638 / 639, 1 / 219, 218 / 219),
      fc.integer({ min: 0, max: 1278 }).map((i) => i / 1278), // on and near half pixels
    );
    const point = fc.record({ x: coordinate, y: coordinate });
    const corner = fc.constantFrom({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }, { x: 1, y: 0 });
    const stroke = fc.array(fc.oneof(point, corner), { minLength: 1, maxLength: 40 });
    fc.assert(
      fc.property(fc.array(stroke, { minLength: 1, maxLength: 6 }), (strokes) => {
        const expected = referencePng(referenceRaster(strokes)!);
        expect(firstDifference(render(strokes), expected)).toBe(-1);
      }),
      { numRuns: 40, seed: 20240611 },
    );
  }, 60_000);

  test('gives the bytes of the plain stamp rule for the worst case', () => {
    expect(firstDifference(render(worst), referencePng(referenceRaster(worst)!))).toBe(-1);
  }, 60_000);
});

describe('checksums', () => {
  // zlib's own Adler-32: the last four bytes of a zlib stream.
  const zlibAdler32 = (bytes: Uint8Array) => {
    const stream = deflateSync(bytes, { level: constants.Z_NO_COMPRESSION });
    return stream.readUInt32BE(stream.length - 4);
  };
  const prefix = Uint8Array.from({ length: 37 }, (_, i) => (i * 97 + 13) & 0xff);

  test.each([
    [[0xff], 0],
    [[0xff], 1],
    [[0xff], 9],
    [[0xff], 1920],
    [[0xff], 422620],
    [[0], 65536],
    [[23, 35, 43], 1],
    [[23, 35, 43], 640],
    [[1, 2, 3, 4, 5, 6, 7], 1001],
  ])('match zlib for %j repeated %i times after other bytes', (pattern, count) => {
    const run = Uint8Array.from(
      { length: pattern.length * count },
      (_, i) => pattern[i % pattern.length],
    );
    const whole = Buffer.concat([prefix, run]);
    const repeated = new RepeatedBytes(pattern);

    expect(repeated.crc32(crc32(prefix, 0, prefix.length, 0), count)).toBe(zlibCrc32(whole));
    expect(repeated.adler32(adler32(prefix, 0, prefix.length, 1), count)).toBe(zlibAdler32(whole));
    // The byte-wise forms, from a start that is not a multiple of their unrolled steps.
    expect(crc32(whole, 3, whole.length, zlibCrc32(whole.subarray(0, 3)))).toBe(zlibCrc32(whole));
    expect(adler32(whole, 3, whole.length, zlibAdler32(whole.subarray(0, 3)))).toBe(
      zlibAdler32(whole),
    );
  });
});
