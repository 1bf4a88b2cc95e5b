// The signature image drawn and written the plain way, one stamp and one byte at a time. The
// tests hold the fast encoder to these bytes and the bench measures it against this loop.
import { cleanSignatureStrokes } from '@/job';

const W = 640;
const H = 220;

function stamp(raster: Uint8Array, x: number, y: number): void {
  const cx = Math.round(x);
  const cy = Math.round(y);
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const px = cx + dx;
      const py = cy + dy;
      if (dx * dx + dy * dy <= 9 && px >= 0 && px < W && py >= 0 && py < H) {
        const at = (py * W + px) * 3;
        raster[at] = 23;
        raster[at + 1] = 35;
        raster[at + 2] = 43;
      }
    }
  }
}

/** The 640 x 220 RGB raster of the strokes, or undefined when none survives cleaning. */
export function referenceRaster(strokes: unknown): Uint8Array | undefined {
  const clean = cleanSignatureStrokes(strokes);
  if (clean.length === 0) return undefined;
  const raster = new Uint8Array(W * H * 3).fill(255);
  for (const stroke of clean) {
    const points = stroke.map((p) => ({ x: p.x * (W - 1), y: p.y * (H - 1) }));
    points.forEach((p, i) => {
      const q = i === 0 ? p : points[i - 1];
      const d = Math.sqrt((p.x - q.x) ** 2 + (p.y - q.y) ** 2);
      const n = Math.max(1, Math.ceil(d));
      for (let k = 0; k <= n; k++) {
        stamp(raster, q.x + (p.x - q.x) * (k / n), q.y + (p.y - q.y) * (k / n));
      }
    });
  }
  return raster;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return (b * 65536 + a) >>> 0;
}

const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

function concat(pieces: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([[...type].map((c) => c.charCodeAt(0)), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

function zlibStore(data: Uint8Array): Uint8Array {
  const pieces: (Uint8Array | number[])[] = [[0x78, 0x01]];
  for (let at = 0; at < data.length; at += 65535) {
    const piece = data.subarray(at, at + 65535);
    const len = piece.length;
    const nlen = len ^ 0xffff;
    const last = at + 65535 >= data.length ? 1 : 0;
    pieces.push([last, len & 255, len >>> 8, nlen & 255, nlen >>> 8], piece);
  }
  pieces.push(u32(adler32(data)));
  return concat(pieces);
}

/** A raster written as PNG: filter-0 scanlines in stored zlib blocks, IHDR, IDAT, IEND. */
export function referencePng(raster: Uint8Array): Uint8Array {
  const rows: (Uint8Array | number[])[] = [];
  for (let y = 0; y < H; y++) rows.push([0], raster.subarray(y * W * 3, (y + 1) * W * 3));
  const ihdr = concat([u32(W), u32(H), [8, 2, 0, 0, 0]]);
  return concat([
    [137, 80, 78, 71, 13, 10, 26, 10],
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibStore(concat(rows))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
