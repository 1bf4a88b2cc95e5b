// Large test pictures, made when a test or a benchmark runs rather than kept in the repository:
// detailed noise drawn and encoded as JPEG by Chromium, plus an EXIF block of our own.
import type { Browser } from 'playwright-core';

// Plain script, run in the page as it is: a function passed to evaluate() would come through
// tsx's transform, whose helpers the page lacks. Gradients, a few thousand shapes and grain
// encoded at 0.92 give files of the size a phone's 12-megapixel pictures have (3 to 5 MB).
const DRAW_PICTURE = `
  window.__drawPicture = async function (width, height, seed) {
    var state = seed >>> 0;
    var next = function () {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    var canvas = new OffscreenCanvas(width, height);
    var context = canvas.getContext('2d');
    var sky = context.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, 'hsl(' + Math.floor(next() * 360) + ', 50%, 60%)');
    sky.addColorStop(1, 'hsl(' + Math.floor(next() * 360) + ', 40%, 30%)');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    for (var i = 0; i < 4000; i++) {
      context.fillStyle =
        'hsla(' + Math.floor(next() * 360) + ', 60%, ' + Math.floor(20 + next() * 60) + '%, 0.5)';
      context.beginPath();
      context.arc(next() * width, next() * height, 4 + next() * 120, 0, Math.PI * 2);
      context.fill();
    }
    var pixels = context.getImageData(0, 0, width, height);
    var data = pixels.data;
    for (var p = 0; p < data.length; p += 4) {
      var grain = (next() - 0.5) * 40;
      data[p] += grain;
      data[p + 1] += grain;
      data[p + 2] += grain;
    }
    context.putImageData(pixels, 0, 0);
    var blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    var bytes = new Uint8Array(await blob.arrayBuffer());
    var text = '';
    for (var b = 0; b < bytes.length; b += 32768) {
      text += String.fromCharCode.apply(null, bytes.subarray(b, b + 32768));
    }
    return btoa(text);
  };`;

/** `count` different pictures of `width` × `height`, as JPEG files without EXIF. */
export async function drawPictures(
  browser: Browser,
  count: number,
  width: number,
  height: number,
): Promise<Buffer[]> {
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: DRAW_PICTURE });
    const pictures: Buffer[] = [];
    for (let seed = 1; seed <= count; seed++) {
      const base64 = await page.evaluate(
        ([w, h, s]) =>
          (
            window as unknown as { __drawPicture(w: number, h: number, s: number): Promise<string> }
          ).__drawPicture(w, h, s),
        [width, height, seed] as const,
      );
      pictures.push(Buffer.from(base64, 'base64'));
    }
    return pictures;
  } finally {
    await page.close();
  }
}

/** One IFD entry: tag, type (2 ASCII, 3 SHORT, 4 LONG), count, and its value's bytes. */
type Entry = [tag: number, type: 2 | 3 | 4, count: number, value: Buffer];

function ifd(entries: Entry[], start: number, next: number): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4);
  head.writeUInt16BE(entries.length, 0);
  let extra = Buffer.alloc(0);
  const extraStart = start + head.length;
  entries.forEach(([tag, type, count, value], i) => {
    const at = 2 + i * 12;
    head.writeUInt16BE(tag, at);
    head.writeUInt16BE(type, at + 2);
    head.writeUInt32BE(count, at + 4);
    if (value.length <= 4) value.copy(head, at + 8);
    else {
      head.writeUInt32BE(extraStart + extra.length, at + 8);
      extra = Buffer.concat([extra, value]);
    }
  });
  head.writeUInt32BE(next, head.length - 4);
  return Buffer.concat([head, extra]);
}

const short = (value: number) => Buffer.from([value >> 8, value & 0xff, 0, 0]);
const long = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};
const ascii = (text: string) => Buffer.from(`${text}\0`, 'latin1');

/**
 * The picture with an EXIF block in front of its own segments: the orientation (1 upright, 6 to be
 * turned a quarter clockwise) and the time it was taken ("YYYY:MM:DD HH:MM:SS").
 */
export function withExif(
  jpeg: Buffer,
  { orientation = 1, taken = '2024:03:05 09:14:09' }: { orientation?: number; taken?: string } = {},
): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG.');
  // TIFF header (big-endian), IFD0 at 8 with the orientation and a pointer to the EXIF IFD.
  const ifd0Entries = 2;
  const exifAt = 8 + 2 + ifd0Entries * 12 + 4;
  const tiff = Buffer.concat([
    Buffer.from('MM\0*\0\0\0\x08', 'latin1'),
    ifd(
      [
        [0x0112, 3, 1, short(orientation)],
        [0x8769, 4, 1, long(exifAt)],
      ],
      8,
      0,
    ),
    ifd([[0x9003, 2, taken.length + 1, ascii(taken)]], exifAt, 0),
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}
