// The office's side of the browser tests and screenshots: its computer, and the sign-in by the
// link the service mails.
import type { Browser, Page } from 'playwright-core';

import { eventually, shows } from './app';
import { COMPANY, type Service } from './harness';
import { outboxFiles, readMail } from './mail';

/** The office's own computer: a wide window, no touch. */
export async function officePage(browser: Browser): Promise<Page> {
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

/** The sign-in link of the newest sign-in email to `address` in the outbox. */
export function signInLink(service: Service, address = COMPANY.inbox): Promise<string> {
  return eventually(
    async () => {
      for (const file of outboxFiles(service.outboxDir).reverse()) {
        const mail = await readMail(file);
        const link = /https?:\/\/\S+\/office\/sign-in\?token=[\w-]+/.exec(mail.text ?? '')?.[0];
        if (link && mail.to && !Array.isArray(mail.to) && mail.to.text === address) return link;
      }
      return undefined;
    },
    `a sign-in email to ${address}`,
    10_000,
  );
}

export async function askForLink(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/office`);
  await page.getByLabel('Company code').fill(COMPANY.code);
  await page.getByLabel('Email address').fill(COMPANY.inbox);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await shows(page, /a sign-in link is on its way to it/);
  return page.url();
}

/** Signs the office in by the link mailed to `address`. */
export async function signInByLink(
  page: Page,
  service: Service,
  address = COMPANY.inbox,
): Promise<void> {
  await page.goto(await signInLink(service, address));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await shows(page, 'Office page');
}
