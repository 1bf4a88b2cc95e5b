// `npm run test:e2e`: builds the web apps once for this run, then runs every e2e/*.e2e.ts with
// node's test runner, one file at a time (the tests share the service port the builds hold).
// Extra arguments go to the test runner, e.g. --test-name-pattern=Sent.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath, prepareBuilds, ROOT } from './harness';

async function main(): Promise<number> {
  chromiumPath(); // fail before building when there is no browser
  const runId = `${process.pid}-${Date.now()}`;
  const started = Date.now();
  process.stdout.write('Building the web app for the browser tests… ');
  await prepareBuilds(runId);
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);

  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const options = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
  const files = (
    only.length > 0
      ? only
      : readdirSync(join(ROOT, 'e2e'))
          .filter((name) => name.endsWith('.e2e.ts'))
          .sort()
          .map((name) => join('e2e', name))
  ).map((file) => join(ROOT, file));

  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-timeout=180000',
      ...options,
      ...files,
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, E2E_RUN_ID: runId } },
  );
  return new Promise((done) =>
    child.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1))),
  );
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
