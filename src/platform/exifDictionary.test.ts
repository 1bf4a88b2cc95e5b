import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readExifDictionary } from './exifDictionary';

const withGps = new Uint8Array(readFileSync(join(__dirname, '../../fixtures/photos/with-gps.jpg')));

// The same JPEG with its APP1 (EXIF) segments cut out.
function withoutExif(jpeg: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (jpeg[at + 1] !== 0xe1) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  kept.push(jpeg.subarray(at));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

test('raw tag names and values: EXIF date texts and GPS lists', async () => {
  const exif = await readExifDictionary(withGps);
  expect(exif).toMatchObject({
    DateTimeOriginal: '2024:03:05 10:14:09',
    OffsetTimeOriginal: '+13:00',
    GPSLatitude: [36, 51, 30],
    GPSLatitudeRef: 'S',
    GPSLongitude: [174, 45, 48],
    GPSLongitudeRef: 'E',
    GPSHPositioningError: 6.5,
  });
  // Only tags of the picture, and only values that survive JSON unchanged.
  expect(exif).not.toHaveProperty('latitude');
  expect(exif).not.toHaveProperty('GPSVersionID');
  expect(JSON.parse(JSON.stringify(exif))).toEqual(exif);
});

test('reads a view into a larger buffer', async () => {
  const buffer = new Uint8Array(withGps.length + 16);
  buffer.set(withGps, 7);
  const view = buffer.subarray(7, 7 + withGps.length);
  expect(await readExifDictionary(view)).toEqual(await readExifDictionary(withGps));
});

test.each<[string, Uint8Array]>([
  ['a JPEG without EXIF', withoutExif(withGps)],
  ['no picture', new TextEncoder().encode('not a picture at all')],
  ['no bytes', new Uint8Array(0)],
])('%s gives undefined', async (_, bytes) => {
  await expect(readExifDictionary(bytes)).resolves.toBeUndefined();
});
