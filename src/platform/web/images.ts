// Scaling pictures down in a canvas. The result goes into "resized" in the cache directory of the
// file store and its path is handed back; the file store copies from it like from any of its files.

import { joinPath } from '../paths';
import type { ImageProcessor } from '../types';
import type { WebFileStore } from './files';

const OUTPUT_DIRECTORY = 'resized';

/** The size at most `maxWidth` wide with the height in proportion; never larger than the picture. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('The picture has no size.');
  const limit = Number.isFinite(maxWidth) && maxWidth >= 1 ? Math.floor(maxWidth) : width;
  if (width <= limit) return { width, height };
  return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
}

/** A JPEG quality the canvas accepts: 0 to 1, 0.92 (the browser's own default) when not a number. */
export function jpegQuality(compress: number): number {
  return Number.isFinite(compress) ? Math.min(1, Math.max(0, compress)) : 0.92;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // 'from-image' turns the pixels as the EXIF orientation says, as a phone's camera does.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (result) =>
        result ? resolve(result) : reject(new Error('The picture could not be saved as JPEG.')),
      'image/jpeg',
      quality,
    );
  });
}

export function canvasImages(files: WebFileStore): ImageProcessor {
  let count = 0;
  const directory = joinPath(files.cacheDirectory, OUTPUT_DIRECTORY);

  return {
    async resizeToJpeg(uri, maxWidth, compress) {
      const picture = await files.blob(uri);
      let decoded: Decoded;
      try {
        decoded = await decode(picture);
      } catch (error) {
        throw new Error('The picture could not be opened.', { cause: error });
      }
      let jpeg: Blob;
      try {
        const size = scaledSize(decoded.width, decoded.height, maxWidth);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('The browser could not draw the picture.');
        // JPEG has no transparency; white is what a transparent picture looks like on screen.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, size.width, size.height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(decoded.source, 0, 0, size.width, size.height);
        jpeg = await encodeJpeg(canvas, jpegQuality(compress));
      } finally {
        decoded.release();
      }
      await files.makeDirectory(directory);
      const path = joinPath(directory, `${Date.now().toString(36)}-${++count}.jpg`);
      await files.writeBytes(path, new Uint8Array(await jpeg.arrayBuffer()));
      return path;
    },

    async clearOutputs() {
      if (await files.exists(directory)) await files.deleteDirectory(directory);
    },
  };
}
