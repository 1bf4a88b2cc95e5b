// Shared by the storage tests (and by tests that crash storage part-way): a fresh test platform
// per test, a picture of every file on disk, and a file store whose writes break half-way.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { installPlatform, type FileStore } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';

/** Gives each test its own platform on a fresh directory and removes it afterwards. */
export function withTestPlatform(): () => TestPlatform {
  let current: ReturnType<typeof createTestPlatform> | undefined;
  beforeEach(() => {
    current = createTestPlatform();
  });
  afterEach(() => {
    current?.dispose();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('No test platform is running.');
    return current;
  };
}

/** Every file below `root` with its content, and every directory (as null). */
export function snapshot(root: string): Record<string, string | null> {
  const result: Record<string, string | null> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        result[relative(root, path) + '/'] = null;
        walk(path);
      } else {
        result[relative(root, path)] = readFileSync(path, 'utf8');
      }
    }
  };
  walk(root);
  return result;
}

export type BreakingStep = 'writeText' | 'rename';

/** What an interrupted write leaves: the first half of `text` in the file. */
function writeHalf(files: FileStore, path: string, text: string): Promise<void> {
  return files.writeText(path, text.slice(0, Math.floor(text.length / 2)));
}

/**
 * Installs the platform with a file store that fails at `step`: a text write leaves the first
 * half of its text in the file, as a full disk would; a rename does nothing.
 */
export function breakWrites(test: TestPlatform, step: BreakingStep): void {
  const files: FileStore = {
    ...test.files,
    async writeText(path, text) {
      if (step !== 'writeText') return test.files.writeText(path, text);
      await writeHalf(test.files, path, text);
      throw new Error('There is no space left on the device.');
    },
    async rename(from, to) {
      if (step !== 'rename') return test.files.rename(from, to);
      throw new Error('The file could not be moved.');
    },
  };
  installPlatform({ ...test, files });
}

const CHANGES = [
  'makeDirectory',
  'writeText',
  'writeBytes',
  'create',
  'delete',
  'deleteDirectory',
  'copy',
  'rename',
] as const;

/**
 * Installs the platform with a file store that stops for good at its `crashAt`-th change (from
 * 0), as the app does when the phone kills it: that change is not made (a text write leaves the
 * first half of its text, as an interrupted write would) and every later call fails. `crashed`
 * tells whether the crash point was reached; `restart` installs the platform again over the same
 * files, as the next start of the app finds them.
 */
export function crashAt(test: TestPlatform, crashAt: number) {
  let changes = 0;
  let dead = false;
  const files: FileStore = { ...test.files };
  for (const name of Object.keys(test.files) as (keyof FileStore)[]) {
    const real = test.files[name];
    if (typeof real !== 'function') continue;
    const change = (CHANGES as readonly string[]).includes(name);
    (files as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      if (!dead && change && changes++ === crashAt) {
        dead = true;
        if (name === 'writeText') {
          const [path, text] = args as [string, string];
          await writeHalf(test.files, path, text);
        }
      }
      if (dead) throw new Error('The app was stopped.');
      return (real as (...given: unknown[]) => unknown).apply(test.files, args);
    };
  }
  installPlatform({ ...test, files });
  return {
    crashed: () => dead,
    restart: () => installPlatform({ ...test }),
  };
}
