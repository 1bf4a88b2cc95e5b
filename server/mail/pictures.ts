// Whether an uploaded file is the picture it says it is, judged as its bytes stream past; and the
// signature, read as a PNG decoder reads it and written again small.
import { promisify } from 'node:util';
import { constants, crc32, deflate, inflate } from 'node:zlib';

import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from '@/contract';

export interface PictureCheck {
  /**
   * Takes the file's next bytes; false once they show that it is not such a picture, or one
   * larger than the service takes (`tooLarge`).
   */
  push(chunk: Uint8Array): boolean;
  /** Whether the whole file, now ended, is such a picture. */
  end(): boolean;
  /** Whether the bytes so far show a picture of more pixels than the service takes. */
  readonly tooLarge?: boolean;
}

/** A picture's size as its header gives it, before anything is decoded. */
export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The longest side, in pixels, of a photo the service takes. The app sends at most 2000; the
 * largest phone cameras make 8160 x 6120 (50 MP) by default. A frame beyond it is no photo of a
 * phone: a picture of 16383 x 16383 (the most a decoder allows by default) would take 1.6 GB to
 * decode when it is progressive, from a file of a few hundred bytes.
 */
const MAX_FRAME_SIDE = 8192;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG by its signature: as far as a file can be judged while it arrives. */
export function pngCheck(): PictureCheck {
  let seen = 0;
  let bad = false;
  return {
    push(chunk) {
      for (let i = 0; i < chunk.length && seen < PNG_SIGNATURE.length && !bad; i++, seen++) {
        bad = chunk[i] !== PNG_SIGNATURE[seen];
      }
      return !bad;
    },
    end: () => !bad && seen === PNG_SIGNATURE.length,
  };
}

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrameHeader = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** TEM and RST0 to RST7 carry no length. */
const standsAlone = (marker: number): boolean =>
  marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Precision, height, width, count and three bytes for each of at most four components. */
const MAX_FRAME_BODY = 6 + 3 * 4;

/** The size of a frame header a decoder can start from: not zero, with 1 to 4 components. */
function readableFrame(body: Uint8Array): FrameSize | undefined {
  if (body.length < 6 || body.length > MAX_FRAME_BODY) return undefined;
  const height = (body[1] << 8) | body[2];
  const width = (body[3] << 8) | body[4];
  const components = body[5];
  const readable =
    height > 0 &&
    width > 0 &&
    components >= 1 &&
    components <= 4 &&
    body.length === 6 + 3 * components;
  return readable ? { width, height } : undefined;
}

export interface JpegCheck extends PictureCheck {
  /** The size of the frame header, once it has arrived. */
  readonly frame?: FrameSize;
}

/**
 * A JPEG as a decoder would read it: the start-of-image marker, then well-formed marker segments
 * up to the first scan, with a readable frame header before it, and the end-of-image marker as
 * the file's last two bytes. The scan's coded data is not decoded. A frame with a side over
 * `MAX_FRAME_SIDE` is too large, judged as soon as the frame header has arrived.
 */
export function jpegCheck(): JpegCheck {
  type State = 'start' | 'marker' | 'length' | 'segment' | 'scan' | 'bad';
  let state: State = 'start';
  let need: number[] = [MARKER, SOI]; // the bytes the start must be
  let marker = 0;
  let lengthBytes: number[] = [];
  let remaining = 0; // bytes of the current segment still to come
  let frame: number[] | undefined; // the body of a frame header, while it arrives
  let frameSize: FrameSize | undefined;
  let tooLarge = false;
  let awaitingMarkerByte = false;
  const last = [-1, -1];

  const segmentDone = (): void => {
    if (frame) {
      const size = readableFrame(Uint8Array.from(frame));
      tooLarge = size !== undefined && Math.max(size.width, size.height) > MAX_FRAME_SIDE;
      if (!size || tooLarge) state = 'bad';
      frameSize ??= size;
      frame = undefined;
    }
    if (state !== 'bad') state = marker === SOS ? 'scan' : 'marker';
  };

  return {
    push(chunk) {
      let i = 0;
      while (i < chunk.length && state !== 'bad' && state !== 'scan') {
        const byte = chunk[i];
        switch (state) {
          case 'start':
            if (byte !== need[0]) state = 'bad';
            need = need.slice(1);
            if (need.length === 0 && state !== 'bad') state = 'marker';
            i++;
            break;
          case 'marker':
            i++;
            if (!awaitingMarkerByte) {
              if (byte !== MARKER) state = 'bad';
              awaitingMarkerByte = true;
              break;
            }
            if (byte === MARKER) break; // fill byte
            awaitingMarkerByte = false;
            if (byte === 0x00 || byte === SOI || byte === EOI) state = 'bad';
            else if (!standsAlone(byte)) {
              marker = byte;
              lengthBytes = [];
              state = 'length';
            }
            break;
          case 'length':
            lengthBytes.push(byte);
            i++;
            if (lengthBytes.length === 2) {
              const length = (lengthBytes[0] << 8) | lengthBytes[1];
              if (length < 2 || (marker === SOS && !frameSize)) {
                state = 'bad';
                break;
              }
              remaining = length - 2;
              frame = isFrameHeader(marker) ? [] : undefined;
              if (frame && remaining > MAX_FRAME_BODY) {
                state = 'bad';
                break;
              }
              state = 'segment';
              if (remaining === 0) segmentDone();
            }
            break;
          case 'segment': {
            const take = Math.min(remaining, chunk.length - i);
            if (frame) frame.push(...chunk.subarray(i, i + take));
            remaining -= take;
            i += take;
            if (remaining === 0) segmentDone();
            break;
          }
        }
      }
      // Only the end of the coded data matters: it must be the end-of-image marker.
      for (let j = Math.max(i, chunk.length - 2); j < chunk.length; j++) {
        last[0] = last[1];
        last[1] = chunk[j];
      }
      return state !== 'bad';
    },
    end: () => state === 'scan' && last[0] === MARKER && last[1] === EOI,
    get frame() {
      return frameSize;
    },
    get tooLarge() {
      return tooLarge;
    },
  };
}

/** The frame size of a JPEG that `jpegCheck` takes, read from its header alone. */
export function jpegFrame(jpeg: Uint8Array): FrameSize | undefined {
  const check = jpegCheck();
  check.push(jpeg);
  return check.end() ? check.frame : undefined;
}

/** The PNG colour type of the picture the app draws a signature on: 8-bit RGB. */
const RGB = 2;
const ROW_BYTES = 1 + 3 * SIGNATURE_WIDTH;
/** The scanlines of the picture, each with its filter byte. */
const PIXEL_DATA_BYTES = SIGNATURE_HEIGHT * ROW_BYTES;
const LAST_FILTER = 4;

const inflated = promisify(inflate);
const deflated = promisify(deflate);

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** The signature as the service reads it: the picture it decodes to, or why it does not. */
type SignatureReading =
  { kind: 'picture'; png: Buffer } | { kind: 'not-png' } | { kind: 'other-picture' };

/**
 * Reads a signature as a PNG decoder does (every chunk and its CRC, the header, the image data
 * inflated to exactly the scanlines of the header's picture, each with a filter a decoder
 * knows) and, when it is the 640 x 220 RGB picture the app draws, writes the same scanlines
 * again through zlib at its best compression: the app's own encoder stores them uncompressed.
 * Other chunks are not carried over.
 */
export async function readSignature(file: Uint8Array): Promise<SignatureReading> {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const notPng = { kind: 'not-png' } as const;
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    return notPng;
  }
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  for (let at = PNG_SIGNATURE.length; !ended;) {
    if (at + 12 > bytes.length) return notPng;
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (length > bytes.length - at - 12) return notPng;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (
      crc32(body, crc32(bytes.subarray(at + 4, at + 8))) !== bytes.readUInt32BE(at + 8 + length)
    ) {
      return notPng;
    }
    if (header === undefined && (type !== 'IHDR' || length !== 13)) return notPng;
    if (type === 'IHDR') header ??= body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (header === undefined || data.length === 0) return notPng;
  const [compression, filter, interlace] = [header[10], header[11], header[12]];
  if (compression !== 0 || filter !== 0 || interlace > 1) return notPng;
  const isAppPicture =
    header.readUInt32BE(0) === SIGNATURE_WIDTH &&
    header.readUInt32BE(4) === SIGNATURE_HEIGHT &&
    header[8] === 8 &&
    header[9] === RGB &&
    interlace === 0;
  if (!isAppPicture) return { kind: 'other-picture' };
  let scanlines: Buffer;
  try {
    // One byte more than the picture holds shows data that does not end where it should.
    scanlines = await inflated(Buffer.concat(data), { maxOutputLength: PIXEL_DATA_BYTES + 1 });
  } catch {
    return notPng;
  }
  if (scanlines.length !== PIXEL_DATA_BYTES) return notPng;
  for (let row = 0; row < PIXEL_DATA_BYTES; row += ROW_BYTES) {
    if (scanlines[row] > LAST_FILTER) return notPng;
  }
  const compressed = await deflated(scanlines, {
    level: constants.Z_BEST_COMPRESSION,
    memLevel: 9,
  });
  const png = Buffer.concat([
    Buffer.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return { kind: 'picture', png };
}
