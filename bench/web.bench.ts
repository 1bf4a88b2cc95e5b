// The web app's first load, against an empty Expo Router tabs app built in the same run with the
// same toolchain and served the same way (by the service's web plugin, precompressed):
// - the JavaScript that a first visit downloads, raw and gzip, and the geocoder's chunk kept out;
//   also against the tabs app that takes its tabs from their own entry, as the app does, which
//   leaves the app's own code as the difference;
// - the time until the first tab is drawn with Chromium's CPU slowed 4x (median of RUNS), online
//   (a new profile each time, from the service on loopback) and, for Tarnwick, offline from the
//   service worker's cache.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { offlineReady } from '../e2e/app';
import { launchBrowser, newPhone } from '../e2e/harness';
import { buildWeb } from '../scripts/webBuild';
import { buildServer } from '../server/app';
import { freePort, tempDir } from '../server/testSupport';
import { createToken } from '../server/token';
import { drawnAt, drawnMarker, type Drawn } from './drawn';
import { median } from './stats';
import { buildTabsPeer } from './tabsPeer';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

const work = tempDir('tarnwick-web-bench-');
interface Scripts {
  raw: number;
  gzip: number;
  text: string;
}

/** The scripts that index.html loads, which is all a first visit runs before its first tab. */
function firstLoad(dir: string): Scripts {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const bytes = sources.map((src) => readFileSync(join(dir, src)));
  return {
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    text: bytes.map((b) => b.toString('utf8')).join('\n'),
  };
}

function chunk(dir: string, prefix: string): { raw: number; gzip: number } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(jsDir).find((file) => file.startsWith(prefix) && file.endsWith('.js'));
  if (!name) throw new Error(`No ${prefix}*.js in the build.`);
  const bytes = readFileSync(join(jsDir, name));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function serve(webDir: string, port: number) {
  const app = await buildServer({ dataDir: join(work, `data-${port}`), appToken, webDir });
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

async function slowPage(context: BrowserContext, selectors: string[]): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: drawnMarker(selectors) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The median, per selector, of the runs' moments. */
const medians = (runs: Drawn[], selectors: string[]): Drawn =>
  Object.fromEntries(selectors.map((s) => [s, median(runs.map((run) => run[s]))]));

/** Cold first visits: a new profile each time, so nothing is cached. */
async function online(browser: Browser, origin: string, selectors: string[]): Promise<Drawn> {
  const runs: Drawn[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhone(browser, origin);
    const page = await slowPage(context, selectors);
    await page.goto(origin);
    runs.push(await drawnAt(page, selectors));
    await context.close();
  }
  return medians(runs, selectors);
}

/** Opens with no network, from the service worker's cache of an earlier visit. */
async function offline(browser: Browser, origin: string, selectors: string[]): Promise<Drawn> {
  const context = await newPhone(browser, origin);
  const page = await slowPage(context, selectors);
  await page.goto(origin);
  await offlineReady(page);
  await context.setOffline(true);
  const runs: Drawn[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    runs.push(await drawnAt(page, selectors));
  }
  await context.close();
  return medians(runs, selectors);
}

const appToken = createToken();
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const port = await freePort();
  const ours = join(work, 'tarnwick');
  const peer = join(work, 'tabs-app');
  const ownTabsPeer = join(work, 'tabs-app-js-tabs');
  console.log('Building Tarnwick and an empty Expo Router tabs app, twice…');
  await Promise.all([
    buildWeb({
      apiUrl: `http://127.0.0.1:${port}`,
      appToken,
      serviceHost: `127.0.0.1:${port}`,
      outDir: ours,
    }),
    buildTabsPeer(peer),
    buildTabsPeer(ownTabsPeer, 'expo-router/js-tabs'),
  ]);

  const [mine, theirs, ownTabs] = [firstLoad(ours), firstLoad(peer), firstLoad(ownTabsPeer)];
  const places = chunk(ours, 'gazetteer-');
  if (mine.text.includes('"Timaru"')) throw new Error('The place data is in the first load.');
  console.log('First-load JavaScript (the scripts of index.html)');
  console.log(
    `  Tarnwick ${MB(mine.raw)} raw, ${kB(mine.gzip)} gzip; empty tabs app ${MB(theirs.raw)} raw, ${kB(theirs.gzip)} gzip`,
  );
  console.log(
    `  ratio to the tabs app: ${times(mine.raw, theirs.raw)} raw, ${times(mine.gzip, theirs.gzip)} gzip`,
  );
  console.log(
    `  ratio to the tabs app with its tabs from expo-router/js-tabs, as the app takes them (${kB(ownTabs.gzip)} gzip; the app's own code): ${times(mine.raw, ownTabs.raw)} raw, ${times(mine.gzip, ownTabs.gzip)} gzip`,
  );
  console.log(
    `  place data, loaded on the first place wanted (not in the first load): ${MB(places.raw)} raw, ${kB(places.gzip)} gzip`,
  );

  const servers = [await serve(ours, port), await serve(peer, await freePort())];
  const browser = await launchBrowser();
  try {
    const [ourOrigin, peerOrigin] = servers.map((server) => {
      const address = server.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    const [tabBar, sendForm, peerTab] = [
      '[role="tab"]',
      'input[aria-label="Customer name"]',
      '[data-testid="first-tab"]',
    ];
    const peerOnline = await online(browser, peerOrigin, [tabBar, peerTab]);
    const ourOnline = await online(browser, ourOrigin, [tabBar, sendForm]);
    const ourOffline = await offline(browser, ourOrigin, [tabBar, sendForm]);
    console.log(`First drawn tab, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`);
    console.log(
      `  online, first visit: the tab bar ${ms(ourOnline[tabBar])}, the tabs app's ${ms(peerOnline[tabBar])} (${times(ourOnline[tabBar], peerOnline[tabBar])})`,
    );
    console.log(
      `    the Send tab's form (after the draft and profile are read) ${ms(ourOnline[sendForm])}, the tabs app's first tab ${ms(peerOnline[peerTab])} (${times(ourOnline[sendForm], peerOnline[peerTab])})`,
    );
    console.log(
      `  offline, from the service worker's cache: the tab bar ${ms(ourOffline[tabBar])}, the Send tab's form ${ms(ourOffline[sendForm])} (${times(ourOffline[sendForm], ourOnline[sendForm])} of online)`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    rmSync(work, { recursive: true, force: true });
  });
