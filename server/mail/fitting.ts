// A job's message made to fit its company's inbox: while it is larger than the company takes, its
// largest photo is written again smaller (sharp), a step at a time, and the email says so.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import sharp from 'sharp';

import {
  messageSize,
  readPart,
  rewriteMessage,
  type MessageHead,
  type WrittenPart,
} from './message';
import { jpegFrame } from './pictures';

/** The longest side of a photo made smaller, step by step; the app sends at most 2000 pixels. */
const REDUCTION_STEPS = [1600, 1280, 1024, 800, 640];
const QUALITY = 75;
/**
 * The most pixels a photo may have to be decoded and made smaller: 16.8 MP (4096 x 4096), four
 * times the app's 2000 x 2000 and more than a 12 MP phone photo. Judged by the frame header
 * before anything is decoded, because libvips keeps every coefficient of a progressive JPEG
 * (6 bytes a pixel at full colour): one photo at this limit took about 130 MB to decode in a
 * service process. A larger photo stays as it came.
 */
const DECODE_LIMIT_PIXELS = 4096 * 4096;
/** Photos decoded at once, over all jobs: the others wait their turn. */
const DECODES_AT_ONCE = 2;

/** Runs at most `count` tasks at once; the others wait their turn, in order. */
function turns(count: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < count) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The place goes to the next in line, or is given up.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const decodeTurn = turns(DECODES_AT_ONCE);
// libvips' cache of operations keeps each decoded photo (past its 50 MB, which does not count a
// progressive picture's coefficients); no photo is ever decoded twice, so it only holds memory.
sharp.cache(false);

/** A photo made smaller: which one (from 0), its size before and after, and its SHA-256 after. */
export interface Reduction {
  index: number;
  width: number;
  height: number;
  bytes: number;
  sha256: string;
  was: { width: number; height: number; bytes: number };
}

/** One photo written again with its longest side at most `longest` pixels; none if it cannot be. */
async function reduced(
  original: Buffer,
  longest: number,
): Promise<{ jpeg: Buffer; width: number; height: number } | undefined> {
  const frame = jpegFrame(original);
  if (!frame || frame.width * frame.height > DECODE_LIMIT_PIXELS) return undefined;
  try {
    const { data, info } = await decodeTurn(() =>
      sharp(original, { failOn: 'error', limitInputPixels: DECODE_LIMIT_PIXELS })
        .autoOrient()
        .resize({ width: longest, height: longest, fit: 'inside', withoutEnlargement: true })
        .keepExif()
        .jpeg({ quality: QUALITY })
        .toBuffer({ resolveWithObject: true }),
    );
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    // A photo that passed the service's check but that libvips cannot decode stays as it came.
    return undefined;
  }
}

interface PhotoState {
  part: WrittenPart;
  bytes: number;
  step: number;
  jpeg?: Buffer;
  reduction?: Reduction;
}

interface FitInput {
  /** The message as written, its photos first, in order, then the signature if any, then the manifest. */
  path: string;
  photos: WrittenPart[];
  signature?: WrittenPart;
  /** The head of the message with these reductions noted. */
  head: (reductions: Reduction[]) => MessageHead;
  /** The manifest, the message's last part, with these reductions in it. */
  manifest: (reductions: Reduction[]) => Buffer;
  limitBytes: number;
  /** Where the message is written anew when photos are made smaller. */
  fittedPath: string;
}

/** A message's file that fits, and the photos made smaller in it. */
export interface Fitted {
  path: string;
  reductions: Reduction[];
}

/**
 * The message's file, fitted: as it is when it fits; else written anew with its largest photos
 * made smaller until it fits; undefined when it cannot fit even with every photo at the smallest
 * step.
 */
export async function fitMessage(input: FitInput): Promise<Fitted | undefined> {
  const { signature } = input;
  if ((await stat(input.path)).size <= input.limitBytes)
    return { path: input.path, reductions: [] };
  const photos: PhotoState[] = input.photos.map((part) => ({ part, bytes: part.bytes, step: 0 }));
  const parts = (manifest: Buffer) => [
    ...photos.map((photo) => photo.bytes),
    ...(signature ? [signature.bytes] : []),
    manifest.length,
  ];
  const reductions = () => photos.flatMap((photo) => (photo.reduction ? [photo.reduction] : []));
  for (;;) {
    const largest = photos
      .filter((photo) => photo.step < REDUCTION_STEPS.length)
      .reduce<PhotoState | undefined>(
        (most, photo) => (most && most.bytes >= photo.bytes ? most : photo),
        undefined,
      );
    if (!largest) return undefined;
    const original = await readPart(input.path, largest.part);
    const smaller = await reduced(original, REDUCTION_STEPS[largest.step]);
    largest.step = smaller ? largest.step + 1 : REDUCTION_STEPS.length;
    if (!smaller || smaller.jpeg.length >= largest.bytes) continue;
    const was = largest.reduction?.was ?? { ...(await sizeOf(original)), bytes: original.length };
    largest.jpeg = smaller.jpeg;
    largest.bytes = smaller.jpeg.length;
    largest.reduction = {
      index: photos.indexOf(largest),
      width: smaller.width,
      height: smaller.height,
      bytes: smaller.jpeg.length,
      sha256: createHash('sha256').update(smaller.jpeg).digest('hex'),
      was,
    };
    const head = input.head(reductions());
    const manifest = input.manifest(reductions());
    if ((await messageSize(head, parts(manifest))) > input.limitBytes) continue;
    await rewriteMessage(input.fittedPath, head, input.path, [
      ...photos.map((photo) => photo.jpeg ?? photo.part),
      ...(signature ? [signature] : []),
      manifest,
    ]);
    return { path: input.fittedPath, reductions: reductions() };
  }
}

async function sizeOf(jpeg: Buffer): Promise<{ width: number; height: number }> {
  const { width = 0, height = 0, orientation = 1 } = await sharp(jpeg).metadata();
  // As it is shown: turned a quarter for orientations 5 to 8.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}
