// The data folder holds the app token, the database and the outbox (customers' details and the
// places of their photos), so it is made for its owner only before anything goes into it. It is
// one service process's: each start clears its uploads folder, so a second process on it would
// destroy the first one's uploads in flight.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'service.lock';
/** What older versions held the folder with: a PID, which a restart in a container reuses. */
const OLD_PID_FILE = 'service.pid';

/** Makes the folder (with its parents) owner-only, and closes one that an older start left open. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * Takes the data folder for this service process, or refuses while another running process has
 * it. The hold is an exclusive lock on a file, which the system lets go of when the process ends
 * in any way, so a folder that a killed process left is free at once. SQLite's own file lock
 * (fcntl) is that lock: Node has none in core, and better-sqlite3 is here already. The result
 * gives the folder back.
 */
export function holdDataDir(dataDir: string): () => void {
  const lock = new Database(join(dataDir, LOCK_FILE));
  try {
    lock.pragma('busy_timeout = 0');
    // Nothing is ever written to it, so it needs no journal file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(
      `The data folder ${dataDir} is in use by another service process. Each process needs a DATA_DIR of its own.`,
    );
  }
  rmSync(join(dataDir, OLD_PID_FILE), { force: true });
  return () => lock.close();
}
