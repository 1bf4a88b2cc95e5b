// The data folder holds the app token, the database and the outbox (customers' details and the
// places of their photos), so it is made for its owner only before anything goes into it.
import { chmodSync, mkdirSync } from 'node:fs';

/** Makes the folder (with its parents) owner-only, and closes one that an older start left open. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}
