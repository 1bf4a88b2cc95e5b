/*
 * Feeds the JPEG and PNG checks good and broken files, many of them in small pieces, since a
 * verdict must not depend on where the bytes are split. Some broken files are made from the first
 * fixture photo, whose frame header is located once by walking its segments.
 */
import { jpegCheck, pngCheck, type PictureCheck } from './pictures';
import { PHOTO_FILES } from './testSupport';

/** Runs a check over the bytes cut into pieces of `size`, as an upload may deliver them. */
function judge(check: PictureCheck, bytes: Uint8Array, size = bytes.length): boolean {
  let fine = true;
  for (let at = 0; at < bytes.length && fine; at += Math.max(size, 1)) {
    fine = check.push(bytes.subarray(at, at + size));
  }
  // An empty file is never pushed, so `end()` alone must refuse it.
  return fine && check.end();
}

/** The offset of the first segment with this marker, after the start of the image. */
function segmentAt(bytes: Uint8Array, marker: number): number {
  let at = 2;
  // The stored length counts its own two bytes but not the marker's: a length of 17 moves on 19.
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
      // Copied, so that the shared fixture stays whole.
      const bytes = Buffer.from(photo);
      // Marker (2), length (2), precision (1) and height (2) come before the width.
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

test('a PNG is judged by its signature, also when it arrives a byte at a time', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  expect(judge(pngCheck(), png, 1)).toBe(true);
  // Seven matching bytes pass `push`; only `end()` notices the missing eighth.
  expect(judge(pngCheck(), png.subarray(0, 7))).toBe(false);
  expect(judge(pngCheck(), photo)).toBe(false);
});
