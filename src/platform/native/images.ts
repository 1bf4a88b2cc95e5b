// Scaling pictures down and saving them as JPEG, over expo-image-manipulator.
import { Directory, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageProcessor } from '../types';

/** The width to scale to, or undefined when the picture is no wider than the limit. */
export function resizeWidth(sourceWidth: number, maxWidth: number): number | undefined {
  // The manipulator takes whole pixels.
  const limit = Math.floor(maxWidth);
  return limit >= 1 && sourceWidth > limit ? limit : undefined;
}

// Where the manipulator saves every picture: "ImageManipulator" in the app's cache.
const OUTPUT_DIRECTORY = 'ImageManipulator';

/** The manipulator's compression; the encoder refuses anything outside 0 to 1. */
export function jpegCompression(compress: number): number {
  return Number.isFinite(compress) ? Math.min(1, Math.max(0, compress)) : 1;
}

export function nativeImages(): ImageProcessor {
  return {
    async resizeToJpeg(uri, maxWidth, compress) {
      const context = ImageManipulator.manipulate(uri);
      const rendered: ImageRef[] = [];
      try {
        // The first render gives the picture's size, already turned upright.
        const original = await context.renderAsync();
        rendered.push(original);
        let image = original;
        const width = resizeWidth(original.width, maxWidth);
        if (width !== undefined) {
          image = await context.resize({ width }).renderAsync();
          rendered.push(image);
        }
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: jpegCompression(compress),
        });
        return saved.uri;
      } catch (error) {
        throw new Error('The picture could not be prepared for the job.', { cause: error });
      } finally {
        // Full-size bitmaps are large; let the native side drop them now.
        for (const ref of rendered) ref.release();
        context.release();
      }
    },

    async clearOutputs() {
      const directory = new Directory(Paths.cache, OUTPUT_DIRECTORY);
      if (directory.exists) directory.delete();
    },
  };
}
