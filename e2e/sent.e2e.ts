import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  answer,
  button,
  choosePhotos,
  field,
  gone,
  openApp,
  openTab,
  PHOTOS,
  saveSetup,
  shows,
} from './app';
import { COMPANY, openWorld } from './harness';
import { outboxFiles } from './mail';

async function sendJob(page: Page, fill: { customer?: string; job?: string }, photos: string[]) {
  if (fill.customer) await field(page, 'Customer name').fill(fill.customer);
  if (fill.job) await field(page, 'Job number').fill(fill.job);
  await choosePhotos(page, photos);
  await button(page, photos.length === 1 ? 'Send 1 photo' : `Send ${photos.length} photos`).click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
}

const REMOVE = /^Remove .+ from the sent list$/;

/** The sent cards' remove buttons, top to bottom: one per card, named for its job. */
const cardNames = async (page: Page) =>
  Promise.all(
    (await page.getByRole('button', { name: REMOVE }).all()).map(
      async (remove) => (await remove.getAttribute('aria-label')) ?? '',
    ),
  );

/** One card: the smallest block that holds its remove button and its rows. */
const card = (page: Page, removeLabel: string) =>
  page
    .locator('div')
    .filter({ has: button(page, removeLabel) })
    .filter({ hasText: 'Location' })
    .last();

test('the Sent tab lists the newest job first with its places; removing one asks first', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  await openApp(page, web.url);
  await saveSetup(page);
  await openTab(page, 'Sent');
  await shows(page, 'No jobs have been sent from this phone yet.');

  await openTab(page, 'Send');
  await sendJob(page, { customer: 'Harbour Cafe' }, [PHOTOS.withGps]);
  await button(page, 'Start another job').click();
  await sendJob(page, { job: 'J2001' }, [PHOTOS.wide, PHOTOS.noGps]);
  await button(page, 'Sent jobs').click(); // "View sent jobs" on the success view

  const newest = 'Remove J2001 from the sent list';
  const older = 'Remove Harbour Cafe from the sent list';
  await button(page, newest).waitFor();
  assert.deepEqual(await cardNames(page), [newest, older]);
  await shows(page, `${COMPANY.emails - 2} Sends left.`);

  const top = card(page, newest);
  for (const line of [
    'Customer',
    'Not given',
    'Job number',
    'J2001',
    '2 photos',
    // Each photo's place name: wide.jpg's GPS tags, and the phone's position for no-gps.jpg.
    'Wellington, New Zealand',
    'Auckland, New Zealand',
  ]) {
    await shows(top, line);
  }
  const second = card(page, older);
  for (const line of ['Harbour Cafe', '1 photo', 'Auckland, New Zealand']) {
    await shows(second, line);
  }

  const message = 'This removes J2001 from this phone. The email that was sent is not changed.';
  await button(page, newest).click();
  await answer(page, 'Remove this from the list?', 'Keep', message);
  assert.deepEqual(await cardNames(page), [newest, older]);

  await button(page, newest).click();
  await answer(page, 'Remove this from the list?', 'Remove', message);
  await gone(button(page, newest));
  assert.deepEqual(await cardNames(page), [older]);
  assert.equal(outboxFiles(service.outboxDir).length, 2);

  // The removal is kept on the phone.
  await page.reload();
  await openTab(page, 'Sent');
  await button(page, older).waitFor();
  assert.deepEqual(await cardNames(page), [older]);
  assert.deepEqual(pageErrors, []);
});
