import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  draftFile,
  field,
  NO_SIGNAL,
  NOT_SET_UP,
  openApp,
  openSetUpApp,
  openTab,
  PHOTOS,
  saveSetup,
  SENDER,
  shows,
  text,
} from './app';
import { COMPANY, companyCli, openWorld } from './harness';
import { outboxFiles } from './mail';

async function fillJob(page: Page) {
  await field(page, 'Customer name').fill('Harbour Cafe');
  await field(page, 'Job number').fill('J3003');
  await choosePhotos(page, [PHOTOS.withGps]);
}

async function draftKept(page: Page) {
  assert.equal(await field(page, 'Customer name').inputValue(), 'Harbour Cafe');
  assert.equal(await field(page, 'Job number').inputValue(), 'J3003');
  await shows(page, 'Photo 1 of 1');
}

test('the service is down: the draft stays, and the retry once it is back sends one email', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  await openSetUpApp(page, web.url);
  await fillJob(page);

  await service.stop();
  await button(page, 'Send 1 photo').click();
  await shows(page, NO_SIGNAL);
  await draftKept(page);
  const draft = JSON.parse((await draftFile(page)) ?? '{}') as { clientJobId?: string };
  assert.match(draft.clientJobId ?? '', /^[a-z0-9-]+$/, 'the job keeps its ID for the retry');

  // Back up, but the answer to the first try is lost on the way: the service has mailed it.
  await service.start();
  let lost!: () => void;
  const answerLost = new Promise<void>((done) => (lost = done));
  await page.route('**/jobs/uploaded', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
    lost();
  });
  await button(page, 'Send 1 photo').click();
  await answerLost;
  // "Sending…" gives way to the button again once the failure is in.
  await button(page, 'Send 1 photo').waitFor();
  await shows(page, NO_SIGNAL);
  assert.equal(outboxFiles(service.outboxDir).length, 1);
  await draftKept(page);

  await page.unroute('**/jobs/uploaded');
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  assert.equal(outboxFiles(service.outboxDir).length, 1, 'the same job is mailed once');
  assert.deepEqual(pageErrors, []);
});

test('the company has no emails left: the service says so and the job stays', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  await openApp(page, web.url);
  await saveSetup(page);
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--emails', '0']);
  await openTab(page, 'Send');
  await shows(page, '0 Sends left.');
  await fillJob(page);

  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has no emails left. Ask the office to top up.`);
  await draftKept(page);
  assert.equal(outboxFiles(service.outboxDir).length, 0);
  assert.deepEqual(pageErrors, []);
});

test('a build that is not set up: the banner, photos still come in, Send stays off', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t, { noSetup: true });
  await openApp(page, web.url);
  await shows(page, NOT_SET_UP);

  await openTab(page, 'Setup');
  await field(page, 'Username').fill(SENDER.name);
  await field(page, 'Phone number').fill(SENDER.phone);
  await field(page, 'Company code').fill(COMPANY.code);
  await shows(page, 'This phone is not set up to send yet.');

  await openTab(page, 'Send');
  await shows(page, NOT_SET_UP);
  await fillJob(page);
  const send = button(page, 'Send 1 photo');
  assert.equal(await send.isDisabled(), true);
  assert.equal(await text(page, 'Sending…').count(), 0);
  assert.equal(outboxFiles(service.outboxDir).length, 0);
  assert.deepEqual(pageErrors, []);
});
