// Signature pad and photo list redraws. React Native screens cannot be rendered under tsx, so
// this runs bench/signaturePad.perf.tsx through Jest with the app's settings and prints what it
// measured.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Figures } from './signaturePad.perf';

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const out = join(dir, 'figures.json');

try {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest', { paths: [root] }),
      '--config',
      join(__dirname, 'signaturePad.jest.config.js'),
      '--runTestsByPath',
      join(__dirname, 'signaturePad.perf.tsx'),
    ],
    { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    throw new Error('The signature pad benchmark did not run to the end.');
  }
  const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log('React development build under the test renderer; compare rows, not devices.');
  for (const pad of figures.pad) {
    console.log(
      `signature, ${pad.committed} committed strokes of 250 points, ${pad.moves} moves: ` +
        `committed-stroke renders per move ${pad.committedRendersPerMove} (must be 0), ` +
        `median ${ms(pad.medianMsPerMove)} per move (React render ${ms(pad.medianRenderMsPerMove)}); ` +
        `ignored moves: ${pad.commitsPerIgnoredMove} commits each, median ${ms(pad.medianMsPerIgnoredMove)}`,
    );
  }
  const list = figures.photoList;
  console.log(
    `photo list of ${list.cards} cards, one photo's place arrives: ${list.cardsRedrawn} card redrawn (must be 1)`,
  );
  const ok =
    figures.pad.every((pad) => pad.committedRendersPerMove === 0) && list.cardsRedrawn === 1;
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
