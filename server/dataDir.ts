// The data folder holds the app token, the database and the outbox (customers' details and the
// places of their photos), so it is made for its owner only before anything goes into it. It is
// one service process's: each start clears its uploads folder, so a second process on it would
// destroy the first one's uploads in flight.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OWNER_FILE = 'service.pid';

/** Makes the folder (with its parents) owner-only, and closes one that an older start left open. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this service process, or refuses while another running process has
 * it; one that a stopped process left is taken over. The result gives the folder back.
 */
export function holdDataDir(dataDir: string): () => void {
  const path = join(dataDir, OWNER_FILE);
  for (;;) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
    let owner = NaN;
    try {
      owner = Number(readFileSync(path, 'utf8').trim());
    } catch {
      continue;
    }
    if (isRunning(owner)) {
      throw new Error(
        `The data folder ${dataDir} is in use by the service process ${owner}. Each process needs a DATA_DIR of its own.`,
      );
    }
    rmSync(path, { force: true });
  }
}
