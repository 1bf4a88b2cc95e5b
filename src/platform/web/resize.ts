// A picture scaled down and encoded as JPEG on a canvas: the one way of doing it, run by the
// image worker on an OffscreenCanvas and by the page on a canvas element where there is no worker.
// Everything here runs in a worker too, so it reaches nothing of the page (no document, no store).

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

export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where a thread decodes, draws and encodes: the page's elements or a worker's OffscreenCanvas. */
export interface Surface {
  decode(picture: Blob): Promise<Decoded>;
  /** A canvas of that size: its 2D context (none when the browser gives none) and its encoder. */
  canvas(
    width: number,
    height: number,
  ): { context: Context2D | null; encode(type: string, quality: number): Promise<Blob | null> };
}

/** 'from-image' turns the pixels as the EXIF orientation says, as a phone's camera does. */
export const decodeBitmap = async (picture: Blob): Promise<Decoded> => {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
};

/** The picture scaled to at most `maxWidth` pixels wide, as JPEG at `compress` (0 to 1). */
export async function resizedJpeg(
  surface: Surface,
  picture: Blob,
  maxWidth: number,
  compress: number,
): Promise<Blob> {
  let decoded: Decoded;
  try {
    decoded = await surface.decode(picture);
  } catch (error) {
    throw new Error('The picture could not be opened.', { cause: error });
  }
  try {
    const size = scaledSize(decoded.width, decoded.height, maxWidth);
    const { context, encode } = surface.canvas(size.width, size.height);
    if (!context) throw new Error('The browser could not draw the picture.');
    // JPEG has no transparency; white is what a transparent picture looks like on screen.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const jpeg = await encode('image/jpeg', jpegQuality(compress));
    if (!jpeg) throw new Error('The picture could not be saved as JPEG.');
    return jpeg;
  } finally {
    decoded.release();
  }
}
