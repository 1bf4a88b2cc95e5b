// Two web builds made at the same time on one machine, for two services: each must name only its
// own service, whatever the other build leaves in the machine's temp folder.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildWeb } from '../scripts/webBuild';
import { bakedSetting } from './harness';

const SERVICES = ['https://north.example.test', 'https://south.example.test'];
// The second build starts this much later: it then reads what the first wrote after both had
// started, the way two builds started by hand a moment apart meet.
const STAGGERS_MS = [1000, 3000, 6000];

test('two builds at once for two services never swap their settings', async (t) => {
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-builds-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  for (const [round, stagger] of STAGGERS_MS.entries()) {
    const outDirs = SERVICES.map((_, i) => join(work, `round-${round}-${i}`));
    await Promise.all(
      SERVICES.map(async (apiUrl, i) => {
        await new Promise((done) => setTimeout(done, i * stagger));
        await buildWeb({
          apiUrl,
          appToken: `token-${i}`,
          serviceHost: new URL(apiUrl).host,
          outDir: outDirs[i],
        });
      }),
    );
    const named = outDirs.map((dir) => [
      bakedSetting(dir, 'API_URL'),
      bakedSetting(dir, 'APP_TOKEN'),
    ]);
    assert.deepEqual(
      named,
      SERVICES.map((apiUrl, i) => [apiUrl, `token-${i}`]),
      `round ${round}`,
    );
  }
});
