import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  button,
  choosePhotos,
  draftEntries,
  draftFile,
  drawSignature,
  eventually,
  field,
  holds,
  openSetUpApp,
  photoCard,
  PHOTOS,
  shows,
  text,
} from './app';
import { COMPANY, openWorld } from './harness';
import { inlineImages, jpegSize, outboxFiles, readMail } from './mail';

const DESCRIPTION = 'Two panes measured.\nCustomer wants a quote for the third.';

interface SavedDraft {
  description?: string;
  photos?: { id?: string }[];
  signature?: { strokes?: unknown[] } | null;
}

/** Whether every picture of the page has been loaded and decoded. */
const picturesLoaded = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const pictures = Array.from(document.images).filter((image) => image.src.startsWith('blob:'));
    return pictures.length > 0 &&
      pictures.every((image) => image.complete && image.naturalWidth > 0)
      ? pictures.length
      : undefined;
  });

test('the draft survives a reload in the middle of the job: text, photos, signature', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  await openSetUpApp(page, web.url);

  await field(page, 'Customer name').fill('Lee Bakery');
  await field(page, 'Job number').fill('J2210');
  await field(page, 'Description').fill(DESCRIPTION);
  await choosePhotos(page, [PHOTOS.withGps, PHOTOS.wide]);
  await drawSignature(page, { by: 'finger' });

  // The autosave runs a moment after the last change; wait until the file holds all of it.
  await eventually(async () => {
    const draft = JSON.parse((await draftFile(page)) ?? '{}') as SavedDraft;
    return draft.description === DESCRIPTION &&
      draft.photos?.length === 2 &&
      (draft.signature?.strokes?.length ?? 0) > 0
      ? draft
      : undefined;
  }, 'the draft to be saved with its description, photos and signature');

  const photoFiles = (await draftEntries(page)).filter((name) => name.endsWith('.jpg'));
  assert.equal(photoFiles.length, 2);

  await page.reload();
  await holds(page, 'Customer name', 'Lee Bakery');
  assert.equal(await field(page, 'Job number').inputValue(), 'J2210');
  assert.equal(await field(page, 'Description').inputValue(), DESCRIPTION);
  await shows(page, 'Photo 2 of 2');
  await shows(photoCard(page, 1), /^-36\.858333, 174\.763333/);
  await shows(photoCard(page, 2), /^-41\.288889, 174\.776667/);
  // The photo files came back too, not only their records.
  assert.equal(await eventually(() => picturesLoaded(page), 'the thumbnails to load'), 2);
  await button(page, 'Clear signature').waitFor();
  assert.equal(await text(page, 'Sign here').count(), 0);

  await button(page, 'Send 2 photos').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  const files = outboxFiles(service.outboxDir);
  assert.equal(files.length, 1);
  const mail = await readMail(files[0]);
  assert.ok((mail.text ?? '').includes(`Description:\n${DESCRIPTION}\n`), mail.text);
  const images = inlineImages(mail);
  assert.deepEqual(jpegSize(images.get('photo-1')!.content), { width: 640, height: 480 });
  assert.ok(jpegSize(images.get('photo-2')!.content).width <= 2000);
  assert.ok(images.has('signature'));

  // After the send the draft on the phone is gone with its photo files.
  await eventually(
    async () => ((await draftEntries(page)).length === 0 ? true : undefined),
    'the sent draft and its photos to be cleared',
  );
  assert.deepEqual(pageErrors, []);
});
