import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { button, choosePhotos, field, openApp, openTab, PHOTOS, saveSetup, shows } from './app';
import { axeViolations, isSerious } from './axe';
import { COMPANY, companyCli, openWorld, type Service } from './harness';
import { outboxFiles, readMail } from './mail';

/** The office's own computer: a wide window, no touch. */
async function officePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    // The pages allow no inline script; axe goes in as one.
    bypassCSP: true,
    viewport: { width: 1280, height: 900 },
    locale: 'en-NZ',
    timezoneId: 'Pacific/Auckland',
  });
  context.setDefaultTimeout(15000);
  return context.newPage();
}

async function noSeriousViolations(page: Page, where: string): Promise<void> {
  const serious = (await axeViolations(page)).filter(isSerious);
  assert.deepEqual(serious, [], `axe on ${where}`);
}

/** The sign-in link of the newest sign-in email in the outbox. */
async function signInLink(service: Service): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    for (const file of outboxFiles(service.outboxDir).reverse()) {
      const mail = await readMail(file);
      const link = /https?:\/\/\S+\/office\/sign-in\?token=[\w-]+/.exec(mail.text ?? '')?.[0];
      if (link) return link;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('No sign-in email arrived.');
}

async function askForLink(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/office`);
  await page.getByLabel('Company code').fill(COMPANY.code);
  await page.getByLabel('Email address').fill(COMPANY.inbox);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await shows(page, /a sign-in link is on its way to it/);
  return page.url();
}

async function sendJob(page: Page): Promise<void> {
  await openTab(page, 'Send');
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps]);
  await button(page, 'Send 1 photo').click();
}

test('the office signs in by the link in its email, frees a phone’s place, and the phone takes one again only when one is free', async (t) => {
  const { page, web, service, browser, pageErrors } = await openWorld(t, { oneOrigin: true });
  companyCli(service.dataDir, ['set', '--code', COMPANY.code, '--phones', '1']);
  await openApp(page, web.url);
  await saveSetup(page);

  const office = await officePage(browser);
  await askForLink(office, web.url);
  await noSeriousViolations(office, 'the sign-in page');
  const link = await signInLink(service);
  assert.ok(link.startsWith(`${web.url}/office/sign-in?token=`), link);

  await office.goto(link);
  await noSeriousViolations(office, 'the link’s page');
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'Office page');
  await shows(office, COMPANY.inbox);
  await shows(office, '1 used, 0 free');
  await noSeriousViolations(office, 'the company page');

  // The same link a second time signs no one in.
  await office.goto(link);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await shows(office, 'This sign-in link has expired or was used already. Ask for a new one.');
  await office.goto(`${web.url}/office/company`);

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
  await button(page, 'Send 1 photo').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  await office.reload();
  await shows(office, '1 used, 0 free');

  await office.getByRole('button', { name: 'Sign out' }).click();
  await shows(office, 'Send sign-in link');
  await office.goto(`${web.url}/office/company`);
  await shows(office, 'Send sign-in link');
  assert.deepEqual(pageErrors, []);
});

test('a forged link and a POST from another site are refused', async (t) => {
  const { page, web, service, browser } = await openWorld(t, { oneOrigin: true });
  await openApp(page, web.url);
  await saveSetup(page);
  const office = await officePage(browser);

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
  await office.context().route('https://elsewhere.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${web.url}/office/phones/remove"><input name="phone" value="${phone}"></form><script>document.forms[0].submit()</script>`,
    }),
  );
  await office.goto('https://elsewhere.test/');
  await office.waitForURL(`${web.url}/office/phones/remove`);
  await shows(office, /did not come from the office page|sign-in link/);
  assert.match(companyCli(service.dataDir, ['phones', '--code', COMPANY.code]), new RegExp(phone));
});
