// A job's message made to fit its company's inbox: while it is larger than the company takes, its
// largest photo is written again smaller (sharp), a step at a time, and the email says so.
import { stat } from 'node:fs/promises';
import sharp from 'sharp';

import {
  messageSize,
  readPart,
  rewriteMessage,
  type MessageHead,
  type WrittenPart,
} from './message';

/** The longest side of a photo made smaller, step by step; the app sends at most 2000 pixels. */
const REDUCTION_STEPS = [1600, 1280, 1024, 800, 640];
const QUALITY = 75;

/** A photo made smaller: which one (from 0), and its size before and after. */
export interface Reduction {
  index: number;
  width: number;
  height: number;
  bytes: number;
  was: { width: number; height: number; bytes: number };
}

/** One photo written again with its longest side at most `longest` pixels; none if it cannot be. */
async function reduced(
  original: Buffer,
  longest: number,
): Promise<{ jpeg: Buffer; width: number; height: number } | undefined> {
  try {
    const { data, info } = await sharp(original, { failOn: 'error' })
      .autoOrient()
      .resize({ width: longest, height: longest, fit: 'inside', withoutEnlargement: true })
      .keepExif()
      .jpeg({ quality: QUALITY })
      .toBuffer({ resolveWithObject: true });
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
  /** The message as written, its photos first, in order, then the signature if any. */
  path: string;
  photos: WrittenPart[];
  signature?: WrittenPart;
  /** The head of the message with these reductions noted. */
  head: (reductions: Reduction[]) => MessageHead;
  limitBytes: number;
  /** Where the message is written anew when photos are made smaller. */
  fittedPath: string;
}

/**
 * The message's file, fitted: as it is when it fits; else written anew with its largest photos
 * made smaller until it fits; undefined when it cannot fit even with every photo at the smallest
 * step.
 */
export async function fitMessage(input: FitInput): Promise<string | undefined> {
  const { signature } = input;
  if ((await stat(input.path)).size <= input.limitBytes) return input.path;
  const photos: PhotoState[] = input.photos.map((part) => ({ part, bytes: part.bytes, step: 0 }));
  const parts = () => [
    ...photos.map((photo) => photo.bytes),
    ...(signature ? [signature.bytes] : []),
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
      was,
    };
    const head = input.head(reductions());
    if ((await messageSize(head, parts())) > input.limitBytes) continue;
    await rewriteMessage(input.fittedPath, head, input.path, [
      ...photos.map((photo) => photo.jpeg ?? photo.part),
      ...(signature ? [signature] : []),
    ]);
    return input.fittedPath;
  }
}

async function sizeOf(jpeg: Buffer): Promise<{ width: number; height: number }> {
  const { width = 0, height = 0, orientation = 1 } = await sharp(jpeg).metadata();
  // As it is shown: turned a quarter for orientations 5 to 8.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}
