import type { OfflineCopy } from './types';

/** A phone's app carries its files in its package: no copy to keep, none to hold back. */
export const packagedCopy: OfflineCopy = {
  keep: () => undefined,
  whileSending: (send) => send(),
};
