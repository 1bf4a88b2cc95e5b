import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  eventually,
  field,
  gone,
  holds,
  NO_SIGNAL,
  openSetUpApp,
  openTab,
  PHOTOS,
  shows,
  text,
} from './app';
import { COMPANY, openWorld, type World } from './harness';
import { outboxFiles, readMail } from './mail';

const WAITING = /^\d+ jobs? waiting to send$/;
// The outbox tries again 10 s after a failure, then 20 s, 40 s…: a service back after a few
// seconds is tried within half a minute.
const BY_ITSELF = 60000;

/** A job of one photo whose send does not get through; it goes into the outbox. */
async function sendLater(page: Page, jobNumber: string, waiting: string) {
  await field(page, 'Job number').fill(jobNumber);
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
  await shows(page, NO_SIGNAL);
  await button(page, 'Send when online').click();
  await shows(page, waiting);
  // A new, empty job at once.
  await holds(page, 'Job number', '');
  await shows(page, 'No photos yet.');
}

/** The element lies wholly within the page's visible area, scrolled as it is now. */
async function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/** The job numbers of the delivered emails, once each in the order of their files. */
async function mailedJobs(world: World): Promise<string[]> {
  const mails = await Promise.all(outboxFiles(world.service.outboxDir).map(readMail));
  return mails.map((mail) => /^Job (J\d+)/.exec(mail.subject ?? '')?.[1] ?? '').sort();
}

/** Both jobs arrived, each exactly once, and both are on the Sent tab; nothing waits. */
async function bothArrived(world: World, timeout = 15000) {
  const { page } = world;
  await eventually(
    () => (outboxFiles(world.service.outboxDir).length >= 2 ? true : undefined),
    'both emails',
    timeout,
  );
  await gone(text(page, WAITING));
  assert.deepEqual(await mailedJobs(world), ['J5001', 'J5002']);
  await openTab(page, 'Sent');
  await button(page, 'Remove J5001 from the sent list').waitFor();
  await button(page, 'Remove J5002 from the sent list').waitFor();
  assert.equal(await page.getByText('Waiting to send').count(), 0);
  assert.deepEqual(world.pageErrors, []);
}

test('offline: both jobs wait, a new job starts each time, and both go once the phone is online', async (t) => {
  const world = await openWorld(t);
  const { page, web, context } = world;
  await openSetUpApp(page, web.url);

  await context.setOffline(true);
  await sendLater(page, 'J5001', '1 job waiting to send');
  await shows(
    page,
    /^Last try .+: Could not reach the mail server\. .*It will send by itself when there is signal\.$/,
  );
  await sendLater(page, 'J5002', '2 jobs waiting to send');
  await openTab(page, 'Sent');
  await button(page, 'Send J5001 again').waitFor();
  await button(page, 'Send J5002 again').waitFor();
  await openTab(page, 'Send');
  assert.equal(outboxFiles(world.service.outboxDir).length, 0);

  // The browser says it is online again: the outbox goes at once, not at its next timer.
  await context.setOffline(false);
  await bothArrived(world);
});

test('after "Send when online" the new job opens at its top, with the waiting line in view', async (t) => {
  const world = await openWorld(t);
  const { page, web, context } = world;
  await openSetUpApp(page, web.url);

  await context.setOffline(true);
  await field(page, 'Job number').fill('J5001');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
  await shows(page, NO_SIGNAL);
  await button(page, 'Send when online').click();
  await shows(page, '1 job waiting to send');
  await eventually(
    async () => ((await inView(text(page, '1 job waiting to send'))) ? true : undefined),
    'the waiting line in view',
  );
  assert.ok(await inView(field(page, 'Customer name')), 'the new job starts in view');
  await shows(page, /It will send by itself when there is signal\.$/);
  assert.equal(await text(page, /Try again when you have signal/).count(), 0);
  assert.deepEqual(world.pageErrors, []);
});

test('the service stopped: both jobs wait and go by themselves once it is back', async (t) => {
  const world = await openWorld(t);
  const { page, web, service } = world;
  await openSetUpApp(page, web.url);

  await service.stop();
  await sendLater(page, 'J5001', '1 job waiting to send');
  await sendLater(page, 'J5002', '2 jobs waiting to send');
  await service.start();
  await bothArrived(world, BY_ITSELF);
});

test('the answer to the first try is lost: its retry is a duplicate, so each job is mailed once', async (t) => {
  const world = await openWorld(t);
  const { page, web, service } = world;
  await openSetUpApp(page, web.url);

  // The service mails the first job; the answer to its hand-over never reaches the phone.
  let handOvers = 0;
  await page.route('**/jobs/uploaded', async (route) => {
    if (++handOvers > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sendLater(page, 'J5001', '1 job waiting to send');
  assert.equal(outboxFiles(service.outboxDir).length, 1);

  // The next job goes at once, while the first waits for its retry.
  await field(page, 'Job number').fill('J5002');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  await button(page, 'Start another job').click();
  await bothArrived(world, BY_ITSELF);
});
