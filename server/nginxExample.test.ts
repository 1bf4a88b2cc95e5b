// The nginx example that docs/service.md hands the operator, run by Debian's nginx in front of a real
// service: only its ports, certificate and upstream port are changed for the test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { says } from './errors';
import {
  addCompany,
  freePort,
  jobForm,
  jobMeta,
  markerJpeg,
  PHONE,
  readRaw,
  SCRIPT,
  SHELL_TEXT,
  startService,
  tempDir,
  writeWebBuild,
  type ListeningService,
  type RawAnswer,
} from './testSupport';
import { metadataOf } from './uploads/testFiles';
import { encodeMetadata } from './uploads/tusClient';

/**
 * The shipped example itself is read, so a change to deploy/nginx.conf that breaks the site or the
 * text the swaps look for fails here.
 */
const EXAMPLE = join(__dirname, '..', 'deploy', 'nginx.conf');
const HOST = 'jobs.example.com';

/**
 * NGINX_PATH wins and is returned without a check that it exists. Otherwise the folders of PATH
 * are searched in order, then /usr/sbin, where Debian puts nginx and which an ordinary user's PATH
 * often lacks.
 */
function nginxPath(): string {
  const named = process.env.NGINX_PATH;
  if (named) return named;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  const found = dirs.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path));
  if (!found) throw new Error('nginx was not found: apt-get install -y nginx, or set NGINX_PATH.');
  return found;
}

/** Replaces `from` (which must be in the example exactly `count` times) with `to`. */
function swap(text: string, from: string, to: string, count = 1): string {
  // Splitting gives one part more than there are matches: a text with one "listen 80;" gives two
  // parts, so 2 - 1 = 1 is the count. A text that has changed in the example therefore stops the
  // setup instead of leaving the real port or path in place.
  const parts = text.split(from);
  if (parts.length - 1 !== count) {
    throw new Error(`The example has "${from}" ${parts.length - 1} times, not ${count}.`);
  }
  return parts.join(to);
}

/**
 * Tries to connect until something accepts. The deadline is computed on the first call and handed
 * on to each retry, so the ten seconds cover the whole wait and do not start again every 50 ms.
 */
function waitForPort(port: number, until = Date.now() + 10000): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', () => {
      socket.destroy();
      if (Date.now() > until) reject(new Error(`nginx did not listen on ${port}`));
      else setTimeout(() => waitForPort(port, until).then(resolve, reject), 50);
    });
  });
}

/**
 * Sends one https request to nginx on this machine as if it were addressed to the real host: the
 * name goes into both the TLS handshake and the Host header, while the connection goes to
 * 127.0.0.1. The certificate is self-signed, so its check is off. An error status still resolves;
 * the promise rejects when the connection or the reading fails.
 */
function call(
  port: number,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        servername: HOST,
        rejectUnauthorized: false,
        headers: { Host: HOST, ...headers },
      },
      (res) => {
        readRaw(res).then(resolve, reject);
      },
    );
    req.on('error', reject);
    // Given the whole body at once, Node works out the Content-Length itself; without a body the
    // request just ends.
    req.end(body);
  });
}

let dir: string;
let service: ListeningService;
/**
 * Stays undefined when the setup fails before nginx is spawned, which afterAll has to allow for.
 */
let nginx: ChildProcess | undefined;
let httpsPort: number;
let httpPort: number;
let nginxLog = '';

beforeAll(async () => {
  dir = tempDir('tarnwick-nginx-');
  const web = join(dir, 'web');
  writeWebBuild(web, `console.log(${JSON.stringify('x'.repeat(4000))});`);
  service = await startService({ webDir: web, trustProxy: ['127.0.0.1'] });
  const servicePort = new URL(service.url).port;

  // A self-signed certificate for the host, valid for one day. The key is left without a
  // passphrase (-nodes), since nginx would otherwise ask for one at its start.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${HOST}`,
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  // The status is null when openssl could not be run at all, so comparing with 0 catches that as
  // well as a failed run.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);

  [httpsPort, httpPort] = [await freePort(), await freePort()];
  let site = readFileSync(EXAMPLE, 'utf8');
  site = swap(site, '    listen [::]:80;\n', '');
  site = swap(site, '    listen [::]:443 ssl http2;\n', '');
  site = swap(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  site = swap(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = swap(site, `/etc/letsencrypt/live/${HOST}/fullchain.pem`, join(dir, 'cert.pem'));
  site = swap(site, `/etc/letsencrypt/live/${HOST}/privkey.pem`, join(dir, 'key.pem'));
  site = swap(site, 'http://127.0.0.1:8787', `http://127.0.0.1:${servicePort}`);
  writeFileSync(join(dir, 'site.conf'), site);
  // What Debian's /etc/nginx/nginx.conf gives a site, with every file of nginx in the test's folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events {}',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(dir, kind)};`,
      ),
      `  include ${join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // With the daemon and the master process off, the spawned process is the server itself, so its
  // exit event and the later SIGTERM concern nginx directly. The -e option names the error log for
  // the time before the configuration is read.
  const started = spawn(
    nginxPath(),
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  nginx = started;
  started.stderr?.on('data', (chunk: Buffer) => (nginxLog += chunk.toString()));
  // Rejects as soon as nginx exits, with what it wrote to stderr. The race below has already
  // attached a handler to it, so the exit that afterAll causes is not an unhandled rejection.
  const stopped = new Promise<never>((_, reject) =>
    started.once('exit', (code) => reject(new Error(`nginx stopped (${code}): ${nginxLog}`))),
  );
  // Without the race, a configuration nginx refuses would show only after ten seconds, as a port
  // that did not open.
  await Promise.race([waitForPort(httpsPort), stopped]);
}, 30000);

afterAll(async () => {
  // An exitCode of null means nginx is still running. If it has already ended, no further exit
  // event would come and the wait below would hang.
  if (nginx && nginx.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed. The folder is
    // removed only once nginx, which keeps its log, pid and temporary files there, is gone.
    const exited = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGTERM');
    await exited;
  }
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the site is valid for nginx -t', () => {
  // nginx writes the result of -t to stderr even when the test succeeds.
  const checked = spawnSync(
    nginxPath(),
    ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    { encoding: 'utf8' },
  );
  expect(checked.stderr).toContain('test is successful');
});

test('plain http is sent to https', async () => {
  const answer = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: httpPort, path: '/sent', headers: { Host: HOST } },
      (res) => {
        // The body is not read, but it has to be drained for the response to end and its socket to
        // be let go.
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: res.headers.location });
      },
    );
    req.on('error', reject);
    req.end();
  });
  // The address has no port, because the example redirects to the real site on 443 and not to the
  // port of this test.
  expect(answer).toEqual({ status: 301, location: `https://${HOST}/sent` });
});

test('the app comes through as the service sends it: compressed, with its cache lifetimes', async () => {
  // /sent is a route inside the app and not a file of the build, so the answer is the shell.
  const shell = await call(httpsPort, '/sent', { headers: { 'Accept-Encoding': 'br' } });
  expect(shell.status).toBe(200);
  expect(shell.headers['content-encoding']).toBe('br');
  expect(shell.headers['cache-control']).toBe('no-cache');
  // The client does not decompress, so the body is still what came over the line; unpacking it
  // shows the Brotli data arrived whole.
  expect(brotliDecompressSync(shell.body).toString()).toBe(SHELL_TEXT);
  expect(shell.headers['strict-transport-security']).toBe('max-age=31536000');

  // The script may be kept for a year (31536000 s = 365 days) without asking again, while the
  // shell above must be checked each time, which is how a browser learns of a new script.
  const script = await call(httpsPort, `/${SCRIPT}`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(script.status).toBe(200);
  expect(script.headers['content-encoding']).toBe('gzip');
  expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

// No Authorization header is sent. The JSON error shows that the 401 is the service's own and not
// a page made by nginx.
test('the API behind it still wants the token', async () => {
  const answer = await call(httpsPort, '/companies/status', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: Buffer.from('{"companyCode":""}'),
  });
  expect(answer.status).toBe(401);
  expect(JSON.parse(answer.body.toString())).toEqual({ error: says.notAllowed });
});

test('a job far larger than nginx lets through by default is sent through it', async () => {
  // The service is shared by the tests of this file. The last test sends its job with the same
  // jobMeta defaults and adds no company, so it relies on this one.
  await addCompany(service.store, {
    code: 'acme-glass',
    name: 'Acme Glass',
    inbox: 'office@acme.test',
    phoneIds: [PHONE],
  });
  // nginx refuses bodies over 1 MB unless told otherwise; a phone's photos are several.
  const photo = markerJpeg(Buffer.alloc(6 * 1024 * 1024, 7));
  // Response encodes the form once, so the boundary in its Content-Type is the one in the bytes
  // sent.
  const form = new Response(jobForm(jobMeta({}, 1), [photo]));
  const answer = await call(httpsPort, '/jobs', {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${service.token}`,
      'Content-Type': form.headers.get('content-type') ?? '',
    },
    body: Buffer.from(await form.arrayBuffer()),
  });
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body.toString())).toMatchObject({ deliveredTo: 'office@acme.test' });
});

test('a resumable upload goes through it: a PATCH cut mid-way keeps what arrived, the rest follows, the job is sent', async () => {
  const tusHeaders = { Authorization: `Bearer ${service.token}`, 'Tus-Resumable': '1.0.0' };
  const photo = markerJpeg(Buffer.alloc(3 * 1024 * 1024, 9));
  // This only announces the upload: the full length and the metadata, with no photo bytes yet. The
  // Location in the answer is the path used by the PATCH and HEAD requests below.
  const created = await call(httpsPort, '/uploads', {
    method: 'POST',
    headers: {
      ...tusHeaders,
      'Upload-Length': String(photo.length),
      'Upload-Metadata': encodeMetadata(metadataOf('through-nginx', 'photo')),
    },
  });
  expect(created.status).toBe(201);
  const path = created.headers.location as string;
  expect(path).toMatch(/^\/uploads\/[0-9a-f]+$/);
  const patchHeaders = (offset: number) => ({
    ...tusHeaders,
    'Content-Type': 'application/offset+octet-stream',
    'Upload-Offset': String(offset),
  });

  // Half the photo, then the line drops: nginx passes on what came, and the service keeps it.
  const half = photo.length / 2;
  await new Promise<void>((resolve) => {
    // Made by hand because call() would end the request. Content-Length promises the whole photo
    // while only half is written, so the drop leaves a body that is visibly incomplete.
    const req = request({
      host: '127.0.0.1',
      port: httpsPort,
      path,
      method: 'PATCH',
      servername: HOST,
      rejectUnauthorized: false,
      headers: { Host: HOST, ...patchHeaders(0), 'Content-Length': String(photo.length) },
    });
    // Destroying the request can give an error, a close or both. Either one counts as the line
    // being down, and a second resolve does nothing.
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    // The callback comes when the half has been handed to the system; the 300 ms after it give
    // nginx time to pass it on before the cut.
    req.write(photo.subarray(0, half), () => setTimeout(() => req.destroy(), 300));
  });
  let offset = 0;
  // The service may not have stored the part yet, so the offset is asked for up to 50 times, 50 ms
  // apart. A missing header gives NaN, which ends the loop and fails the checks below.
  for (let tries = 0; offset === 0 && tries < 50; tries += 1) {
    const head = await call(httpsPort, path, { method: 'HEAD', headers: tusHeaders });
    offset = Number(head.headers['upload-offset']);
    if (offset === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Bytes still on their way at the cut may be lost, so the exact half is not expected: of about 3
  // MB, more than a quarter and at most half must have been kept.
  expect(offset).toBeGreaterThan(half / 2);
  expect(offset).toBeLessThanOrEqual(half);

  // Goes on from the offset the service reported, not from the half that was sent; otherwise lost
  // bytes would leave a gap.
  const rest = await call(httpsPort, path, {
    method: 'PATCH',
    headers: patchHeaders(offset),
    body: photo.subarray(offset),
  });
  expect(rest.status).toBe(204);
  // The job names its photo by the upload's id, the last part of the path: /uploads/ab12 gives
  // ab12.
  const sent = await call(httpsPort, '/jobs/uploaded', {
    method: 'POST',
    headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
    body: Buffer.from(
      JSON.stringify({
        meta: jobMeta({ clientJobId: 'through-nginx' }, 1),
        photos: [path.split('/').pop()],
      }),
    ),
  });
  expect(sent.status).toBe(200);
});
