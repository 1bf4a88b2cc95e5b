import assert from 'node:assert/strict';
import { test } from 'node:test';

import { answer, button, field, openApp, PHOTOS, shows, SHOWN, text } from './app';
import { openWorld } from './harness';

test('a description pasted past 2000 characters keeps what fits and tells what was left out', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  await openApp(page, web.url);

  const description = field(page, 'Description');
  await description.fill('Measured. ');
  await description.press('End');
  // Text put in at once by the browser's own editing, as a paste is (and within maxlength, were
  // there one).
  await page.keyboard.insertText('p'.repeat(2100));

  await answer(
    page,
    'Description too long',
    'OK',
    'A description can have 2000 characters, so the last 110 characters you added were left out.',
  );
  assert.equal(await description.inputValue(), `Measured. ${'p'.repeat(1990)}`);
  await shows(page, 'No characters left.');
  assert.deepEqual(pageErrors, []);
});

test('choosing more pictures than the job has room for adds what fits and tells the rest were left out', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  await openApp(page, web.url);

  const chooser = page.waitForEvent('filechooser', { timeout: SHOWN });
  await button(page, 'Choose photos').click();
  await (await chooser).setFiles(Array.from({ length: 13 }, () => PHOTOS.noGps));
  await answer(
    page,
    'Some photos left out',
    'OK',
    'A job can have 12 photos, so only the first 12 pictures you chose were added.',
  );
  await text(page, 'Photo 12 of 12').waitFor({ timeout: SHOWN });
  assert.equal(await text(page, 'Photo 13 of 13').count(), 0);
  assert.deepEqual(pageErrors, []);
});
