import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { says } from '../errors';
import {
  post,
  readRaw,
  SCRIPT,
  SHELL_TEXT,
  startService,
  tempDir,
  writeWebBuild,
  type ListeningService,
  type RawAnswer,
} from '../testSupport';

const SCRIPT_TEXT = `console.log(${JSON.stringify('Tarnwick '.repeat(200))});\n`;

/** A GET (or HEAD) as a browser sends it, with the body as it came over the wire. */
function fetchRaw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      readRaw(res).then(resolve, reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'the database, the outbox and the app token';

let place: string;
let webDir: string;
let service: ListeningService;

beforeAll(async () => {
  // The build sits beside files it must never give out, as dist/ sits beside .data/.
  place = tempDir('tarnwick-web-');
  webDir = join(place, 'dist');
  mkdirSync(webDir);
  writeFileSync(join(place, 'app-token'), SECRET);
  writeFileSync(join(place, 'tarnwick.sqlite'), SECRET);
  writeWebBuild(webDir, SCRIPT_TEXT, {
    'manifest.webmanifest': JSON.stringify({ name: 'Tarnwick' }),
    'sw.js': `self.addEventListener('fetch', () => {});`,
  });
  symlinkSync('..', join(webDir, 'up'));
  symlinkSync('../app-token', join(webDir, 'token.txt'));
  symlinkSync(place, join(webDir, 'data'));
  writeFileSync(join(webDir, 'links.json'), '{}');
  symlinkSync('../tarnwick.sqlite', join(webDir, 'links.json.br'));
  symlinkSync(SCRIPT, join(webDir, 'entry.js'));
  service = await startService({ webDir });
});

afterAll(async () => {
  await service.close();
  rmSync(place, { recursive: true, force: true });
});

describe('the web app beside the API, at one address', () => {
  test.each(['/', '/sent', '/setup', '/sent?from=home'])(
    '%s opens the shell without a token, checked again on every load',
    async (path) => {
      const answer = await fetchRaw(service.url, path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toBe(SHELL_TEXT);
    },
  );

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', 'nothing', (bytes: Buffer) => bytes],
  ])(
    'a hashed script asked for with Accept-Encoding %s comes encoded as %s, kept for a year',
    async (accept, encoding, decode) => {
      const answer = await fetchRaw(service.url, `/${SCRIPT}`, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'nothing' ? undefined : encoding,
      );
      expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
      expect(decode(answer.body).toString()).toBe(SCRIPT_TEXT);
    },
  );

  test.each([
    ['the service worker', '/sw.js', /javascript/],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is revalidated on every load, so a new build is seen', async (_, path, type) => {
    const answer = await fetchRaw(service.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  test('HEAD gives the headers of the file', async () => {
    const answer = await fetchRaw(service.url, `/${SCRIPT}`, {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(SCRIPT_TEXT));
    expect(answer.body.length).toBe(0);
  });

  test.each([
    [
      'a script of an older build',
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    ],
    ['a path out of the folder', '/%2e%2e/%2e%2e/package.json'],
    ['a file beside the folder', '/../package.json'],
  ])('%s is a 404, never the shell', async (_, path) => {
    const answer = await fetchRaw(service.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('Tarnwick');
  });

  test('the API still wants the token', async () => {
    const refused = await post(service, '/companies/status', { companyCode: '' }, null);
    expect(refused).toEqual({ status: 401, body: { error: says.notAllowed } });
    const allowed = await post(service, '/companies/status', { companyCode: '' });
    expect(allowed.status).toBe(200);
  });
});

describe('links in the web build are not followed out of it', () => {
  test.each([
    ['a link to the folder above', '/up/tarnwick.sqlite', {}],
    ['a link to a file above', '/token.txt', {}],
    ['a link to the folder above by its absolute path', '/data/tarnwick.sqlite', {}],
    ['a compressed copy that links out', '/links.json', { 'Accept-Encoding': 'br' }],
  ])('%s is a 404: %s', async (_, path, headers) => {
    const answer = await fetchRaw(service.url, path, headers);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  test('a name without an extension through a link out opens the shell, not the file', async () => {
    const answer = await fetchRaw(service.url, '/up/app-token');
    expect(answer.body.toString()).toBe(SHELL_TEXT);
  });

  test('a link to a file inside the build is served as that file', async () => {
    const answer = await fetchRaw(service.url, '/entry.js', { 'Accept-Encoding': 'identity' });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(SCRIPT_TEXT);
  });
});

test('a shell that links out of the build is not sent', async () => {
  const place = tempDir('tarnwick-web-shell-');
  const build = join(place, 'dist');
  mkdirSync(build);
  writeFileSync(join(place, 'app-token'), SECRET);
  symlinkSync('../app-token', join(build, 'index.html'));
  const linked = await startService({ webDir: build });
  try {
    const answer = await fetchRaw(linked.url, '/sent');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  } finally {
    await linked.close();
    rmSync(place, { recursive: true, force: true });
  }
});

test('a web folder without a build is refused at start, saying what to do', async () => {
  const empty = tempDir('tarnwick-web-empty-');
  try {
    await expect(startService({ webDir: empty })).rejects.toThrow(
      /has no index\.html: build it first/,
    );
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
