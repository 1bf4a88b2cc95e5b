// The app's own Kotlin modules compile: Debian's kotlinc checks them against small stubs of the
// Android and Expo classes they use (kotlin-stubs/, the same signatures, no behaviour). The
// stubs stand in for the SDK that is not here; they do not prove what the classes do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './support';

const STUBS = join(__dirname, 'kotlin-stubs');
const sources = readdirSync(join(ROOT, 'modules'))
  .map((module) => join(ROOT, 'modules', module, 'android/src/main/java'))
  .filter((directory) => existsSync(directory));

test('there are Kotlin modules to compile', () => {
  expect(sources.length).toBeGreaterThanOrEqual(2);
});

test('the Kotlin modules compile against the Android and Expo classes they use', () => {
  const out = mkdtempSync(join(tmpdir(), 'tarnwick-kotlin-'));
  try {
    const run = spawnSync('kotlinc', ['-nowarn', '-d', out, STUBS, ...sources], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    // Missing, the compiler fails the test (CI needs it) with what to install.
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
      throw new Error('kotlinc was not found: apt-get install -y kotlin.');
    }
    expect(run.error).toBeUndefined();
    // The JVM's notes about deprecated options are no errors.
    const errors = run.stderr.split('\n').filter((line) => /\berror:/.test(line));
    expect({ status: run.status, errors }).toEqual({ status: 0, errors: [] });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
