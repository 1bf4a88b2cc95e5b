// The pictures of a choice, read one after another from the moment of the choice: the first is
// read first and handed on at once, while the others are still being read.
import type { PhotoAsset } from './types';

/**
 * One promise a picture, in order; each settles when its own read is done. Each read starts
 * when the one before it has settled, failed or not.
 */
export function readInTurn<T>(
  items: readonly T[],
  read: (item: T) => Promise<PhotoAsset>,
): Promise<PhotoAsset>[] {
  let previous: Promise<unknown> = Promise.resolve();
  return items.map((item) => {
    const reading = previous.then(() => read(item));
    previous = reading.catch(() => undefined);
    return reading;
  });
}
