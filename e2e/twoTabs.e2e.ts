// The web app open twice in one browser profile (two tabs, or the installed app beside a tab):
// they share the phone's files, so each job that waited is sent by one of them, listed once as
// sent, and both show what the other did.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  eventually,
  field,
  gone,
  NO_SIGNAL,
  openApp,
  openSetUpApp,
  openTab,
  PHOTOS,
  shows,
  text,
} from './app';
import { openWorld } from './harness';
import { outboxFiles, readMail } from './mail';

const ROUNDS = 4;
const WAITING = /^\d+ jobs? waiting to send$/;
const UNREADABLE = /could not be read/;

test('two tabs: each job that waited is sent once, listed once, and both tabs see it go', async (t) => {
  const world = await openWorld(t);
  const { context, web, service } = world;
  const tabs: Page[] = [world.page, await context.newPage()];
  const pageErrors: string[] = [];
  tabs[1].on('pageerror', (error) => pageErrors.push(error.message));
  await openSetUpApp(tabs[0], web.url);
  await openApp(tabs[1], web.url);

  const jobNumbers: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const jobNumber = `J60${round}`;
    jobNumbers.push(jobNumber);
    // The tabs take turns to keep the job, so each is the one that did not, once.
    const [keeper, other] = round % 2 === 0 ? tabs : [tabs[1], tabs[0]];
    await keeper.bringToFront();
    await context.setOffline(true);
    await field(keeper, 'Job number').fill(jobNumber);
    await choosePhotos(keeper, [PHOTOS.withGps]);
    await button(keeper, 'Send 1 photo').click();
    await shows(keeper, NO_SIGNAL);
    await button(keeper, 'Send when online').click();
    await shows(keeper, '1 job waiting to send');
    // The other tab hears of it without being touched.
    await shows(other, '1 job waiting to send');

    await context.setOffline(false);
    await eventually(
      () => (outboxFiles(service.outboxDir).length > round ? true : undefined),
      `the email of ${jobNumber}`,
    );
    for (const page of tabs) {
      await gone(text(page, WAITING));
      assert.equal(await text(page, UNREADABLE).count(), 0, `${jobNumber}: nothing unreadable`);
    }
  }

  const mailed = await Promise.all(outboxFiles(service.outboxDir).map(readMail));
  assert.deepEqual(
    mailed.map((mail) => /^Job (J\d+)/.exec(mail.subject ?? '')?.[1]).sort(),
    jobNumbers,
  );
  for (const page of tabs) {
    await openTab(page, 'Sent');
    for (const jobNumber of jobNumbers) {
      await button(page, `Remove ${jobNumber} from the sent list`).waitFor();
      assert.equal(
        await button(page, `Remove ${jobNumber} from the sent list`).count(),
        1,
        `${jobNumber} listed once`,
      );
    }
    assert.equal(await page.getByText('Waiting to send').count(), 0);
    assert.equal(await text(page, UNREADABLE).count(), 0);
  }
  assert.deepEqual([...world.pageErrors, ...pageErrors], []);
});
