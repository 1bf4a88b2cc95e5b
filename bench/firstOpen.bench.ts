// The first open of the web app on a weak link: a fresh browser profile opens the app from the
// sending service (as `npm run serve` runs it) through a loopback proxy that paces every byte.
// For each link: when the page first paints, when the Send tab's form is drawn (usable), and the
// bytes the page had received by then, each time also as a ratio to the time those bytes take
// at the link's rate alone (the physical limit; 1.00x would be a link with no latency).
//
// The same for an empty Expo Router tabs app (its first tab drawn), the floor the framework
// sets. FIRST_OPEN_BEFORE=<dir> also measures another build of the app (for example one made
// from an earlier commit with scripts/webBuild.ts) the same way, printed as "before".
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone } from '../e2e/harness';
import { startPacingProxy } from '../e2e/pacingProxy';
import { buildWeb } from '../scripts/webBuild';
import { buildServer } from '../server/app';
import { tempDir } from '../server/testSupport';
import { createToken } from '../server/token';
import { drawnAt, drawnMarker } from './drawn';
import { median } from './stats';
import { buildTabsPeer } from './tabsPeer';

const RUNS = 3;
const LINKS = [
  { name: '400 kbit/s, 400 ms', rateBitsPerSecond: 400_000, latencyMs: 400 },
  { name: '1.5 Mbit/s, 150 ms', rateBitsPerSecond: 1_500_000, latencyMs: 150 },
];
const GOALS = { firstPaintMs: 1500, usableMs: 4000, atRate: 400_000 };
const SEND_FORM = 'input[aria-label="Customer name"]';
const PEER_TAB = '[data-testid="first-tab"]';

const work = tempDir('tarnwick-first-open-');
const appToken = createToken();

interface Open {
  firstPaint: number;
  usable: number;
  /** Bytes received by the page (its document and every resource) by each moment. */
  bytesByFirstPaint: number;
  bytesByUsable: number;
}

/** What the page had when it first painted and when its form was drawn, from its own timings. */
async function openOnce(browser: Browser, origin: string, ready: string): Promise<Open> {
  const context = await newPhone(browser, origin);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: drawnMarker([ready]) });
    await page.goto(origin, { waitUntil: 'commit', timeout: 60000 });
    const usable = (await drawnAt(page, [ready]))[ready];
    // The paint entry may be recorded a frame after the DOM that drew it: waited for, 10 s at most.
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-paint')[0];
            if (!entry) return;
            observer.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(Number.NaN), 10_000);
        }),
    );
    // Plain data out of the page; the sums are made here.
    const timings = await page.evaluate(() => ({
      entries: (
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
      ).map((entry) => ({ end: entry.responseEnd, bytes: entry.transferSize })),
    }));
    const bytesBy = (moment: number) =>
      timings.entries
        .filter((entry) => entry.end <= moment)
        .reduce((sum, entry) => sum + entry.bytes, 0);
    return {
      firstPaint: paint,
      usable,
      bytesByFirstPaint: bytesBy(paint),
      bytesByUsable: bytesBy(usable),
    };
  } finally {
    await context.close();
  }
}

interface Build {
  name: string;
  dir: string;
  /** What is drawn once the first tab is usable. */
  ready: string;
}

async function measure(browser: Browser, build: Build, link: (typeof LINKS)[number]) {
  const dataDir = join(work, `data-${Date.now()}`);
  const app = await buildServer({ dataDir, appToken, webDir: build.dir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const targetPort = typeof address === 'object' && address ? address.port : 0;
  const proxy = await startPacingProxy({ ...link, targetPort, lifetimeMs: 10 * 60_000 });
  try {
    const runs: Open[] = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await openOnce(browser, `http://127.0.0.1:${proxy.port}`, build.ready));
    }
    const pick = (key: keyof Open) => median(runs.map((run) => run[key]));
    return {
      firstPaint: pick('firstPaint'),
      usable: pick('usable'),
      bytesByFirstPaint: pick('bytesByFirstPaint'),
      bytesByUsable: pick('bytesByUsable'),
    };
  } finally {
    await proxy.close();
    await app.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

function row(label: string, ms: number, bytes: number, rate: number, goalMs?: number): string {
  const limit = ((bytes * 8) / rate) * 1000;
  const goal =
    goalMs === undefined ? '' : `; goal ${seconds(goalMs)}: ${(ms / goalMs).toFixed(2)}x`;
  return `    ${label} ${seconds(ms)} after ${kB(bytes)} (${(ms / limit).toFixed(2)}x the ${seconds(limit)} those bytes take${goal})`;
}

async function main(): Promise<void> {
  const ours = join(work, 'tarnwick');
  const peer = join(work, 'tabs-app');
  console.log('Building the web app and an empty Expo Router tabs app…');
  await Promise.all([
    buildWeb({ apiUrl: '', appToken, serviceHost: '', outDir: ours }),
    buildTabsPeer(peer),
  ]);
  const before = process.env.FIRST_OPEN_BEFORE;
  const builds: Build[] = [
    ...(before ? [{ name: 'before', dir: resolve(before), ready: SEND_FORM }] : []),
    { name: before ? 'after' : 'this build', dir: ours, ready: SEND_FORM },
    { name: 'empty tabs app', dir: peer, ready: PEER_TAB },
  ];

  const browser = await launchBrowser();
  try {
    for (const link of LINKS) {
      console.log(`First open at ${link.name}, a fresh profile, median of ${RUNS}`);
      for (const build of builds) {
        const figures = await measure(browser, build, link);
        const goals = link.rateBitsPerSecond === GOALS.atRate;
        const rate = link.rateBitsPerSecond;
        console.log(`  ${build.name}`);
        console.log(
          row(
            'first paint',
            figures.firstPaint,
            figures.bytesByFirstPaint,
            rate,
            goals ? GOALS.firstPaintMs : undefined,
          ),
        );
        console.log(
          row(
            build.ready === SEND_FORM ? 'usable Send tab' : 'first tab drawn',
            figures.usable,
            figures.bytesByUsable,
            rate,
            goals ? GOALS.usableMs : undefined,
          ),
        );
      }
    }
  } finally {
    await browser.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
