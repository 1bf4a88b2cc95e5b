/*
 * Pins down which files the upload checks and the signature reader accept, using fixture photos,
 * altered copies of the first one, and PNGs assembled chunk by chunk. `judge` feeds a check whole
 * or in pieces, because a verdict must not depend on where the bytes were cut. A check keeps state
 * between pushes, so each run gets a new one. `readSignature` takes the entire file instead and
 * answers with a kind, plus the rewritten PNG when it accepts the picture.
 */
import { PNG } from 'pngjs';
import { crc32, deflateSync } from 'node:zlib';

import { renderSignaturePng } from '@/png';

import { jpegCheck, jpegFrame, pngCheck, readSignature, type PictureCheck } from './pictures';
import { frameBomb, PHOTO_FILES } from '../testSupport';

/** Runs a check over the bytes cut into pieces of `size`, as an upload may deliver them. */
function judge(check: PictureCheck, bytes: Uint8Array, size = bytes.length): boolean {
  // A refusal stops the feeding, and `end` is asked only when every piece was accepted. Empty
  // input makes no push, so its verdict is that of `end` alone.
  let fine = true;
  for (let at = 0; at < bytes.length && fine; at += Math.max(size, 1)) {
    fine = check.push(bytes.subarray(at, at + size));
  }
  return fine && check.end();
}

/** The offset of the first segment with this marker, after the start of the image. */
function segmentAt(bytes: Uint8Array, marker: number): number {
  // The walk starts behind the two-byte start marker. A segment's length counts its own two bytes
  // but not the marker's, hence the extra 2: length bytes 00 10 lead 18 bytes on. When the marker
  // is not found, the result lies at or past the end.
  let at = 2;
  while (at < bytes.length && bytes[at + 1] !== marker)
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  return at;
}

const [photo] = PHOTO_FILES;
const frameAt = segmentAt(photo, 0xc0);
const frameLength = 2 + ((photo[frameAt + 2] << 8) | photo[frameAt + 3]);

test.each([1, 7, 4096])('every fixture photo passes in pieces of %i bytes', (size) => {
  for (const bytes of PHOTO_FILES) expect(judge(jpegCheck(), bytes, size)).toBe(true);
});

test.each<[string, Uint8Array]>([
  ['nothing', new Uint8Array(0)],
  ['only the start marker and one more byte', Uint8Array.from([0xff, 0xd8, 0xff])],
  ['the start and end markers with nothing between', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
  [
    'no frame header before the scan',
    Buffer.concat([photo.subarray(0, frameAt), photo.subarray(frameAt + frameLength)]),
  ],
  [
    'a frame zero pixels wide',
    (() => {
      const bytes = Buffer.from(photo);
      // In the frame segment the width follows the marker (2 bytes), length (2), precision (1) and
      // height (2), so it starts at 7. Writing to a copy keeps the shared photo intact for the
      // other cases.
      bytes.writeUInt16BE(0, frameAt + 7);
      return bytes;
    })(),
  ],
  ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['text after the end marker', Buffer.concat([photo, Buffer.from('<script>')])],
])('a file of %s is not a JPEG', (_, bytes) => {
  expect(judge(jpegCheck(), bytes)).toBe(false);
  expect(judge(jpegCheck(), bytes, 1)).toBe(false);
});

// 8193 x 100 has far fewer pixels than 8192 x 6144, yet it is refused and the other passes: one
// side beyond 8192 is enough, whatever the area.
describe('a frame far beyond any phone camera is too large, judged from its header alone', () => {
  test.each([
    [16383, 16383, true],
    [8193, 100, true],
    [100, 8193, true],
    [8192, 6144, false],
    [2000, 1500, false],
  ])('a progressive JPEG whose frame says %i x %i: too large %s', async (width, height, over) => {
    const bytes = await frameBomb(width, height);
    for (const size of [bytes.length, 1]) {
      const check = jpegCheck();
      expect(judge(check, bytes, size)).toBe(!over);
      expect(check.tooLarge).toBe(over);
    }
    expect(jpegFrame(bytes)).toEqual(over ? undefined : { width, height });
  });

  test('a file that is not a JPEG is not too large', () => {
    const check = jpegCheck();
    expect(judge(check, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]))).toBe(false);
    expect(check.tooLarge).toBe(false);
  });
});

test('a PNG is judged by its signature, also when it arrives a byte at a time', () => {
  // The four bytes after the signature are a chunk length with no chunk behind it; the check
  // passes them, as it does not require a whole PNG.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  expect(judge(pngCheck(), png, 1)).toBe(true);
  expect(judge(pngCheck(), png.subarray(0, 7))).toBe(false);
  expect(judge(pngCheck(), photo)).toBe(false);
});

describe('the signature, read as a PNG decoder reads it and written again small', () => {
  const drawn = renderSignaturePng([
    [
      { x: 0.1, y: 0.5 },
      { x: 0.5, y: 0.2 },
      { x: 0.9, y: 0.6 },
    ],
  ]) as Uint8Array;

  function chunk(type: string, data: Uint8Array): Buffer {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // A chunk's CRC covers its type and data but not its length, so the sum over the type is
    // carried on over the data.
    crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))));
    return Buffer.concat([head, data, crc]);
  }

  /** A PNG of 8-bit RGB scanlines as given, its header saying `width` x `height`. */
  function png(width: number, height: number, scanlines: Uint8Array): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(scanlines)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
  // Each row is a filter byte and 640 RGB pixels, 1921 bytes. The row count is independent of the
  // header's height, so a test can make the two disagree.
  const scanlines = (rows: number, filter = 0) => {
    const bytes = Buffer.alloc(rows * (1 + 640 * 3), 0xff);
    for (let row = 0; row < rows; row += 1) bytes[row * (1 + 640 * 3)] = filter;
    return bytes;
  };

  test("the app's signature comes back as the same picture, a small part of its size", async () => {
    const reading = await readSignature(drawn);
    if (reading.kind !== 'picture') throw new Error(reading.kind);
    const [before, after] = [PNG.sync.read(Buffer.from(drawn)), PNG.sync.read(reading.png)];
    expect([after.width, after.height]).toEqual([640, 220]);
    expect(after.data.equals(before.data)).toBe(true);
    expect(reading.png.length).toBeLessThan(drawn.length / 50);
  });

  const cut = Buffer.from(drawn);
  const brokenCrc = Buffer.from(drawn);
  // The PNG signature and the IHDR chunk take 33 bytes and the next length 4, so byte 40 is the
  // last letter of the second chunk's type, which that chunk's CRC covers.
  brokenCrc[40] ^= 0xff;
  // `not-png` stands for data that does not decode, `other-picture` for a sound PNG of the wrong
  // size or colour type: 221 rows under a header of 220 are the first, under a header of 221 the
  // second.
  test.each<[string, Uint8Array, 'not-png' | 'other-picture']>([
    ['a JPEG', PHOTO_FILES[0], 'not-png'],
    ['nothing but the PNG signature', drawn.subarray(0, 8), 'not-png'],
    ['a PNG cut short', cut.subarray(0, cut.length - 1000), 'not-png'],
    ['a chunk whose CRC does not match', brokenCrc, 'not-png'],
    ['image data one row short of the header', png(640, 220, scanlines(219)), 'not-png'],
    ['image data one row over the header', png(640, 220, scanlines(221)), 'not-png'],
    ['a filter no decoder knows', png(640, 220, scanlines(220, 5)), 'not-png'],
    ['a picture of another size', png(640, 221, scanlines(221)), 'other-picture'],
    [
      'a grey picture of the same size',
      PNG.sync.write(new PNG({ width: 640, height: 220 }), { colorType: 0 }),
      'other-picture',
    ],
  ])('%s is refused', async (_, file, kind) => {
    expect(await readSignature(file)).toEqual({ kind });
  });

  test('a PNG of the scanlines the app writes, with any filter a decoder knows, is taken', async () => {
    // PNG defines filters 0 to 4, so this is the highest a decoder must know; the table above has
    // 5 refused.
    const reading = await readSignature(png(640, 220, scanlines(220, 4)));
    expect(reading.kind).toBe('picture');
  });
});
