/*
 * Runs the office's web pages and the phone app side by side in one browser and checks that what
 * one does shows up in the other. Each test opens its own world with `oneOrigin`, and gives every
 * office or operator a separate browser context through `officePage`, so their sessions stay apart
 * from the phone's and from each other's. Sign-in links and job photos are read from the service's
 * outbox, so the step that sends a mail has to come before the step that reads it. The company
 * tool changes limits and lists phones while the service runs, which lets a test set up a state or
 * check one without the pages.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  field,
  openApp,
  openTab,
  PHOTOS,
  saveSetup,
  SENDER,
  shows,
} from './app';
import { axeViolations, isSerious } from './axe';
import { COMPANY, companyCli, openWorld, OPERATOR_TOKEN } from './harness';
import { inlineImages, outboxFiles, readMail } from './mail';
import { askForLink, officePage, signInByLink, signInLink } from './office';

/**
 * Comparing the filtered list with an empty one, not just its length, makes a failure print the
 * violations themselves; `where` tells which page they were on.
 */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  const serious = (await axeViolations(page)).filter(isSerious);
  assert.deepEqual(serious, [], `axe on ${where}`);
}

/**
 * Stops at the click and waits for no answer, since one caller expects a refusal and another a
 * delivery. Callers must wait for the message they expect before they look at the outbox or the
 * office page. Setup has to be saved first.
 */
async function sendJob(page: Page): Promise<void> {
  await openTab(page, 'Send');
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
}

test('the office signs in by the link in its email, frees a phone’s place, and the phone takes one again only when one is free', async (t) => {
  const { page, web, service, browser, pageErrors } = await openWorld(t, { oneOrigin: true });
  // With a single place each change flips both figures: "1 used, 0 free" after setup, "0 used, 1
  // free" after the removal, and back again once a job has gone through.
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '1']);
  await openApp(page, web.url);
  await saveSetup(page);

  const office = await officePage(browser);
  await askForLink(office, web.url);
  await noSeriousViolations(office, 'the sign-in page');
  const link = await signInLink(service);
  // `signInLink` accepts a link to any host, so this is where the link is held to the origin the
  // pages are served from.
  assert.ok(link.startsWith(`${web.url}/office/sign-in?token=`), link);

  await office.goto(link);
  await noSeriousViolations(office, 'the link’s page');
  // Opening the link only shows a page with a button; the click is what signs in. The second round
  // below therefore has to click too before it sees the link refused.
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'Office page');
  await shows(office, COMPANY.inbox);
  await shows(office, '1 used, 0 free');
  await noSeriousViolations(office, 'the company page');

  // The same link a second time signs no one in.
  await office.goto(link);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'This sign-in link has expired or was used already. Ask for a new one.');
  // The failed second use leaves the first sign-in standing: the company page still opens and
  // offers the phone for removal.
  await office.goto(`${web.url}/office/company`);

  // The space in the pattern asks for more text after "Remove", which matches the button in the
  // phone list. The confirmation's button is plain "Remove", hence the exact match there.
  await office.getByRole('button', { name: /^Remove / }).click();
  await shows(office, 'Remove this phone?');
  await noSeriousViolations(office, 'the confirmation');
  await office.getByRole('button', { name: 'Remove', exact: true }).click();
  await shows(office, 'The phone was removed and its place is free.');
  await shows(office, '0 used, 1 free');

  // No place free: the removed phone's job is refused and takes none.
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '0']);
  await sendJob(page);
  await shows(page, `${COMPANY.name} has no free phones left. Ask the office to free one.`);
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '1']);
  // The refused job is still in the form, so the same button sends it again; `sendJob` would add
  // the photo a second time.
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  // This page was loaded before the job went out, so the count is read afresh.
  await office.reload();
  await shows(office, '1 used, 0 free');

  await office.getByRole('button', { name: 'Sign out' }).click();
  await shows(office, 'Send sign-in link');
  // Going straight to the company page's address shows that signing out ended the session and did
  // not merely change the page.
  await office.goto(`${web.url}/office/company`);
  await shows(office, 'Send sign-in link');
  assert.deepEqual(pageErrors, []);
});

test('a forged link and a POST from another site are refused', async (t) => {
  const { page, web, service, browser } = await openWorld(t, { oneOrigin: true });
  await openApp(page, web.url);
  await saveSetup(page);
  const office = await officePage(browser);

  // A made-up token gets the same answer as a used one, so the text does not tell the two apart.
  await office.goto(`${web.url}/office/sign-in?token=${'A'.repeat(43)}`);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'This sign-in link has expired or was used already. Ask for a new one.');

  await askForLink(office, web.url);
  await office.goto(await signInLink(service));
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'Office page');

  // Another site's page posts the office's form in the same browser.
  const phone = companyCli(service.dataDir, ['phones', '--code', COMPANY.code])
    .trim()
    .split('\n')[1]
    .split(/\s+/)[0];
  // The route answers for this host inside the browser, so no such site needs to exist, yet the
  // form is posted from a different origin. Its script submits on load, while the office is signed
  // in.
  await office.context().route('https://elsewhere.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${web.url}/office/phones/remove"><input name="phone" value="${phone}"></form><script>document.forms[0].submit()</script>`,
    }),
  );
  await office.goto('https://elsewhere.test/');
  await office.waitForURL(`${web.url}/office/phones/remove`);
  // Either text counts as a refusal: one names the foreign page, the other belongs to the sign-in.
  // The phone still being listed is the real proof that nothing was removed.
  await shows(office, /did not come from the office page|sign-in link/);
  assert.match(companyCli(service.dataDir, ['phones', '--code', COMPANY.code]), new RegExp(phone));
});

test('the jobs list matches the jobs sent, and a photo checks out for its own company only', async (t) => {
  const { page, web, service, browser } = await openWorld(t, { oneOrigin: true });
  const other = { code: 'other-panes', name: 'Other Panes', inbox: 'office@other-panes.test' };
  companyCli(service.dataDir, [
    'add',
    '--code',
    other.code,
    '--name',
    other.name,
    '--inbox',
    other.inbox,
    '--phones',
    '1',
    '--emails',
    '5',
  ]);
  await openApp(page, web.url);
  await saveSetup(page);
  // The job goes out before any sign-in mail is asked for, and the photo is later taken from the
  // first file in the outbox, so keep this order.
  await sendJob(page);
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);

  const office = await officePage(browser);
  await askForLink(office, web.url);
  await signInByLink(office, service);
  // The index starts at zero: this is the second table on the company page.
  const jobs = office.getByRole('table').nth(1);
  await shows(jobs, 'Harbour Cafe');
  assert.equal(await jobs.getByRole('row').count(), 2, 'a header and one job');
  await shows(office, SENDER.phone);

  // The photo as the office has it: from the job's email.
  const [jobMail] = await Promise.all(outboxFiles(service.outboxDir).map(readMail));
  // The check gets the bytes the office was mailed, not the source picture the phone was given.
  const emailed = join(service.dataDir, 'emailed-photo.jpg');
  writeFileSync(emailed, inlineImages(jobMail).get('photo-1')!.content);
  const photo = office.getByLabel('Photo to check');
  await photo.setInputFiles(emailed);
  await shows(office, /^This is photo 1 of Harbour Cafe, received .+ from Morgan Reid\.$/);
  await photo.setInputFiles(PHOTOS.noGps);
  await shows(office, /^This photo did not come with any job that Acme Glass received/);
  await noSeriousViolations(office, 'the company page with its jobs');

  // The other company's office: the same photo is none of theirs.
  const otherOffice = await officePage(browser);
  // `askForLink` fills in the first company's details, so the steps are written out for the other
  // one.
  await otherOffice.goto(`${web.url}/office`);
  await otherOffice.getByLabel('Company code').fill(other.code);
  await otherOffice.getByLabel('Email address').fill(other.inbox);
  await otherOffice.getByRole('button', { name: 'Send sign-in link' }).click();
  await shows(otherOffice, /a sign-in link is on its way to it/);
  // The outbox now holds sign-in mails to two companies; the address picks the right one.
  await signInByLink(otherOffice, service, other.inbox);
  await shows(otherOffice, 'No jobs received yet.');
  await otherOffice.getByLabel('Photo to check').setInputFiles(emailed);
  await shows(otherOffice, /^This photo did not come with any job that Other Panes received/);
});

test('the operator lists the companies and adds one, with the company tool’s checks', async (t) => {
  const { web, browser } = await openWorld(t, { oneOrigin: true });
  const operator = await officePage(browser);
  await operator.goto(`${web.url}/office/operator`);
  await noSeriousViolations(operator, 'the operator’s sign-in');
  await operator.getByLabel('Operator token').fill('not-the-token');
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await shows(operator, 'That is not the operator token.');
  await operator.getByLabel('Operator token').fill(OPERATOR_TOKEN);
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await shows(operator, 'All companies of this service');
  await shows(operator.getByRole('table'), COMPANY.name);

  // Both forms on this page have a "Company code" field, so each form is found by its own button
  // and the labels are looked up inside it.
  const add = operator.locator('form', {
    has: operator.getByRole('button', { name: 'Add company' }),
  });
  await add.getByLabel('Company code').fill('harbour-glaze');
  await add.getByLabel('Name').fill('Harbour Glaze');
  await add.getByLabel('Inbox').fill('jobs@harbour-glaze.test');
  await add.getByLabel('Phones').fill('3');
  await add.getByLabel('Emails').fill('90');
  await add.getByRole('button', { name: 'Add company' }).click();
  await shows(operator, 'Added harbour-glaze (Harbour Glaze).');
  await shows(operator.getByRole('table'), 'jobs@harbour-glaze.test');
  await noSeriousViolations(operator, 'the operator’s page');

  const set = operator.locator('form', {
    has: operator.getByRole('button', { name: 'Save changes' }),
  });
  await set.getByLabel('Company code').fill('harbour-glaze');
  // The new code is one the service already has, so the rename has to be turned down.
  await set.getByLabel('New code').fill(COMPANY.code);
  await set.getByRole('button', { name: 'Save changes' }).click();
  await shows(operator, `A company with the code ${COMPANY.code} is already there.`);
});
