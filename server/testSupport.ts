// Shared by the service's tests: a real server over a temporary data directory (and, in the
// PostgreSQL run of the tests, a database of its own on the run's server), asked through
// app.inject where no socket is needed and on loopback where one is, a small SMTP receiver on
// loopback, the forms a phone sends, a capture of the log, a fake web build, and the service
// started as a child process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { simpleParser, type ParsedMail } from 'mailparser';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { companyCodeKey } from '@/job';

import { precompress } from '../scripts/precompress';
import { buildServer, loggerOptions, OUTBOX_DIR, type ServerOptions } from './app';
import { DEFAULT_MAX_EMAIL_MB, type Store } from './store';
import { createDatabase } from './store/postgresServer';
import { createToken } from './token';

export { freePort } from './store/postgresServer';

const ROOT = join(__dirname, '..');

/**
 * The engine the tests run on: the Jest project "service (PostgreSQL)" runs the store's and the
 * service's tests again on a server of its own (jest/postgresSetup.ts).
 */
export const ENGINE: 'sqlite' | 'postgres' =
  (globalThis as { TEST_ENGINE?: string }).TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new database on the run's PostgreSQL server. */
export function testDatabase(): Promise<string> {
  const adminUrl = process.env.TARNWICK_TEST_POSTGRES;
  if (!adminUrl) throw new Error('No PostgreSQL server for the tests (jest/postgresSetup.ts).');
  return createDatabase(adminUrl);
}

/** Where a test's store lives: nothing more for SQLite, a new database for PostgreSQL. */
export async function testStoreUrl(): Promise<string | undefined> {
  return ENGINE === 'postgres' ? testDatabase() : undefined;
}

export const PHOTO_FILES = ['no-gps.jpg', 'with-gps.jpg', 'wide.jpg'].map((name) =>
  readFileSync(join(__dirname, '..', 'fixtures', 'photos', name)),
);

/**
 * The markers of a one-component 640 x 480 JPEG up to its scan (start of image, frame header,
 * scan header): followed by any coded data and the end marker, a file the service takes as a JPEG.
 */
export const JPEG_HEAD = Uint8Array.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 1, 1, 0x11, 0],
  ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0],
]);

/** `bytes` made a JPEG by its markers: `JPEG_HEAD` at the start, the end marker at the end. */
export function markerJpeg<T extends Uint8Array>(bytes: T): T {
  bytes.set(JPEG_HEAD);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

/**
 * A progressive JPEG whose frame says `width` x `height` while its scans hold a 16 x 16 picture:
 * a few hundred bytes that a decoder sizes by the frame (libvips keeps every coefficient of a
 * progressive picture), with `padding` bytes of comments before it, to make a job large.
 */
export async function frameBomb(width: number, height: number, padding = 0): Promise<Buffer> {
  const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: 'gray' } })
    .jpeg({ progressive: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
  for (let at = 2; at < small.length; at += 2 + small.readUInt16BE(at + 2)) {
    if (small[at + 1] === 0xc2) {
      small.writeUInt16BE(height, at + 5);
      small.writeUInt16BE(width, at + 7);
      break;
    }
  }
  const comments: Buffer[] = [];
  for (let left = padding; left > 0; left -= 65533) {
    const comment = Buffer.alloc(4 + Math.min(left, 65533), 0x20);
    comment.set([0xff, 0xfe]);
    comment.writeUInt16BE(comment.length - 2, 2);
    comments.push(comment);
  }
  return Buffer.concat([small.subarray(0, 2), ...comments, small.subarray(2)]);
}

/** The script of a fake web build, at the path the Expo export gives its entry. */
export const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
export const SHELL_TEXT = `<!doctype html><title>Tarnwick</title>${'<!-- shell -->'.repeat(60)}`;

/** A small web build in `dir` (the shell, the script and `more` files), precompressed as deployed. */
export function writeWebBuild(dir: string, scriptText: string, more: Record<string, string> = {}) {
  mkdirSync(dirname(join(dir, SCRIPT)), { recursive: true });
  writeFileSync(join(dir, 'index.html'), SHELL_TEXT);
  writeFileSync(join(dir, SCRIPT), scriptText);
  for (const [name, text] of Object.entries(more)) writeFileSync(join(dir, name), text);
  precompress(dir);
}

/** An HTTP answer with its body as it came over the wire. */
export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function readRaw(res: IncomingMessage): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('error', reject);
    res.on('end', () =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
    );
  });
}

export interface TestService {
  app: FastifyInstance;
  token: string;
  dataDir: string;
  /** The PostgreSQL database, when the tests run on that engine: give it to a next start. */
  databaseUrl: string | undefined;
  store: Store;
  outboxDir: string;
  /** Stops the service and removes its data, unless it is kept for a next start. */
  close(keepData?: 'keep-data'): Promise<void>;
}

/** A service that also listens on loopback, for what only a real connection shows. */
export interface ListeningService extends TestService {
  url: string;
}

export function tempDir(prefix = 'tarnwick-service-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The service, ready for `app.inject`; it opens no port. */
export async function openService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDir();
  const token = options.appToken ?? createToken();
  const databaseUrl = 'databaseUrl' in options ? options.databaseUrl : await testStoreUrl();
  const app = await buildServer({ ...options, dataDir, databaseUrl, appToken: token });
  await app.ready();
  return {
    app,
    token,
    dataDir,
    databaseUrl,
    store: app.store,
    outboxDir: join(dataDir, OUTBOX_DIR),
    async close(keepData) {
      await app.close();
      if (keepData === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startService(
  options: Partial<ServerOptions> = {},
): Promise<ListeningService> {
  const service = await openService(options);
  try {
    await service.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await service.close();
    throw error;
  }
  const { port } = service.app.server.address() as AddressInfo;
  return { ...service, url: `http://127.0.0.1:${port}` };
}

export interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** A request through `app.inject`, answered in the form `fetch` answers. */
export async function request(
  service: TestService,
  path: string,
  init: { method?: 'POST' | 'OPTIONS'; headers?: Record<string, string>; body?: string | FormData },
): Promise<Answer> {
  const response = await service.app.inject({
    method: init.method ?? 'POST',
    url: path,
    headers: init.headers,
    payload: init.body,
  });
  return {
    status: response.statusCode,
    headers: {
      get(name) {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : String(value);
      },
    },
    text: async () => response.body,
    json: async () => response.json(),
  };
}

/** The service's log lines, and a wait for the first that holds a text. */
export function logSink() {
  const lines: string[] = [];
  const waiting: { text: string; resolve: () => void }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      const line = String(chunk);
      lines.push(line);
      for (const wait of waiting.filter((w) => line.includes(w.text))) wait.resolve();
      done();
    },
  });
  return {
    logger: loggerOptions(stream),
    lines,
    seen: (text: string) =>
      new Promise<void>((resolve) => {
        if (lines.some((line) => line.includes(text))) resolve();
        else waiting.push({ text, resolve });
      }),
  };
}

export interface CompanySeed {
  code: string;
  name: string;
  inbox: string;
  phones?: number;
  emails?: number;
  maxEmailMb?: number;
  registrationEmail?: string;
  phoneIds?: string[];
}

/** The phone that `jobMeta` sends from. */
export const PHONE = 'phone-0001-abcd';

/** The company that `jobMeta` sends to, with `PHONE` registered. */
export const ACME: CompanySeed = {
  code: 'acme-glass',
  name: 'Acme Glass',
  inbox: 'office@acme-glass.test',
  phoneIds: [PHONE],
};

export async function addCompany(store: Store, seed: CompanySeed): Promise<string> {
  const key = companyCodeKey(seed.code);
  if (!key) throw new Error(`bad test code ${seed.code}`);
  await store.addCompany(key, {
    code: seed.code,
    name: seed.name,
    inbox: seed.inbox,
    registrationEmail: seed.registrationEmail ?? '',
    phonesAllowed: seed.phones ?? 5,
    emailsLeft: seed.emails ?? 100,
    maxEmailMb: seed.maxEmailMb ?? DEFAULT_MAX_EMAIL_MB,
  });
  for (const phoneId of seed.phoneIds ?? []) await store.registerPhone(key, phoneId, '');
  return key;
}

/** What the database holds, for "nothing changed" checks. */
export async function snapshot(service: TestService) {
  return {
    companies: await service.store.companies(),
    jobs: await service.store.jobCount(),
    outbox: readdirSync(service.outboxDir).sort(),
  };
}

export function outboxFiles(service: TestService): string[] {
  return readdirSync(service.outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort();
}

export async function readOutbox(service: TestService): Promise<ParsedMail[]> {
  return Promise.all(
    outboxFiles(service).map((name) =>
      simpleParser(readFileSync(join(service.outboxDir, name)), { keepCidLinks: true }),
    ),
  );
}

export function photoMeta(index: number) {
  return {
    takenAt: `2025-03-0${(index % 9) + 1}T21:15:00.000Z`,
    timeZone: 'Pacific/Auckland',
    latitude: -36.8485 + index / 1000,
    longitude: 174.7633,
    accuracyMeters: 8,
    placeText: `${index + 1} Queen Street, Auckland`,
    timeSource: 'taken',
    locationFrom: 'photo',
  };
}

export function jobMeta(overrides: Record<string, unknown> = {}, photoCount = 2) {
  return {
    clientJobId: 'c0ffee00-1111-4222-8333-444455556666',
    customerName: 'Mrs <Hine> & Sons',
    jobNumber: 'J-1042',
    tradesmanName: 'Ari Tane',
    phoneNumber: '021 555 0101',
    description: 'Replaced the cracked pane.\nResealed the frame.',
    companyCode: 'acme-glass',
    photos: Array.from({ length: photoCount }, (_, i) => photoMeta(i)),
    phoneId: PHONE,
    ...overrides,
  };
}

/** The multipart form of a job, in the order a phone sends it. */
export function jobForm(
  meta: unknown,
  photos: Uint8Array[],
  signature?: Uint8Array,
  metaText = JSON.stringify(meta),
): FormData {
  const form = new FormData();
  form.append('meta', metaText);
  photos.forEach((bytes, i) => {
    form.append(
      'photos',
      new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
      `photo-${i}.jpg`,
    );
  });
  if (signature)
    form.append(
      'signature',
      new Blob([new Uint8Array(signature)], { type: 'image/png' }),
      'signature.png',
    );
  return form;
}

/** POSTs a form, or a JSON body, through `app.inject`; `token` null sends no Authorization header. */
export async function post(
  service: TestService,
  path: string,
  body: FormData | unknown,
  token: string | null = service.token,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let payload: FormData | string;
  if (body instanceof FormData) payload = body;
  else {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await request(service, path, { headers, body: payload });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

/**
 * A minimal SMTP receiver on loopback. `answer` decides each message's reply, and may hold it
 * back, so tests can fail a delivery or keep it under way.
 */
export async function startSmtpSink(
  answer: (message: string) => Promise<string> | string = () => '250 2.0.0 queued',
) {
  const messages: string[] = [];
  /** The name each client greeted with (EHLO or HELO). */
  const greetings: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let data: string[] | undefined;
    const reply = (line: string) => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    };
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line !== '.') {
            data.push(line.startsWith('..') ? line.slice(1) : line);
            continue;
          }
          const message = data.join('\r\n');
          data = undefined;
          Promise.resolve(answer(message)).then((code) => {
            if (code.startsWith('2')) messages.push(message);
            reply(code);
          });
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') {
          greetings.push(line.slice(5).trim());
          reply('250 sink.localhost');
        } else if (verb === 'DATA') {
          data = [];
          reply('354 go ahead');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 OK');
      }
    });
    reply('220 sink.localhost ESMTP');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    greetings,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

export interface NodeProcess {
  url: string;
  child: ChildProcess;
  /** Its stdout and stderr so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * `node --import tsx ...args` from the project root, up once it prints the address it listens on
 * and `ready` holds for its output. A process that does not get there is stopped.
 */
export async function startNode(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  ready: (output: string) => boolean = () => true,
): Promise<NodeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', () => reject(new Error(`the process stopped:\n${output}`)));
      child.stdout.on('data', () => {
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found && ready(output)) resolve(found[1]);
      });
    });
    return { url, child, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The service's company tool (`tsx server/main.ts company ...args`), run to its end. */
export function companyTool(env: NodeJS.ProcessEnv, args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), 'company', ...args],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
}

/** The peak resident memory (VmHWM) of a process so far, in MB. */
export const peakMb = (pid: number): number =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/**
 * A real service process (`server/main.ts`) of its own data folder and token, on SQLite and
 * writing its emails to the outbox: companies added with the company tool, then `whileUp` as it
 * is up; it is stopped and its folder removed after.
 */
export function serviceProcess(dataPrefix: string, moreEnv: Record<string, string> = {}) {
  const dataDir = tempDir(dataPrefix);
  const token = createToken();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    APP_TOKEN: token,
    PORT: '0',
    ...moreEnv,
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  return {
    token,
    addCompany: (args: string[]) => companyTool(env, ['add', ...args]),
    async run(whileUp: (service: NodeProcess) => Promise<void>): Promise<void> {
      const service = await startNode(['server/main.ts'], env);
      try {
        await whileUp(service);
      } finally {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
