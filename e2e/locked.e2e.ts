import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answer,
  button,
  choosePhotos,
  field,
  openApp,
  openTab,
  PHOTOS,
  SENDER,
  shows,
} from './app';
import { COMPANY, companyCli, openWorld } from './harness';
import { outboxFiles } from './mail';

/** The phone IDs the company tool lists (its one line "No phones are registered" lists none). */
const registeredPhones = (dataDir: string): string[] =>
  companyCli(dataDir, ['phones', '--code', COMPANY.code]).trim().split('\n').slice(1);

test('a locked install registers the phone with its first job, or says the company has no free phone', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t, { locked: true });
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '0']);
  await openApp(page, web.url);

  // Setup shows the company it is locked to and saves without the company check.
  await openTab(page, 'Setup');
  await shows(page, 'This install is locked to that company.');
  await shows(page, COMPANY.code);
  await field(page, 'Username').fill(SENDER.name);
  await field(page, 'Phone number').fill(SENDER.phone);
  await button(page, 'Save setup').click();
  await answer(page, 'Saved', 'OK', 'Setup is stored on this phone.');
  assert.deepEqual(registeredPhones(service.dataDir), []);

  await openTab(page, 'Send');
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has no free phones left. Ask the office to free one.`);
  assert.equal(outboxFiles(service.outboxDir).length, 0);

  // The office frees a place; the same job now goes, and the phone holds that place.
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '1']);
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  assert.equal(outboxFiles(service.outboxDir).length, 1);
  assert.equal(registeredPhones(service.dataDir).length, 1);
  assert.deepEqual(pageErrors, []);
});
