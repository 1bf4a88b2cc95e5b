// CRC-32 (the PNG one) and Adler-32 (zlib), over bytes or over a repeated pattern. The
// signature image is long runs of white and of ink, so on an interpreter (Hermes) the closed
// forms save nearly all of the per-byte work. Every function continues from a finished
// checksum: pass 0 to start a CRC-32 and 1 to start an Adler-32.

const ADLER_BASE = 65521;
// Numbers are doubles, exact up to 2^53, so the sums may grow far past 32 bits before they are
// reduced: after 2^20 bytes b is still below 255 * 2^40 / 2 + 2^20 * 2^16.
const ADLER_RUN = 1 << 20;

/** Adler-32 of data[start, end). */
export function adler32(data: Uint8Array, start: number, end: number, adler: number): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  let i = start;
  while (i < end) {
    const runEnd = Math.min(end, i + ADLER_RUN);
    const fastEnd = runEnd - ((runEnd - i) & 3);
    while (i < fastEnd) {
      a += data[i];
      b += a;
      a += data[i + 1];
      b += a;
      a += data[i + 2];
      b += a;
      a += data[i + 3];
      b += a;
      i += 4;
    }
    while (i < runEnd) {
      a += data[i++];
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return (b * 65536 + a) >>> 0;
}

// Slicing-by-8: table k gives the CRC contribution of a byte followed by k zero bytes.
const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

/** CRC-32 of data[start, end). */
export function crc32(data: Uint8Array, start: number, end: number, crc: number): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = start;
  const fastEnd = end - ((end - start) & 7);
  while (i < fastEnd) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
    i += 8;
  }
  while (i < end) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// Feeding L zero bytes is a linear map of the CRC register. SHIFTS[L][k] holds the map for
// L * 2^k bytes as four 256-entry tables, one per register byte; built on first use.
const SHIFTS: Int32Array[][] = [];

function shift(table: Int32Array, c: number): number {
  return (
    table[c & 0xff] ^
    table[256 | ((c >>> 8) & 0xff)] ^
    table[512 | ((c >>> 16) & 0xff)] ^
    table[768 | (c >>> 24)]
  );
}

function shiftTables(length: number, k: number): Int32Array[] {
  const levels = (SHIFTS[length] ??= []);
  while (levels.length <= k) {
    const level = levels.length;
    // The images of the 32 register bits, then every byte value as the XOR of its bits' images.
    const columns = new Int32Array(32);
    for (let bit = 0; bit < 32; bit++) {
      let c = 1 << bit;
      if (level === 0) {
        for (let i = 0; i < length; i++) c = CRC_TABLES[c & 0xff] ^ (c >>> 8);
      } else {
        c = shift(levels[level - 1], shift(levels[level - 1], c));
      }
      columns[bit] = c;
    }
    const table = new Int32Array(1024);
    for (let lane = 0; lane < 4; lane++) {
      for (let v = 1; v < 256; v++) {
        const low = 31 - Math.clz32(v & -v);
        table[lane * 256 + v] = table[lane * 256 + (v & (v - 1))] ^ columns[lane * 8 + low];
      }
    }
    levels.push(table);
  }
  return levels;
}

/**
 * A byte pattern repeated any number of times, with both checksums of the repetition in
 * closed form: Adler-32 in a few multiplications, CRC-32 in one table step per set bit of
 * the count (below 2^31).
 */
export class RepeatedBytes {
  private readonly sum: number;
  private readonly weighted: number; // each byte times the number of bytes from it to the end
  private readonly constants: number[]; // the register 2^k repetitions leave, from 0
  private shifts: Int32Array[] = [];

  constructor(private readonly pattern: ArrayLike<number>) {
    let sum = 0;
    let weighted = 0;
    for (let j = 0; j < pattern.length; j++) {
      sum += pattern[j];
      weighted += (pattern.length - j) * pattern[j];
    }
    this.sum = sum % ADLER_BASE;
    this.weighted = weighted % ADLER_BASE;
    let c = 0;
    for (let j = 0; j < pattern.length; j++) c = CRC_TABLES[(c ^ pattern[j]) & 0xff] ^ (c >>> 8);
    this.constants = [c];
  }

  adler32(adler: number, count: number): number {
    const length = this.pattern.length;
    let a = adler & 0xffff;
    let b = adler >>> 16;
    // In parts, so that n * (n - 1) / 2 stays exact.
    for (let left = count; left > 0; left -= 1 << 26) {
      const n = left < 1 << 26 ? left : 1 << 26;
      const pairs = ((n * (n - 1)) / 2) % ADLER_BASE;
      const bytes = (n * length) % ADLER_BASE;
      b += bytes * a + ((length * this.sum) % ADLER_BASE) * pairs;
      b = (b + (n % ADLER_BASE) * this.weighted) % ADLER_BASE;
      a = (a + (n % ADLER_BASE) * this.sum) % ADLER_BASE;
    }
    return (b * 65536 + a) >>> 0;
  }

  crc32(crc: number, count: number): number {
    if (count <= 0) return crc >>> 0;
    const top = 31 - Math.clz32(count);
    if (this.shifts.length <= top) this.grow(top);
    const shifts = this.shifts;
    const constants = this.constants;
    let c = ~crc;
    for (let k = 0; k <= top; k++) {
      if ((count >>> k) & 1) {
        const m = shifts[k]; // shift() written out: this runs for every run of the image
        c =
          m[c & 0xff] ^
          m[256 | ((c >>> 8) & 0xff)] ^
          m[512 | ((c >>> 16) & 0xff)] ^
          m[768 | (c >>> 24)] ^
          constants[k];
      }
    }
    return ~c >>> 0;
  }

  private grow(k: number): void {
    this.shifts = shiftTables(this.pattern.length, k);
    const constants = this.constants;
    // Twice 2^level repetitions: the first half's register shifted past the second, plus its own.
    for (let level = constants.length - 1; level < k; level++) {
      constants.push(shift(this.shifts[level], constants[level]) ^ constants[level]);
    }
  }
}
