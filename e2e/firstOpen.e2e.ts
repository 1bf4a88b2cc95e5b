// The first open of the app: what the page shows before its script has come, the tab icons, the
// service worker's copy of the app waiting its turn behind the Send tab and a send, and a send
// whose code never came.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';

import { colors } from '../src/screens/colors';
import { TAB_GLYPHS } from '../src/screens/tabGlyphs';
import {
  button,
  choosePhotos,
  eventually,
  field,
  gone,
  holds,
  NO_SIGNAL,
  offlineReady,
  openApp,
  openSetUpApp,
  openTab,
  PHOTOS,
  saveSetup,
  shows,
  type TabName,
} from './app';
import { COMPANY, openWorld } from './harness';
import { outboxFiles } from './mail';

const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

test('with its scripts blocked the page still shows the header band and "Opening…" (it was blank until the script came)', async (t) => {
  const { page, web } = await openWorld(t);
  await page.route(/\.js(\?.*)?$/, (route) => route.abort());
  await page.goto(web.url);
  await shows(page, 'Opening…');
  await shows(page, 'Photos stay on this phone until you send them.');
  const band = await page.evaluate(() => {
    const element = document.querySelector('.opening .band');
    const box = element?.getBoundingClientRect();
    return element && box
      ? { colour: getComputedStyle(element).backgroundColor, top: box.top, width: box.width }
      : undefined;
  });
  assert.deepEqual(band, { colour: rgb(colors.navy), top: 0, width: page.viewportSize()?.width });
});

test("the app's own header band is there the moment the page's gives way to it", async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  // Watches the page from its first byte: when the static band goes, what stands in its place.
  await page.addInitScript(`
    window.__handover = new Promise(function (resolve) {
      var seen = false;
      new MutationObserver(function (_, observer) {
        if (document.querySelector('.opening')) { seen = true; return; }
        if (!seen) return;
        observer.disconnect();
        var logo = document.querySelector('#root [aria-label="Tarnwick"]');
        var bands = Array.prototype.filter.call(document.querySelectorAll('#root *'), function (el) {
          return getComputedStyle(el).backgroundColor === ${JSON.stringify(rgb(colors.navy))};
        });
        resolve({ logo: logo !== null, band: bands.length > 0 });
      }).observe(document, { childList: true, subtree: true });
    });`);
  await openApp(page, web.url);
  assert.deepEqual(await page.evaluate('window.__handover'), { logo: true, band: true });
  assert.equal(await page.locator('.opening').count(), 0);
  assert.deepEqual(pageErrors, []);
});

test('the tab icons are drawn as vector glyphs in their tab tint, and no font is downloaded', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(request.url())) {
      fonts.push(request.url());
    }
  });
  await openApp(page, web.url);
  // The tab bar draws each icon twice, the active and the inactive one, and shows one of them.
  const glyphs = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]'), (tabElement) => {
        const shown = Array.from(tabElement.querySelectorAll('svg')).filter((svg) => {
          for (let at: Element | null = svg; at; at = at.parentElement) {
            if (getComputedStyle(at).opacity === '0') return false;
          }
          return true;
        });
        return shown.map((svg) => {
          const box = svg.getBoundingClientRect();
          const path = svg.querySelector('path');
          return {
            d: path?.getAttribute('d'),
            fill: path ? getComputedStyle(path).fill : undefined,
            square: box.width === box.height && box.width >= 20,
          };
        });
      }),
    );
  const drawn = (active: TabName) =>
    (['Send', 'Sent', 'Setup'] as TabName[]).map((name, at) => [
      {
        d: Object.values(TAB_GLYPHS)[at],
        fill: rgb(name === active ? colors.tealDark : colors.muted),
        square: true,
      },
    ]);
  assert.deepEqual(await glyphs(), drawn('Send'));
  await openTab(page, 'Sent');
  assert.deepEqual(await glyphs(), drawn('Sent'));
  assert.deepEqual(fonts, []);
  assert.deepEqual(pageErrors, []);
});

interface Fetch {
  path: string;
  method: string;
  byWorker: boolean;
  at: number;
}

test("the service worker's copy waits for the Send tab, fetches nothing while a job is being sent, and takes the place names last", async (t) => {
  const { page, web, context, pageErrors } = await openWorld(t, { oneOrigin: true });
  const fetches: Fetch[] = [];
  // A file of the copy that the page itself never asks for: the worker is held there, mid-copy,
  // until the send has started.
  let releaseCopy: () => void = () => undefined;
  const copyHeld = new Promise<void>((resolve) => (releaseCopy = resolve));
  let copyReached: () => void = () => undefined;
  const copyAtHold = new Promise<void>((resolve) => (copyReached = resolve));
  let releaseSend: () => void = () => undefined;
  const sendHeld = new Promise<void>((resolve) => (releaseSend = resolve));
  let sendReached: () => void = () => undefined;
  const sendStarted = new Promise<void>((resolve) => (sendReached = resolve));
  t.after(() => {
    releaseCopy();
    releaseSend();
  });

  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const byWorker = request.serviceWorker() !== null;
    fetches.push({ path, method: request.method(), byWorker, at: Date.now() });
    if (byWorker && path === '/icons/apple-touch-icon.png') {
      copyReached();
      await copyHeld;
    }
    // The job's photo going up: held, so that the send runs for as long as the test says.
    if (!byWorker && path.startsWith('/uploads')) {
      sendReached();
      await sendHeld;
    }
    await route.continue();
  });
  // When the Send tab's form first stood on the page, in this machine's clock.
  await page.addInitScript(`
    new MutationObserver(function (_, observer) {
      if (document.querySelector('input[aria-label="Customer name"]')) {
        window.__usableAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`);

  await openApp(page, web.url);
  const usableAt = (await page.evaluate('window.__usableAt')) as number;
  await copyAtHold;
  const registered = fetches.find((fetch) => fetch.path === '/sw.js');
  assert.ok(registered && registered.at >= usableAt, 'the worker came before the form');

  await saveSetup(page);
  await openTab(page, 'Send');
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps]);
  await shows(page, 'Auckland, New Zealand');
  await button(page, 'Send 1 photo')
    .click()
    .catch(async (error: unknown) => {
      // What holds the send back, in the screen's own words.
      throw new Error(`${String(error)}\n${await page.locator('body').innerText()}`);
    });
  await sendStarted;
  const copyResumes = Date.now();
  releaseCopy();
  // The worker would take its next file at once; it waits for the send instead.
  await new Promise((done) => setTimeout(done, 1500));
  assert.deepEqual(
    fetches.filter((fetch) => fetch.byWorker && fetch.at >= copyResumes).map((f) => f.path),
    [],
  );
  const sendEnds = Date.now();
  releaseSend();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  await offlineReady(page);

  const copy = fetches.filter((fetch) => fetch.byWorker && fetch.method === 'GET');
  const afterSend = copy.filter((fetch) => fetch.at >= sendEnds);
  assert.ok(afterSend.length > 0, 'the copy went on after the send');
  const files = copy.map((fetch) => fetch.path).filter((path) => !/^\/sw(-turns)?\.js$/.test(path));
  assert.equal(files[0], '/index.html');
  assert.match(files.at(-1) ?? '', /\/gazetteer-[0-9a-f]+\.js$/);
  await eventually(
    async () => ((await page.evaluate(() => caches.keys())).length > 0 ? true : undefined),
    'the copy to be kept',
  );
  assert.deepEqual(pageErrors, []);
});

test('the sending code not fetched (a first open whose signal went): the job is kept for later, shown waiting, and goes once the code comes', async (t) => {
  const world = await openWorld(t);
  const { page, web, context, pageErrors } = world;
  const SENDING_CODE = /\/sending-[0-9a-f]+\.js$/;
  await context.route(SENDING_CODE, (route) => route.abort());
  await openSetUpApp(page, web.url);

  await field(page, 'Job number').fill('J7001');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
  await shows(page, NO_SIGNAL);
  await button(page, 'Send when online').click();
  await shows(page, '1 job waiting to send');
  await holds(page, 'Job number', '');

  // The code can be had again, and the browser says it is online: the sender starts and sends.
  await context.unroute(SENDING_CODE);
  await context.setOffline(true);
  await context.setOffline(false);
  await eventually(
    () => (outboxFiles(world.service.outboxDir).length === 1 ? true : undefined),
    'the email',
  );
  await gone(page.getByText('1 job waiting to send'));
  assert.deepEqual(pageErrors, []);
});
