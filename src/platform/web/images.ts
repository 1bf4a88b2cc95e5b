// Scaling pictures down: in the image worker (resizeWorker.ts) where the browser gives workers an
// OffscreenCanvas, so that the page keeps answering while pictures come in; else on a canvas of
// the page, with the same steps (resize.ts). The result goes into "resized" in the cache directory
// of the file store and its path is handed back; the file store copies from it like from any of
// its files.

import { joinPath } from '../paths';
import type { ImageProcessor } from '../types';
import type { WebFileStore } from './files';
import { decodeBitmap, resizedJpeg, type Decoded, type Surface } from './resize';
import type { ResizeAnswer, ResizeRequest } from './resizeWorker';

const OUTPUT_DIRECTORY = 'resized';

async function decodeImage(picture: Blob): Promise<Decoded> {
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

const page: Surface = {
  decode: (picture) =>
    typeof createImageBitmap === 'function' ? decodeBitmap(picture) : decodeImage(picture),
  canvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context: canvas.getContext('2d'),
      encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
    };
  },
};

type Resize = (picture: Blob, maxWidth: number, compress: number) => Promise<Blob>;

const onPage: Resize = (picture, maxWidth, compress) =>
  resizedJpeg(page, picture, maxWidth, compress);

interface Waiting {
  request: ResizeRequest;
  resolve(jpeg: Blob): void;
  reject(error: Error): void;
}

/**
 * Resizes in one worker, started on the first picture and kept while the page lives. Where there
 * is none to be had (no Worker or OffscreenCanvas, a worker that cannot draw or did not load), the
 * page resizes from then on, the pictures under way included.
 */
function inWorker(): Resize {
  let worker: Worker | undefined;
  let usable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  const redoOnPage = ({ request, resolve, reject }: Waiting) => {
    onPage(request.picture, request.maxWidth, request.compress).then(resolve, reject);
  };

  const giveUp = () => {
    usable = false;
    worker?.terminate();
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    left.forEach(redoOnPage);
  };

  const start = (): Worker => {
    // Metro bundles the worker as a script of its own for this form of the call.
    const started = new Worker(new URL('./resizeWorker', window.location.href));
    started.onmessage = ({ data }: MessageEvent<ResizeAnswer>) => {
      const entry = waiting.get(data.id);
      if (!entry) return;
      if ('unsupported' in data) return giveUp();
      waiting.delete(data.id);
      if ('jpeg' in data) entry.resolve(data.jpeg);
      else entry.reject(new Error(data.error));
    };
    started.onerror = giveUp;
    return started;
  };

  return (picture, maxWidth, compress) => {
    if (usable && worker === undefined) {
      try {
        worker = start();
      } catch {
        usable = false;
      }
    }
    if (!usable || worker === undefined) return onPage(picture, maxWidth, compress);
    const request: ResizeRequest = { id: ++nextId, picture, maxWidth, compress };
    const running = worker;
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(request.id, { request, resolve, reject });
      running.postMessage(request);
    });
  };
}

export function canvasImages(files: WebFileStore): ImageProcessor {
  let count = 0;
  const directory = joinPath(files.cacheDirectory, OUTPUT_DIRECTORY);
  const resize = inWorker();

  return {
    async resizeToJpeg(uri, maxWidth, compress) {
      const jpeg = await resize(await files.blob(uri), maxWidth, compress);
      await files.makeDirectory(directory);
      const path = joinPath(directory, `${Date.now().toString(36)}-${++count}.jpg`);
      await files.writeBlob(path, jpeg);
      return path;
    },

    async clearOutputs() {
      if (await files.exists(directory)) await files.deleteDirectory(directory);
    },
  };
}
