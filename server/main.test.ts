import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { tempDir } from './testSupport';

const ROOT = join(__dirname, '..');
const MAIN = ['--import', 'tsx', join(ROOT, 'server', 'main.ts')];

let dataDir: string;
beforeEach(() => {
  dataDir = tempDir('tarnwick-main-');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function environment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ...extra };
  for (const name of ['APP_TOKEN', 'SMTP_URL', 'DEFAULT_COMPANY', 'CORS_ORIGIN']) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

test('a first start makes its data, prints where it listens and the outbox, never the token', async () => {
  const add = spawnSync(
    process.execPath,
    [
      ...MAIN,
      'company',
      'add',
      '--code',
      'acme-glass',
      '--name',
      'Acme Glass',
      '--inbox',
      'office@acme.test',
      '--phones',
      '5',
      '--emails',
      '500',
    ],
    { cwd: ROOT, env: environment(), encoding: 'utf8' },
  );
  expect(add.stdout).toContain('Added acme-glass (Acme Glass).');
  expect(add.status).toBe(0);

  const child = spawn(process.execPath, MAIN, {
    cwd: ROOT,
    env: environment({ PORT: '0', DEFAULT_COMPANY: 'acme-glass' }),
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.on('exit', () => reject(new Error(`the service stopped:\n${output}`)));
      child.stdout.on('data', () => {
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found && output.includes('An empty company code')) resolve(found[1]);
      });
    });

    const tokenFile = join(dataDir, 'app-token');
    const token = readFileSync(tokenFile, 'utf8').trim();
    expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dataDir, 'tarnwick.sqlite'))).toBe(true);
    expect(statSync(join(dataDir, 'outbox')).isDirectory()).toBe(true);
    expect(output).toContain(`Outbox: ${join(dataDir, 'outbox')}`);
    expect(output).toContain('An empty company code means acme-glass (Acme Glass).');

    const response = await fetch(`${url}/companies/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyCode: '' }),
    });
    expect(await response.json()).toMatchObject({
      liked: true,
      name: 'Acme Glass',
      emailsLeft: 500,
    });
    expect(output).not.toContain(token);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);
