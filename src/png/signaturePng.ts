import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from '@/contract';
import { cleanSignatureStrokes, type Stroke } from '@/job';

import { adler32, crc32, RepeatedBytes } from './checksums';

export { SIGNATURE_HEIGHT, SIGNATURE_WIDTH };

const W = SIGNATURE_WIDTH;
const H = SIGNATURE_HEIGHT;
const INK_R = 0x17;
const INK_G = 0x23;
const INK_B = 0x2b;
const RADIUS = 3;

// Image layout: every size is fixed, because the image is never compressed.
const ROW_BYTES = 1 + W * 3; // filter byte + RGB
const DATA_BYTES = H * ROW_BYTES; // 422620
const BLOCK = 65535; // largest stored deflate block
const BLOCKS = Math.ceil(DATA_BYTES / BLOCK);
const ZLIB_BYTES = 2 + BLOCKS * 5 + DATA_BYTES + 4;
const IHDR_AT = 8;
const IDAT_AT = IHDR_AT + 12 + 13;
const ZLIB_AT = IDAT_AT + 8;
const FIRST_BLOCK_AT = ZLIB_AT + 2;
const IEND_AT = IDAT_AT + 12 + ZLIB_BYTES;
const PNG_BYTES = IEND_AT + 12; // 422718

/** Writes a chunk's length and type at `at`; its data must already sit at at + 8. */
function writeChunk(out: Uint8Array, at: number, type: string, length: number): void {
  writeU32(out, at, length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  writeU32(out, at + 8 + length, crc32(out, at + 4, at + 8 + length, 0));
}

function writeU32(out: Uint8Array, at: number, value: number): void {
  out[at] = value >>> 24;
  out[at + 1] = (value >>> 16) & 0xff;
  out[at + 2] = (value >>> 8) & 0xff;
  out[at + 3] = value & 0xff;
}

// Everything before the first stored block, and the IEND chunk: the same in every image.
const HEAD = (() => {
  const head = new Uint8Array(FIRST_BLOCK_AT);
  head.set([137, 80, 78, 71, 13, 10, 26, 10]);
  const ihdr = IHDR_AT + 8;
  writeU32(head, ihdr, W);
  writeU32(head, ihdr + 4, H);
  head.set([8, 2, 0, 0, 0], ihdr + 8); // 8-bit RGB, deflate, filter set 0, no interlace
  writeChunk(head, IHDR_AT, 'IHDR', 13);
  writeU32(head, IDAT_AT, ZLIB_BYTES);
  head.set([0x49, 0x44, 0x41, 0x54, 0x78, 0x01], IDAT_AT + 4); // "IDAT", zlib: deflate, level 0
  return head;
})();
const IEND = (() => {
  const chunk = new Uint8Array(12);
  writeChunk(chunk, 0, 'IEND', 0);
  return chunk;
})();

const inDisc = (dx: number, dy: number) => dx * dx + dy * dy <= RADIUS * RADIUS;

// The pen disc as offsets into the 1-byte-per-pixel mask, for discs clear of the edges.
const DISC: number[] = [];
for (let dy = -RADIUS; dy <= RADIUS; dy++) {
  for (let dx = -RADIUS; dx <= RADIUS; dx++) if (inDisc(dx, dy)) DISC.push(dy * W + dx);
}

// For a centre one pixel on from the last one (move mx, my), the disc's pixels that the last
// disc lacks: 7 to 11 of the 29. EDGES[(my + 1) * 3 + mx + 1].
const EDGES: number[][] = [];
for (let my = -1; my <= 1; my++) {
  for (let mx = -1; mx <= 1; mx++) {
    const edge: number[] = [];
    for (let dy = -RADIUS; dy <= RADIUS; dy++) {
      for (let dx = -RADIUS; dx <= RADIUS; dx++) {
        if (inDisc(dx, dy) && !inDisc(dx + mx, dy + my)) edge.push(dy * W + dx);
      }
    }
    EDGES.push(edge);
  }
}

/**
 * Which pixels are ink, one byte each, and for every row a span that holds all of its ink, so
 * the encoder can pass over blank rows and margins without reading them.
 */
interface InkMask {
  pixels: Uint8Array; // INKED, plus STAMPED on a pixel that has been a disc's centre
  rowStart: Int16Array;
  rowEnd: Int16Array; // exclusive; rowStart >= rowEnd when the row is blank
}

const INKED = 1;
const STAMPED = 2;

/** The strokes as a 640 x 220 RGB PNG, or undefined when no stroke survives cleaning. */
export function renderSignaturePng(strokes: unknown): Uint8Array<ArrayBuffer> | undefined {
  const clean = cleanSignatureStrokes(strokes);
  if (clean.length === 0) return undefined;
  const mask: InkMask = {
    pixels: new Uint8Array(W * H),
    rowStart: new Int16Array(H).fill(W),
    rowEnd: new Int16Array(H),
  };
  for (const stroke of clean) drawStroke(mask, stroke);
  return encodePng(mask);
}

/**
 * Stamps n + 1 discs along each segment, n = max(1, ceil(length)), every position computed
 * exactly as the rule says. The image is the union of the discs, so a stamp whose rounded
 * centre has been stamped before changes nothing and is skipped, and a stamp one pixel on
 * from the last paints only the pixels the last disc did not cover.
 */
function drawStroke(mask: InkMask, stroke: Stroke): void {
  const pixels = mask.pixels;
  let qx = stroke[0].x * (W - 1);
  let qy = stroke[0].y * (H - 1);
  let lastX = -W; // centre of the last stamp; its disc is whole in the mask
  let lastY = -H;
  for (let p = 0; p < stroke.length; p++) {
    const px = stroke[p].x * (W - 1);
    const py = stroke[p].y * (H - 1);
    const dx = px - qx;
    const dy = py - qy;
    const n = Math.max(1, Math.ceil(Math.sqrt(dx * dx + dy * dy)));
    let left = W; // the box of the centres this segment paints
    let right = -1;
    let top = H;
    let bottom = -1;
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      const x = qx + dx * t;
      const y = qy + dy * t;
      // Nearest whole number, halves upward, as Math.round gives for x, y >= 0 (the mapped
      // points are), inline to spare a call per stamp: v + 0.5 is exact from 0.5 up.
      const cx = x < 0.5 ? 0 : (x + 0.5) | 0;
      const cy = y < 0.5 ? 0 : (y + 0.5) | 0;
      if (cx === lastX && cy === lastY) continue;
      const at = cy * W + cx;
      if ((pixels[at] & STAMPED) === 0) {
        const mx = cx - lastX;
        const my = cy - lastY;
        const clear = cx >= RADIUS && cx < W - RADIUS && cy >= RADIUS && cy < H - RADIUS;
        if (!clear) paintClipped(pixels, cx, cy);
        else {
          const offsets =
            mx >= -1 && mx <= 1 && my >= -1 && my <= 1 ? EDGES[my * 3 + mx + 4] : DISC;
          for (let i = 0; i < offsets.length; i++) pixels[at + offsets[i]] |= INKED;
        }
        pixels[at] |= STAMPED;
        if (cx < left) left = cx;
        if (cx > right) right = cx;
        if (cy < top) top = cy;
        if (cy > bottom) bottom = cy;
      }
      lastX = cx;
      lastY = cy;
    }
    if (right >= 0) {
      const start = Math.max(0, left - RADIUS);
      const end = Math.min(W, right + RADIUS + 1);
      for (let row = Math.max(0, top - RADIUS); row <= Math.min(H - 1, bottom + RADIUS); row++) {
        if (start < mask.rowStart[row]) mask.rowStart[row] = start;
        if (end > mask.rowEnd[row]) mask.rowEnd[row] = end;
      }
    }
    qx = px;
    qy = py;
  }
}

function paintClipped(pixels: Uint8Array, cx: number, cy: number): void {
  for (let y = Math.max(0, cy - RADIUS); y <= Math.min(H - 1, cy + RADIUS); y++) {
    for (let x = Math.max(0, cx - RADIUS); x <= Math.min(W - 1, cx + RADIUS); x++) {
      if (inDisc(x - cx, y - cy)) pixels[y * W + x] |= INKED;
    }
  }
}

/**
 * Writes the PNG straight into its final buffer: the stored blocks are filled white, then the
 * mask is read row by row as runs of white and ink, each run written and added to both
 * checksums in closed form, so no byte of the image is walked one at a time.
 */
function encodePng(mask: InkMask): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(PNG_BYTES);
  out.set(HEAD);
  out.fill(WHITE, FIRST_BLOCK_AT, IEND_AT);
  for (let b = 0; b < BLOCKS; b++) {
    const at = FIRST_BLOCK_AT + b * (BLOCK + 5);
    const len = Math.min(BLOCK, DATA_BYTES - b * BLOCK);
    out[at] = b === BLOCKS - 1 ? 1 : 0;
    out[at + 1] = len & 0xff;
    out[at + 2] = len >>> 8;
    out[at + 3] = ~len & 0xff;
    out[at + 4] = (~len >>> 8) & 0xff;
  }
  const stream = new StoredBlocks(out);
  const { pixels, rowStart, rowEnd } = mask;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  for (let row = 0, y = 0; y < H; y++, row += W) {
    stream.filterByte();
    const start = rowStart[y];
    const end = rowEnd[y];
    let x = 0;
    while (x < W) {
      const white = x;
      if (x < start) x = start;
      // Rows start on a word, so x & 3 tells when four pixels can be passed in one test.
      while (x < end && pixels[row + x] === 0) {
        x += (x & 3) === 0 && x + 4 <= end && words[(row + x) >> 2] === 0 ? 4 : 1;
      }
      if (x >= end) x = W;
      if (x > white) stream.white(x - white);
      const ink = x;
      while (x < end && pixels[row + x] !== 0) x++;
      if (x > ink) stream.ink(x - ink);
    }
  }
  stream.finish();
  out.set(IEND, IEND_AT);
  return out;
}

const WHITE = 0xff;
const WHITE_RUN = new RepeatedBytes([WHITE]);
const INK = [INK_R, INK_G, INK_B];
const INK_RUN = new RepeatedBytes(INK);

/**
 * Walks the scanline bytes in the buffer, already white with the block headers in place,
 * writing the filter bytes and the ink, and keeps the Adler-32 of the zlib data and the CRC-32
 * of the IDAT chunk, which also covers the block headers.
 */
class StoredBlocks {
  private at = FIRST_BLOCK_AT + 5; // buffer position of the next scanline byte
  private fed = 0; // scanline bytes so far
  private blockEnd = BLOCK;
  private adler = 1;
  private crc: number;

  constructor(private readonly out: Uint8Array) {
    this.crc = crc32(out, IDAT_AT + 4, this.at, 0); // type, zlib header, first block header
  }

  filterByte(): void {
    this.out[this.at] = 0; // filter type: none
    this.adler = adler32(this.out, this.at, this.at + 1, this.adler);
    this.crc = crc32(this.out, this.at, this.at + 1, this.crc);
    this.advance(1);
  }

  white(pixels: number): void {
    const bytes = pixels * 3;
    this.adler = WHITE_RUN.adler32(this.adler, bytes);
    for (let left = bytes; left > 0;) {
      const n = Math.min(left, this.blockEnd - this.fed);
      this.crc = WHITE_RUN.crc32(this.crc, n);
      this.advance(n);
      left -= n;
    }
  }

  ink(pixels: number): void {
    const out = this.out;
    const at = this.at;
    const bytes = pixels * 3;
    this.adler = INK_RUN.adler32(this.adler, pixels);
    if (this.fed + bytes <= this.blockEnd) {
      for (let i = at, end = at + bytes; i < end; i += 3) {
        out[i] = INK_R;
        out[i + 1] = INK_G;
        out[i + 2] = INK_B;
      }
      this.crc = INK_RUN.crc32(this.crc, pixels);
      this.advance(bytes);
    } else {
      // A block header cuts the run: write around it and take the bytes as they stand.
      const before = this.blockEnd - this.fed;
      for (let j = 0; j < bytes; j++) out[at + j + (j < before ? 0 : 5)] = INK[j % 3];
      this.crc = crc32(out, at, at + bytes + 5, this.crc);
      this.at += 5;
      this.blockEnd += BLOCK;
      this.advance(bytes);
    }
  }

  /** Ends the zlib stream with its Adler-32 and the chunk with its CRC-32. */
  finish(): void {
    writeU32(this.out, this.at, this.adler);
    writeU32(this.out, this.at + 4, crc32(this.out, this.at, this.at + 4, this.crc));
  }

  /** Moves past `bytes` scanline bytes already checksummed, and past a block header after them. */
  private advance(bytes: number): void {
    this.fed += bytes;
    this.at += bytes;
    if (this.fed === this.blockEnd && this.fed < DATA_BYTES) {
      this.crc = crc32(this.out, this.at, this.at + 5, this.crc);
      this.at += 5;
      this.blockEnd += BLOCK;
    }
  }
}
