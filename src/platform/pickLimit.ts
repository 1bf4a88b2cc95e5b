// What the app takes of a system picker's choice: pickers that cannot be given a limit (the
// browser's file input, Android's document picker) hand over any number, and the app says when
// some were left out.
import type { PhotoAsset, PickResult, PictureChoice } from './types';

/** Nothing chosen, from the camera or the library alike. */
export const CANCELLED: PickResult & PictureChoice = { cancelled: true, assets: [] };

/** The files kept of a choice: the first `limit`, or all when the limit is not a count (0 as well). */
export function keptFiles<T>(files: readonly T[], limit: number): T[] {
  return Number.isFinite(limit) && limit >= 1 ? files.slice(0, Math.floor(limit)) : [...files];
}

/** The pictures made of the `kept` files of those `chosen`, marked when some were left out. */
export function pictureChoice(
  chosen: readonly unknown[],
  kept: readonly unknown[],
  assets: Promise<PhotoAsset>[],
): PictureChoice {
  const choice = { cancelled: false, assets };
  return kept.length < chosen.length ? { ...choice, leftOut: true } : choice;
}
