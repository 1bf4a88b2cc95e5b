import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  draftFile,
  eventually,
  field,
  holds,
  NO_SIGNAL,
  NOT_SET_UP,
  offlineReady,
  openApp,
  openSetUpApp,
  photoCard,
  PHOTOS,
  shows,
} from './app';
import { COMPANY, createService, openWorld } from './harness';
import { outboxFiles } from './mail';

/** What the service worker's caches hold, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths.sort();
  });

/** The build's entry script in the caches: one per build. */
const cachedEntries = async (page: Page) =>
  (await cachedPaths(page)).filter((path) => /^\/_expo\/static\/js\/web\/entry-/.test(path));

test('with no signal the app opens with its draft, takes photos, and Send says so; back online it sends', async (t) => {
  const { page, web, context, service, build, pageErrors } = await openWorld(t, {
    oneOrigin: true,
  });
  await openSetUpApp(page, web.url);
  await field(page, 'Customer name').fill('Harbour Cafe');
  await field(page, 'Job number').fill('J5150');
  await offlineReady(page);
  await eventually(
    async () => ((await draftFile(page))?.includes('Harbour Cafe') ? true : undefined),
    'the draft to be saved',
  );

  await context.setOffline(true);
  await page.reload();
  await holds(page, 'Customer name', 'Harbour Cafe');
  assert.equal(await field(page, 'Job number').inputValue(), 'J5150');
  await choosePhotos(page, [PHOTOS.withGps, PHOTOS.wide]);
  // The geocoder's data came with the app's files: places are named with no signal too.
  await shows(photoCard(page, 1), 'Auckland, New Zealand');
  await button(page, 'Send 2 photos').click();
  await shows(page, NO_SIGNAL);
  assert.equal(outboxFiles(service.outboxDir).length, 0);

  await context.setOffline(false);
  await button(page, 'Send 2 photos').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  assert.equal(outboxFiles(service.outboxDir).length, 1);
  // The worker keeps the build's own files and nothing else: no answer of the API.
  const cached = await cachedPaths(page);
  assert.ok(cached.includes('/index.html'), cached.join('\n'));
  for (const path of cached) assert.ok(existsSync(join(build.appDir, path)), path);
  // The image worker's script among them: with no signal the pictures are scaled off the page too.
  assert.ok(
    cached.some((path) => /\/resizeWorker-[0-9a-f]+\.js$/.test(path)),
    cached.join('\n'),
  );
  assert.deepEqual(pageErrors, []);
});

test('a new build replaces the old one: the open that finds it installs it, the next one runs it', async (t) => {
  const { page, web, build, service, pageErrors } = await openWorld(t, { oneOrigin: true });
  await openApp(page, web.url);
  await offlineReady(page);
  const oldEntries = await cachedEntries(page);
  assert.equal(oldEntries.length, 1, oldEntries.join('\n'));

  // The office puts up another build (here: one that is not set up to send) at the same address.
  await service.stop();
  const next = createService(build, web.url, build.noSetupDir);
  t.after(async () => {
    await next.stop();
    rmSync(next.dataDir, { recursive: true, force: true });
  });
  await next.start();

  await page.reload();
  await field(page, 'Customer name').waitFor();
  // The new build's worker takes over at once and drops the old build's files.
  await eventually(async () => {
    const entries = await cachedEntries(page);
    return entries.length === 1 && entries[0] !== oldEntries[0] ? entries : undefined;
  }, "the new build's files to replace the old ones");
  await page.reload();
  await shows(page, NOT_SET_UP);
  assert.deepEqual(pageErrors, []);
});
