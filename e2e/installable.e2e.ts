import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';

import { offlineReady, openApp, tab } from './app';
import { launchPhoneWithProfile, openWorld } from './harness';

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; purpose?: string }[];
}

test('Chromium finds the app installable, from the service at one origin', async (t) => {
  const { web } = await openWorld(t, { oneOrigin: true });
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-profile-'));
  const context = await launchPhoneWithProfile(profile);
  // The browser writes into its profile until it is closed, so the folder goes after it.
  t.after(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openApp(page, web.url);
  await offlineReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(installabilityErrors, []);

  const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
  assert.equal(url, `${web.url}/manifest.webmanifest`);
  const manifest = JSON.parse(data) as Manifest;
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      start_url: manifest.start_url,
      display: manifest.display,
      orientation: manifest.orientation,
      theme_color: manifest.theme_color,
      background_color: manifest.background_color,
    },
    {
      name: 'Tarnwick',
      short_name: 'Tarnwick',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0E2A3A', // the header band
      background_color: '#F4F7F8', // the screens' paper
    },
  );
  assert.deepEqual(
    (manifest.icons ?? []).map((icon) => `${icon.src} ${icon.sizes} ${icon.purpose}`),
    [
      '/icons/icon-192.png 192x192 any',
      '/icons/icon-512.png 512x512 any',
      '/icons/icon-512.png 512x512 maskable',
    ],
  );
  // Each icon, and the one iPhone Safari takes, is a PNG of the size it claims.
  for (const [src, size] of [
    ['/icons/icon-192.png', 192],
    ['/icons/icon-512.png', 512],
    ['/icons/apple-touch-icon.png', 180],
  ] as const) {
    const response = await page.request.get(`${web.url}${src}`);
    assert.equal(response.headers()['content-type'], 'image/png', src);
    const png = PNG.sync.read(await response.body());
    assert.deepEqual([png.width, png.height], [size, size], src);
  }
  assert.deepEqual(pageErrors, []);
});

test('the page carries what iPhone Safari reads, and keeps the bars clear of a notch', async (t) => {
  const { page, web, pageErrors } = await openWorld(t, { oneOrigin: true });
  await openApp(page, web.url);
  const head = await page.evaluate(() =>
    [
      'meta[name="viewport"]',
      'meta[name="apple-mobile-web-app-capable"]',
      'meta[name="apple-mobile-web-app-status-bar-style"]',
      'meta[name="theme-color"]',
    ].map((selector) => document.querySelector(selector)?.getAttribute('content')),
  );
  assert.deepEqual(head, [
    'width=device-width, initial-scale=1, viewport-fit=cover',
    'yes',
    'black-translucent',
    '#0E2A3A',
  ]);
  assert.equal(
    await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'),
    '/icons/apple-touch-icon.png',
  );

  // Where the brand line and the Send tab sit: 12 under the top, the tab at the very bottom.
  const edges = async () => {
    const logo = await page.getByRole('img', { name: 'Tarnwick' }).first().boundingBox();
    const send = await tab(page, 'Send').boundingBox();
    const height = page.viewportSize()?.height ?? Number.NaN;
    return { logoTop: logo?.y, gapUnderTabs: send ? height - (send.y + send.height) : undefined };
  };
  assert.deepEqual(await edges(), { logoTop: 12, gapUnderTabs: 0 });
  // A phone with a notch and a home bar, as a standalone window on it has them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
  await page.waitForFunction(() => {
    const logo = document.querySelector('[aria-label="Tarnwick"]');
    return logo !== null && logo.getBoundingClientRect().y > 12;
  });
  assert.deepEqual(await edges(), { logoTop: 47 + 12, gapUnderTabs: 34 });
  assert.deepEqual(pageErrors, []);
});
