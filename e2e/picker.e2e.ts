import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, draftFile, eventually, gone, openApp, SHOWN, text } from './app';
import { newPhone, openWorld } from './harness';
import { jpegSize } from './mail';
import { drawPictures, withExif } from './pictures';

// Set before the app's scripts: the read of the file named "held.jpg" waits until the test lets
// it go, and the page counts the pictures encoded by its own canvases and the workers it starts.
const WATCH = `
  (function () {
    var watch = (window.__watch = { heldReads: 0, pageEncodes: 0, workers: 0 });
    watch.held = new Promise(function (release) { watch.release = release; });
    var slice = Blob.prototype.slice;
    Blob.prototype.slice = function () {
      var part = slice.apply(this, arguments);
      if (this.name === 'held.jpg') {
        var read = part.arrayBuffer.bind(part);
        part.arrayBuffer = function () {
          watch.heldReads++;
          return watch.held.then(read);
        };
      }
      return part;
    };
    var toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function () {
      watch.pageEncodes++;
      return toBlob.apply(this, arguments);
    };
    var NativeWorker = window.Worker;
    window.Worker = function (url, options) {
      watch.workers++;
      return new NativeWorker(url, options);
    };
  })();`;

interface Watch {
  heldReads: number;
  pageEncodes: number;
  workers: number;
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const { heldReads, pageEncodes, workers } = (window as unknown as { __watch: Watch }).__watch;
    return { heldReads, pageEncodes, workers };
  });

type Picture = { name: string; mimeType: string; buffer: Buffer };

async function choose(page: Page, pictures: Picture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: SHOWN });
  await button(page, 'Choose photos').click();
  await (await chooser).setFiles(pictures);
}

/** The photos of the draft in its order, once every one has its place: time and JPEG bytes. */
async function draftPhotos(page: Page, count: number) {
  const photos = await eventually(async () => {
    const job = JSON.parse((await draftFile(page)) ?? '{}') as {
      photos?: { id: string; takenAt: string; locationStatus: string }[];
    };
    const all = job.photos ?? [];
    return all.length === count && all.every((photo) => photo.locationStatus !== 'locating')
      ? all
      : undefined;
  }, `the draft to hold ${count} photos with their places`);
  const files = await page.evaluate(
    async (names) => {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['document', 'job-draft'])
        directory = await directory.getDirectoryHandle(name);
      const contents: string[] = [];
      for (const name of names) {
        const bytes = new Uint8Array(
          await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer(),
        );
        let binary = '';
        for (let at = 0; at < bytes.length; at += 32768) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 32768));
        }
        contents.push(btoa(binary));
      }
      return contents;
    },
    photos.map((photo) => `${photo.id}.jpg`),
  );
  return photos.map((photo, i) => ({
    takenAt: photo.takenAt,
    jpeg: Buffer.from(files[i], 'base64'),
  }));
}

test('the first chosen picture appears while a later one is still being read, and the order stays', async (t) => {
  const { browser, context, page, web, pageErrors } = await openWorld(t);
  await context.addInitScript({ content: WATCH });
  await openApp(page, web.url);
  const drawn = await drawPictures(browser, 3, 800, 600);
  const pictures = ['first.jpg', 'held.jpg', 'third.jpg'].map((name, i) => ({
    name,
    mimeType: 'image/jpeg',
    buffer: withExif(drawn[i], { taken: `2024:03:05 0${7 + i}:00:00` }),
  }));

  await choose(page, pictures);
  // The first has its card and its place while the second's file is still being read; the third
  // waits for the second.
  await text(page, 'Photo 1 of 1').waitFor({ timeout: SHOWN });
  await gone(text(page, 'Reading the place…'));
  assert.equal((await watched(page)).heldReads, 1);
  assert.equal(await text(page, 'Photo 2 of 2').count(), 0);

  await page.evaluate(() =>
    (window as unknown as { __watch: { release(): void } }).__watch.release(),
  );
  await text(page, 'Photo 3 of 3').waitFor({ timeout: SHOWN });
  const photos = await draftPhotos(page, 3);
  assert.deepEqual(
    photos.map((photo) => photo.takenAt),
    ['2024-03-04T18:00:00.000Z', '2024-03-04T19:00:00.000Z', '2024-03-04T20:00:00.000Z'],
  );
  assert.deepEqual(pageErrors, []);
});

// The photos the image worker makes are the photos the page's own canvas made before it: at most
// 2000 pixels wide, in proportion, upright as the EXIF orientation says, the same JPEG.
test('the image worker makes the photos, and the page makes the same ones where it has no worker for it', async (t) => {
  const { browser, web } = await openWorld(t);
  const [landscape, turned] = await drawPictures(browser, 2, 4000, 3000);
  const pictures = [
    { name: 'upright.jpg', mimeType: 'image/jpeg', buffer: withExif(landscape) },
    { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: withExif(turned, { orientation: 6 }) },
  ];

  const conditions: [string, (page: Page) => Promise<unknown>, Watch][] = [
    ['in the worker', async () => undefined, { heldReads: 0, pageEncodes: 0, workers: 1 }],
    [
      'without OffscreenCanvas in the page',
      (page) =>
        page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas),
      { heldReads: 0, pageEncodes: 2, workers: 0 },
    ],
    [
      'with a worker that has no OffscreenCanvas',
      (page) =>
        page.route(/\/resizeWorker-[0-9a-f]+\.js$/, async (route) => {
          const script = await (await route.fetch()).text();
          await route.fulfill({
            contentType: 'text/javascript',
            body: `self.OffscreenCanvas = undefined;\n${script}`,
          });
        }),
      { heldReads: 0, pageEncodes: 2, workers: 1 },
    ],
    [
      'with a worker script that does not load',
      (page) => page.route(/\/resizeWorker-[0-9a-f]+\.js$/, (route) => route.abort()),
      { heldReads: 0, pageEncodes: 2, workers: 1 },
    ],
  ];

  const made: Buffer[][] = [];
  for (const [condition, prepare, expected] of conditions) {
    // Without the service worker, which would answer the worker script's request unrouted.
    const context = await newPhone(browser, web.url, { noServiceWorker: true });
    try {
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await prepare(page);
      await openApp(page, web.url);
      await choose(page, pictures);
      const photos = await draftPhotos(page, 2);
      const sizes = photos.map((photo) => jpegSize(photo.jpeg));
      assert.deepEqual(
        sizes,
        [
          { width: 2000, height: 1500 },
          { width: 2000, height: 2667 },
        ],
        condition,
      );
      assert.deepEqual(await watched(page), expected, condition);
      assert.deepEqual(errors, [], condition);
      made.push(photos.map((photo) => photo.jpeg));
    } finally {
      await context.close();
    }
  }
  for (const [i, [condition]] of conditions.entries()) {
    assert.ok(
      made[i].every((jpeg, n) => jpeg.equals(made[0][n])),
      `${condition}: the same JPEG`,
    );
  }
});
