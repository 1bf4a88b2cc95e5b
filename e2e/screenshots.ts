// `npm run screenshots`: the three tabs and the success view at phone size, as PNGs in
// docs/screenshots/, from a fresh web build against a real sending service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  drawSignature,
  field,
  openApp,
  openSetUpApp,
  openTab,
  PHOTOS,
  saveSetup,
  shows,
} from './app';
import { COMPANY, openWorld, PHONE_VIEWPORT, prepareBuilds, ROOT } from './harness';
import { askForLink, officePage, signInByLink } from './office';

const OUT = join(ROOT, 'docs', 'screenshots');

async function shoot(page: Page, name: string) {
  // Each screen scrolls in a view of its own: bring them all to the top, with no caret showing.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.scrollTop > 0) element.scrollTop = 0;
    }
  });
  await page.screenshot({ path: join(OUT, name), animations: 'disabled' });
  console.log(`docs/screenshots/${name}`);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  await prepareBuilds(`screenshots-${Date.now()}`);
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const { page, web, build } = await openWorld({ after: (cleanup) => cleanups.push(cleanup) });
    await openApp(page, web.url);
    await saveSetup(page);
    await shows(page, `${build.serviceHost} likes this code.`);
    await shoot(page, 'setup.png');

    await openTab(page, 'Send');
    await field(page, 'Customer name').fill('Harbour Cafe');
    await field(page, 'Job number').fill('J1042');
    await field(page, 'Description').fill(
      'Replaced the cracked shopfront pane.\nSealed the frame.',
    );
    await choosePhotos(page, [PHOTOS.withGps, PHOTOS.wide]);
    await drawSignature(page);
    await shoot(page, 'send.png');

    await button(page, 'Send 2 photos').click();
    await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
    await shoot(page, 'sent-success.png');

    await button(page, 'Sent jobs').click();
    await button(page, 'Remove Harbour Cafe from the sent list').waitFor();
    await shows(page, `${COMPANY.emails - 1} Sends left.`);
    await shoot(page, 'sent.png');
    // The builds hold one service port: this world's service goes before the next one starts.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();

    // The office's page, on the service's own origin, with a job received.
    const office = await openWorld(
      { after: (cleanup) => cleanups.push(cleanup) },
      { oneOrigin: true },
    );
    await openSetUpApp(office.page, office.web.url);
    await field(office.page, 'Customer name').fill('Harbour Cafe');
    await field(office.page, 'Job number').fill('J1042');
    await choosePhotos(office.page, [PHOTOS.withGps, PHOTOS.wide]);
    await button(office.page, 'Send 2 photos').click();
    await shows(office.page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
    const desk = await officePage(office.browser);
    await askForLink(desk, office.web.url);
    await desk.screenshot({ path: join(OUT, 'office-sign-in.png') });
    await signInByLink(desk, office.service);
    await desk.screenshot({ path: join(OUT, 'office.png'), fullPage: true });
    await desk.setViewportSize(PHONE_VIEWPORT);
    await desk.screenshot({ path: join(OUT, 'office-phone.png'), fullPage: true });
    console.log('docs/screenshots/office-sign-in.png, office.png, office-phone.png');
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
