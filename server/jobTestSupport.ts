// What the service's tests send again and again: a detailed photo, a drawn signature, and the
// time their service takes as now.
import { createHash } from 'node:crypto';
import sharp, { type Color } from 'sharp';

import { renderSignaturePng } from '@/png';

/** Bytes compared by their hash (SHA-256, hex): Jest compares big buffers byte by byte, slowly. */
export const digest = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

/** A detailed photo: noise, which JPEG cannot make small. */
export const noiseJpeg = (
  width: number,
  height: number,
  background: Color = 'white',
): Promise<Buffer> =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background,
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();

/** The time a test's service takes as now, where its emails show it. */
export const SENT_AT = '2025-03-04T01:02:03.456Z';
/** A signature of one stroke, as the app draws it. */
export const SIGNATURE = renderSignaturePng([
  [
    { x: 0.1, y: 0.5 },
    { x: 0.9, y: 0.4 },
  ],
]) as Uint8Array;
