// Signature PNG: encoding against pngjs at deflate level 0, a typical signature, and the worst
// case the stroke limits allow, beside the plain stamp loop it must match byte for byte; and the
// size the service puts in the email against the same picture through pngjs and zlib.
import { spawnSync } from 'node:child_process';

import { PNG } from 'pngjs';

import { MAX_STROKE_POINTS, MAX_STROKES, type Stroke } from '@/job';
import { renderSignaturePng, SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from '@/png';

import { readSignature } from '../server/mail/pictures';

import { referencePng, referenceRaster } from './signatureReference';
import { median } from './stats';

/**
 * Median milliseconds per call over `batches` timed batches of `perBatch` calls, after as many
 * untimed ones, so each side pays its own garbage collection.
 */
function measure(fn: () => unknown, batches: number, perBatch: number): number {
  const times: number[] = [];
  for (let i = 0; i < 2 * batches; i++) {
    const start = process.hrtime.bigint();
    for (let j = 0; j < perBatch; j++) fn();
    if (i >= batches) times.push(Number(process.hrtime.bigint() - start) / 1e6 / perBatch);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

// Small seeded generator so every run draws the same strokes.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dot: Stroke[] = [[{ x: 0.5, y: 0.5 }]];

// A name and a flourish: three smooth strokes across the pad, sampled as a finger would be.
const typical: Stroke[] = [0, 1, 2].map((s) =>
  Array.from({ length: 120 }, (_, i) => {
    const t = i / 119;
    return {
      x: 0.05 + 0.3 * s + 0.28 * t,
      y: 0.5 + 0.3 * Math.sin(t * Math.PI * (3 + s)) * Math.cos(t * 5 + s),
    };
  }),
);

// Every point jumps to the opposite corner: 30 x 249 segments of 677 stamps each.
const worstExact: Stroke[] = Array.from({ length: MAX_STROKES }, (_, s) =>
  Array.from({ length: MAX_STROKE_POINTS }, (_, i) =>
    s % 2 === 0 ? { x: i % 2, y: i % 2 } : { x: i % 2, y: 1 - (i % 2) },
  ),
);
// The same jumps, each corner moved by up to a pixel, so no two segments coincide.
const random = seeded(7);
const worstJittered: Stroke[] = worstExact.map((stroke) =>
  stroke.map(({ x, y }) => ({
    x: Math.abs(x - random() / 639),
    y: Math.abs(y - random() / 219),
  })),
);

function stampCount(strokes: Stroke[]): number {
  let count = 0;
  for (const stroke of strokes) {
    stroke.forEach((p, i) => {
      const q = stroke[Math.max(0, i - 1)];
      const d = Math.sqrt(((p.x - q.x) * 639) ** 2 + ((p.y - q.y) * 219) ** 2);
      count += Math.max(1, Math.ceil(d)) + 1;
    });
  }
  return count;
}

// Without a JIT, as a stand-in for Hermes on the phone: the same figures, fewer runs.
const interpreted = process.execArgv.includes('--jitless');

// Every figure below is for bytes that match the plain rule (checked with the JIT only).
if (!interpreted) {
  for (const [name, strokes] of [
    ['dot', dot],
    ['typical', typical],
    ['worst (exact corners)', worstExact],
    ['worst (jittered corners)', worstJittered],
  ] as const) {
    if (!sameBytes(renderSignaturePng(strokes), referencePng(referenceRaster(strokes)!))) {
      console.error(`MISMATCH: ${name} differs from the reference rule`);
      process.exitCode = 1;
    }
  }
}
const scale = interpreted ? 0.1 : 1;
const runs = (batches: number, perBatch: number) =>
  [Math.max(3, Math.round(batches * scale)), Math.max(1, Math.round(perBatch * scale))] as const;

// Encoding alone: a one-dot pad leaves almost nothing to draw.
const raster = Buffer.from(referenceRaster(dot)!);
const pngjs = (filterType: number) => () =>
  PNG.sync.write({ width: SIGNATURE_WIDTH, height: SIGNATURE_HEIGHT, data: raster } as PNG, {
    deflateLevel: 0,
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    filterType,
  });

const oursDot = measure(() => renderSignaturePng(dot), ...runs(15, 40));
const pngjsNone = measure(pngjs(0), ...runs(15, 10));
const pngjsAdaptive = measure(pngjs(-1), ...runs(9, 3));
const oursTypical = measure(() => renderSignaturePng(typical), ...runs(15, 20));
const oursWorst = measure(() => renderSignaturePng(worstExact), ...runs(9, 1));
const oursJittered = measure(() => renderSignaturePng(worstJittered), ...runs(9, 1));
const ratio = (value: number) => `(${(value / oursDot).toFixed(1)}x ours)`;

console.log(interpreted ? '\nwithout JIT (node --jitless):' : 'with JIT:');
console.log('encoding alone (one dot), median per call:');
console.log(`  ours                                  ${ms(oursDot)}`);
console.log(`  pngjs level 0, filter 0               ${ms(pngjsNone)}  ${ratio(pngjsNone)}`);
console.log(
  `  pngjs level 0, adaptive filters       ${ms(pngjsAdaptive)}  ${ratio(pngjsAdaptive)}`,
);
console.log(`typical signature (3 strokes x 120 points, ${stampCount(typical)} stamps):`);
console.log(`  ours                                  ${ms(oursTypical)}`);
console.log(`worst case (30 x 250 corner jumps, ${stampCount(worstExact)} stamps):`);
console.log(`  ours, exact corners                   ${ms(oursWorst)}`);
console.log(`  ours, jittered corners                ${ms(oursJittered)}`);

if (!interpreted) {
  // The plain loop takes over a second with the JIT and far longer without; once is enough.
  const refWorst = measure(() => referenceRaster(worstExact), 3, 1);
  console.log(
    `  reference stamp loop, drawing only    ${ms(refWorst)}  (${(refWorst / oursWorst).toFixed(1)}x ours)`,
  );
  void inTheEmail().then(() => {
    const child = spawnSync(
      process.execPath,
      ['--jitless', '--no-expose-wasm', '--import', 'tsx', process.argv[1]],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) process.exitCode = 1;
  });
}

/** The typical signature as the app sends it and as the service writes it into the email. */
async function inTheEmail(): Promise<void> {
  const sent = renderSignaturePng(typical);
  if (!sent) throw new Error('the typical signature drew nothing');
  const reading = await readSignature(sent);
  if (reading.kind !== 'picture') throw new Error(`the service read it as ${reading.kind}`);
  const peer = PNG.sync.write(
    {
      width: SIGNATURE_WIDTH,
      height: SIGNATURE_HEIGHT,
      data: Buffer.from(referenceRaster(typical)!),
    } as PNG,
    { deflateLevel: 9, colorType: 2, inputColorType: 2, inputHasAlpha: false },
  );
  const bytes = (value: number) => `${value.toLocaleString('en')} bytes`;
  const ratioToPeer = (reading.png.length / peer.length).toFixed(2);
  console.log('typical signature in the email:');
  console.log(`  as the app sends it                   ${bytes(sent.length)}`);
  console.log(`  pngjs through zlib, level 9           ${bytes(peer.length)}`);
  console.log(
    `  as the service writes it              ${bytes(reading.png.length)}  (${ratioToPeer}x pngjs)`,
  );
}
