import { execFile, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { companyTool, jobForm, jobMeta, PHOTO_FILES, startNode, tempDir } from './testSupport';
import { createToken } from './token';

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

/** `npm run service` in a child process, up once it listens and `ready` holds for its output. */
const startMain = (env: NodeJS.ProcessEnv, ready?: (output: string) => boolean) =>
  startNode(MAIN.slice(2), env, ready);

test('a first start makes its data, prints where it listens and the outbox, never the token', async () => {
  const add = companyTool(environment(), [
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
  ]);
  expect(add.stdout).toContain('Added acme-glass (Acme Glass).');
  expect(add.status).toBe(0);

  const service = await startMain(
    environment({ PORT: '0', DEFAULT_COMPANY: 'acme-glass' }),
    (output) => output.includes('An empty company code'),
  );
  try {
    const { url, output } = service;
    const tokenFile = join(dataDir, 'app-token');
    const token = readFileSync(tokenFile, 'utf8').trim();
    expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dataDir, 'tarnwick.sqlite'))).toBe(true);
    expect(statSync(join(dataDir, 'outbox')).isDirectory()).toBe(true);
    expect(output()).toContain(`Outbox: ${join(dataDir, 'outbox')}`);
    expect(output()).toContain('An empty company code means acme-glass (Acme Glass).');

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
    expect(output()).not.toContain(token);
  } finally {
    await service.stop();
  }
}, 30_000);

test('a job of 12 photos leaves no warning in the output of the service', async () => {
  const company = ['--code', 'acme-glass', '--name', 'Acme Glass', '--inbox', 'office@acme.test'];
  const add = companyTool(environment(), ['add', ...company, '--phones', '5', '--emails', '500']);
  expect(add.status).toBe(0);
  const token = createToken();
  const service = await startMain(environment({ PORT: '0', APP_TOKEN: token }));
  try {
    const meta = jobMeta({ companyCode: 'acme-glass' }, 12);
    const response = await fetch(`${service.url}/jobs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: jobForm(meta, Array(12).fill(PHOTO_FILES[0])),
    });
    expect(response.status).toBe(200);
  } finally {
    await service.stop();
  }
  expect(service.output()).not.toMatch(/Warning/);
}, 30_000);

test.each([
  ['SMTP_URL', 'smtps://user:S3cret@mail.example.test:notaport'],
  ['SMTP_URL', 'smtp//user:S3cret@mail.example.test'],
  ['DATABASE_URL', 'postgres://user:S3cret@127.0.0.1:notaport/x'],
  ['TRUST_PROXY', 'not-an-address'],
  ['PORT', '1.9306e4'],
])(
  'a bad %s (%s) stops the start with one sentence naming it, no password, no warning',
  (name, value) => {
    const run = spawnSync(process.execPath, MAIN, {
      cwd: ROOT,
      env: { ...environment({ PORT: '0' }), [name]: value, NODE_OPTIONS: '--pending-deprecation' },
      encoding: 'utf8',
      // A start that goes live instead is stopped here, and the test fails.
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(new RegExp(`^${name} must be [^\\n]*\\.\\n$`));
    expect(run.stdout + run.stderr).not.toContain('S3cret');
  },
  30_000,
);

test("a mail URL with a password starts, and neither the service nor Node's warnings print the password", async () => {
  const service = await startMain(
    environment({
      PORT: '0',
      SMTP_URL: 'smtps://user:S3cret@127.0.0.1:2465',
      MAIL_FROM: 'jobs@example.test',
      NODE_OPTIONS: '--pending-deprecation',
    }),
    (output) => output.includes('App token:'),
  );
  await service.stop();
  expect(service.output()).toContain('Mail goes by SMTP to smtps://127.0.0.1:2465');
  expect(service.output()).not.toContain('S3cret');
}, 30_000);

test('a database that takes the connection and never answers stops the start saying so, and where', async () => {
  const held: Socket[] = [];
  const silent = createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as AddressInfo;
  try {
    const run = await promisify(execFile)(process.execPath, MAIN, {
      cwd: ROOT,
      env: environment({ PORT: '0', DATABASE_URL: `postgres://u:S3cret@127.0.0.1:${port}/x` }),
      timeout: 20_000,
    }).catch((error: { code?: number; stdout: string; stderr: string }) => error);
    expect('code' in run && run.code).toBe(1);
    expect(run.stderr).toBe(`The database at 127.0.0.1:${port} did not answer within 5 s.\n`);
    expect(run.stdout + run.stderr).not.toContain('S3cret');
  } finally {
    held.forEach((socket) => socket.destroy());
    silent.close();
  }
}, 30_000);

describe('the data folder', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  test('a first start without one makes it owner-only, then writes the token into it', async () => {
    const fresh = join(dataDir, 'new', 'data');
    const service = await startMain(environment({ DATA_DIR: fresh, PORT: '0' }));
    try {
      expect(modeOf(fresh)).toBe(0o700);
      expect(modeOf(join(fresh, 'app-token'))).toBe(0o600);
      expect(readdirSync(fresh).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 30_000);

  test('a second process on the same folder is refused; a folder that a killed process left is taken', async () => {
    const first = await startMain(environment({ PORT: '0' }));
    try {
      const second = spawnSync(process.execPath, MAIN, {
        cwd: ROOT,
        env: environment({ PORT: '0' }),
        encoding: 'utf8',
        // Without the refusal it would serve: it is stopped then, and the test fails.
        timeout: 10_000,
      });
      expect(second.status).toBe(1);
      expect(second.stderr).toContain(`is in use by another service process`);
      expect(second.stderr).toContain('Each process needs a DATA_DIR of its own.');
    } finally {
      await first.stop();
    }

    const killed = await startMain(environment({ PORT: '0' }));
    await killed.stop('SIGKILL');
    const again = await startMain(environment({ PORT: '0' }));
    await again.stop();
  }, 30_000);

  test.each([
    ['PID 1, as a container gives the service every time', '1'],
    ['a process running again under the PID', String(process.pid)],
  ])(
    'a folder that a killed service left is taken though its old PID names %s',
    async (_, pid) => {
      writeFileSync(join(dataDir, 'service.pid'), `${pid}\n`);
      const service = await startMain(environment({ PORT: '0' }));
      await service.stop();
    },
    30_000,
  );

  test.each([
    ['npm run service', join(ROOT, 'server', 'main.ts')],
    ['npm start', join(ROOT, 'scripts', 'start.ts')],
    ['npm run serve', join(ROOT, 'scripts', 'buildForService.ts')],
  ])(
    '%s makes a missing folder owner-only and closes one left open, first of all',
    (_, entry) => {
      const fresh = join(dataDir, 'new', 'data');
      const opened = join(dataDir, 'opened');
      mkdirSync(opened);
      chmodSync(opened, 0o755);
      for (const dir of [fresh, opened]) {
        // A wrong APP_TOKEN stops either command right after it has made the folder.
        const run = spawnSync(process.execPath, ['--import', 'tsx', entry], {
          cwd: ROOT,
          env: environment({
            DATA_DIR: dir,
            APP_TOKEN: 'not-a-token',
            PUBLIC_URL: 'https://jobs.example.com',
          }),
          encoding: 'utf8',
        });
        expect(run.stderr).toContain('APP_TOKEN must be 64 characters');
        expect(modeOf(dir)).toBe(0o700);
      }
    },
    30_000,
  );
});
