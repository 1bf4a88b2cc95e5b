// The image worker: pictures scaled and encoded off the page's thread, so that the page keeps
// answering while pictures come in. The image processor (images.ts) starts it.
import { decodeBitmap, resizedJpeg, type Surface } from './resize';

export interface ResizeRequest {
  id: number;
  picture: Blob;
  maxWidth: number;
  compress: number;
}

/** The JPEG, the sentence of a failure, or word that this browser's workers cannot draw. */
export type ResizeAnswer =
  { id: number; jpeg: Blob } | { id: number; error: string } | { id: number; unsupported: true };

const offscreen: Surface = {
  decode: decodeBitmap,
  canvas(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      encode: (type, quality) => canvas.convertToBlob({ type, quality }).catch(() => null),
    };
  },
};

// Some browsers give workers OffscreenCanvas without its 2D context, or no createImageBitmap.
const supported =
  typeof createImageBitmap === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;

const answer = (message: ResizeAnswer) => self.postMessage(message);

self.onmessage = async ({ data }: MessageEvent<ResizeRequest>) => {
  const { id, picture, maxWidth, compress } = data;
  if (!supported) return answer({ id, unsupported: true });
  try {
    answer({ id, jpeg: await resizedJpeg(offscreen, picture, maxWidth, compress) });
  } catch (error) {
    answer({
      id,
      error: error instanceof Error ? error.message : 'The picture could not be opened.',
    });
  }
};
