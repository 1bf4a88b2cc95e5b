// How many of the pictures chosen in a system picker the app takes: pickers that cannot be
// given a limit (the browser's file input, Android's document picker) hand over any number.

/** The files kept of a choice: the first `limit`, or all when the limit is not a count (0 as well). */
export function keptFiles<T>(files: readonly T[], limit: number): T[] {
  return Number.isFinite(limit) && limit >= 1 ? files.slice(0, Math.floor(limit)) : [...files];
}
