import type { SystemSettings } from '../types';

/** A page cannot open the browser's settings for itself. */
export function webSettings(): SystemSettings {
  return { openAppSettings: async () => {} };
}
