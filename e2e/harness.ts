// The pieces every browser test runs against: the web builds (made once per run), a real
// sending service per test on the port the builds were made for, the static server for a build,
// and Chromium with a fresh phone-sized profile per test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { serveStatic } from '../scripts/staticServer.mjs';
import { freePort } from '../server/testSupport';
import { startPacingProxy, type PacingProxy, type PacingProxyOptions } from './pacingProxy';
import { buildWeb } from '../scripts/webBuild';

export const ROOT = resolve(__dirname, '..');
export const RUN_DIR = join(ROOT, 'e2e', '.run');
const BUILD_FILE = join(RUN_DIR, 'build.json');

export const COMPANY = {
  code: 'acme-glass',
  name: 'Acme Glass',
  inbox: 'office@acme-glass.test',
  phones: 5,
  emails: 500,
};

/** Where the phone is: central Auckland. */
export const AUCKLAND = { latitude: -36.8485, longitude: 174.7633, accuracy: 20 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The services' key to the operator page (a fixed test value: it guards nothing here). */
export const OPERATOR_TOKEN = 'e2e-operator-token-'.padEnd(64, '0');

export interface BuildInfo {
  runId: string;
  servicePort: number;
  appToken: string;
  serviceHost: string;
  /** The app set up for the test service. */
  appDir: string;
  /** The same app built without API_URL: a phone that is not set up to send. */
  noSetupDir: string;
  /** The app set up for the test service and locked to its company (BAKED_COMPANY_CODE). */
  lockedDir: string;
}

/** A build setting as the bundle of the build in `dir` holds it. */
export function bakedSetting(dir: string, name: string): string | undefined {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(index)?.[1];
  if (!script) return undefined;
  const bundle = readFileSync(join(dir, script), 'utf8');
  return new RegExp(`${name}\\\\":\\\\"([^\\\\"]*)\\\\"`).exec(bundle)?.[1];
}

/** Builds the three web apps for a new service port and token, and records them for the tests. */
export async function prepareBuilds(runId: string): Promise<BuildInfo> {
  mkdirSync(RUN_DIR, { recursive: true });
  rmSync(BUILD_FILE, { force: true });
  const servicePort = await freePort();
  const appToken = randomBytes(32).toString('hex');
  const serviceHost = `127.0.0.1:${servicePort}`;
  const apiUrl = `http://${serviceHost}`;
  const info: BuildInfo = {
    runId,
    servicePort,
    appToken,
    serviceHost,
    appDir: join(RUN_DIR, 'dist'),
    noSetupDir: join(RUN_DIR, 'dist-no-setup'),
    lockedDir: join(RUN_DIR, 'dist-locked'),
  };
  await Promise.all([
    buildWeb({ apiUrl, appToken, serviceHost, outDir: info.appDir }),
    buildWeb({ apiUrl: '', appToken, serviceHost, outDir: info.noSetupDir }),
    buildWeb({
      apiUrl,
      appToken,
      serviceHost,
      bakedCompanyCode: COMPANY.code,
      outDir: info.lockedDir,
    }),
  ]);
  // A stale bundle would send every request to a service that is not there.
  const baked = [info.appDir, info.noSetupDir, info.lockedDir].map((dir) => [
    bakedSetting(dir, 'API_URL'),
    bakedSetting(dir, 'BAKED_COMPANY_CODE'),
  ]);
  const expected = [
    [apiUrl, ''],
    ['', ''],
    [apiUrl, COMPANY.code],
  ];
  if (JSON.stringify(baked) !== JSON.stringify(expected)) {
    throw new Error(
      `The web builds hold [API_URL, BAKED_COMPANY_CODE] ${JSON.stringify(baked)}, not ${JSON.stringify(expected)}.`,
    );
  }
  writeFileSync(BUILD_FILE, JSON.stringify(info, null, 2));
  return info;
}

let loadedBuild: Promise<BuildInfo> | undefined;

/** The builds of this run; a test file run on its own makes them when there are none. */
export function builds(): Promise<BuildInfo> {
  loadedBuild ??= (async () => {
    const runId = process.env.E2E_RUN_ID;
    if (existsSync(BUILD_FILE)) {
      const info = JSON.parse(readFileSync(BUILD_FILE, 'utf8')) as BuildInfo;
      if (runId === undefined || info.runId === runId) return info;
    }
    return prepareBuilds(runId ?? `local-${Date.now()}`);
  })();
  return loadedBuild;
}

// Children are stopped by their own tests; this is the last resort when a test process dies.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

const SERVICE_ENTRY = ['--import', 'tsx', 'server/main.ts'];

/** The sending service's own company tool, run as the office would run it. */
export function companyCli(dataDir: string, args: string[]): string {
  const result = spawnSync(process.execPath, [...SERVICE_ENTRY, 'company', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`company ${args.join(' ')} failed (${result.status}): ${result.stderr}`);
  }
  return result.stdout;
}

export interface Service {
  dataDir: string;
  outboxDir: string;
  /** Everything the service printed, for failure messages. */
  output(): string;
  start(): Promise<void>;
  stop(): Promise<void>;
  running(): boolean;
}

/**
 * A sending service with Acme Glass added, on the builds' port; started with start(). With
 * `webDir` it serves that build itself, as in production.
 */
export function createService(
  build: BuildInfo,
  webOrigin: string,
  webDir?: string,
  port = build.servicePort,
): Service {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'));
  companyCli(dataDir, [
    'add',
    '--code',
    COMPANY.code,
    '--name',
    COMPANY.name,
    '--inbox',
    COMPANY.inbox,
    '--phones',
    String(COMPANY.phones),
    '--emails',
    String(COMPANY.emails),
  ]);
  let child: ChildProcess | undefined;
  let output = '';

  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((done) => running.once('exit', () => done()));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    children.delete(running);
  };

  return {
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    output: () => output,
    running: () => child !== undefined,
    stop,
    async start() {
      if (child) throw new Error('The service is already running.');
      const started = spawn(process.execPath, SERVICE_ENTRY, {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          APP_TOKEN: build.appToken,
          CORS_ORIGIN: webOrigin,
          OPERATOR_TOKEN,
          ...(webDir ? { WEB_DIR: webDir } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      children.add(started);
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`The service did not start:\n${output}`)),
          30000,
        );
        const watch = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('listening on')) {
            clearTimeout(timer);
            done();
          }
        };
        started.stdout?.on('data', watch);
        started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        started.once('exit', (code) => {
          clearTimeout(timer);
          fail(new Error(`The service stopped (${code}) before it listened:\n${output}`));
        });
      });
    },
  };
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

export function serveBuild(dir: string): Promise<WebServer> {
  return serveStatic(dir, { host: '127.0.0.1' });
}

/** The address of the service, which the builds call and which serves a build itself. */
function serviceOrigin(build: BuildInfo): WebServer {
  return { url: `http://${build.serviceHost}`, close: async () => undefined };
}

/** Debian's Chromium, from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH ${named} does not exist.`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: apt-get install -y chromium, or set CHROMIUM_PATH.');
}

const BROWSER = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/** How the page sees a phone: its size, touch, language, zone and place. */
const PHONE = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-NZ',
  timezoneId: 'Pacific/Auckland',
  geolocation: AUCKLAND,
  permissions: [],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), ...BROWSER });
}

/**
 * A phone whose browser profile lives in `profileDir`, as an installed app's does: Chromium
 * installs nothing from the private profiles that newPhone makes.
 */
export function launchPhoneWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    ...BROWSER,
    ...PHONE,
  });
}

export interface PhoneOptions {
  /** Whether the page may use the position (granted by default). */
  location?: boolean;
  /** No service worker: every request of the page goes to the network, where a test routes it. */
  noServiceWorker?: boolean;
}

/** A clean browser profile shaped like a phone in Auckland: OPFS starts empty. */
export async function newPhone(
  browser: Browser,
  origin: string,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.noServiceWorker ? 'block' : 'allow',
  });
  // Every wait is for something the screen shows; none needs Playwright's 30 s.
  context.setDefaultTimeout(15000);
  if (options.location !== false) await context.grantPermissions(['geolocation'], { origin });
  return context;
}

export interface World {
  build: BuildInfo;
  service: Service;
  web: WebServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** The weak link between the app and the service, with `link`. */
  link?: PacingProxy;
}

export interface WorldOptions extends PhoneOptions {
  /** Serve the build without API_URL. */
  noSetup?: boolean;
  /** Serve the build locked to the test company. */
  locked?: boolean;
  /** Leave the service stopped at the start. */
  serviceStopped?: boolean;
  /** The service serves the app itself, as in production: one origin for the app and its API. */
  oneOrigin?: boolean;
  /** The app reaches the service through a weak mobile link (a pacing proxy on the builds' port). */
  link?: Pick<PacingProxyOptions, 'rateBitsPerSecond' | 'latencyMs'>;
}

/** What openWorld needs of its caller: node:test's TestContext, or a script's own list. */
export interface Teardown {
  after(cleanup: () => Promise<void>): void;
}

/**
 * Everything one test needs. Whatever happens, the test's end stops it all again, also when the
 * start fails part way.
 */
export async function openWorld(t: Teardown, options: WorldOptions = {}): Promise<World> {
  const cleanups: (() => Promise<unknown>)[] = [];
  t.after(async () => {
    const errors: unknown[] = [];
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0) throw errors[0];
  });
  const build = await builds();
  const appDir = options.noSetup
    ? build.noSetupDir
    : options.locked
      ? build.lockedDir
      : build.appDir;
  const web = options.oneOrigin ? serviceOrigin(build) : await serveBuild(appDir);
  cleanups.push(() => web.close());
  const servicePort = options.link ? await freePort() : build.servicePort;
  const service = createService(
    build,
    web.url,
    options.oneOrigin ? appDir : undefined,
    servicePort,
  );
  cleanups.push(async () => rmSync(service.dataDir, { recursive: true, force: true }));
  cleanups.push(() => service.stop());
  if (!options.serviceStopped) await service.start();
  let link: PacingProxy | undefined;
  if (options.link) {
    link = await startPacingProxy({
      targetPort: servicePort,
      listenPort: build.servicePort,
      ...options.link,
    });
    cleanups.push(() => link!.close());
  }
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const context = await newPhone(browser, web.url, options);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { build, service, web, browser, context, page, pageErrors, link };
}
