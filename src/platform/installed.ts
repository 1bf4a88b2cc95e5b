import type { Platform } from './types';

let installed: Platform | undefined;

/** Installs the one platform implementation the app runs on; called once at start-up (or per test). */
export function installPlatform(implementation: Platform): void {
  installed = implementation;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform is installed.');
  return installed;
}
