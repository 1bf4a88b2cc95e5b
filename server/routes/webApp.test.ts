import { rmSync } from 'node:fs';
import { request } from 'node:http';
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

let webDir: string;
let service: ListeningService;

beforeAll(async () => {
  webDir = tempDir('tarnwick-web-');
  writeWebBuild(webDir, SCRIPT_TEXT, {
    'manifest.webmanifest': JSON.stringify({ name: 'Tarnwick' }),
    'sw.js': `self.addEventListener('fetch', () => {});`,
  });
  service = await startService({ webDir });
});

afterAll(async () => {
  await service.close();
  rmSync(webDir, { recursive: true, force: true });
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
