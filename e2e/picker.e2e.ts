import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, draftFile, eventually, gone, openApp, SHOWN, text } from './app';
import { openWorld } from './harness';
import { drawPictures, withExif } from './pictures';

// Set before the app's scripts: the read of the file named "held.jpg" waits until the test lets
// it go.
const WATCH = `
  (function () {
    var watch = (window.__watch = { heldReads: 0 });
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
  })();`;

interface Watch {
  heldReads: number;
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const { heldReads } = (window as unknown as { __watch: Watch }).__watch;
    return { heldReads };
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
