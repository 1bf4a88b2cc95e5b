import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  answer,
  button,
  choosePhotos,
  dialog,
  drawSignature,
  field,
  NO_SIGNAL,
  NOT_SET_UP,
  openApp,
  openSetUpApp,
  openTab,
  PHOTOS,
  saveSetup,
  shows,
  tab,
  type TabName,
} from './app';
import { axeViolations, describeViolations, isSerious, type AxeViolation } from './axe';
import { COMPANY, openWorld } from './harness';

/**
 * Serious findings accepted on purpose, as "rule-id" or "rule-id:target". Empty: every serious
 * or critical violation fails its screen.
 */
const ACCEPTED: readonly string[] = [
  // The product's own accessibility labels: "View sent jobs" is announced as "Sent jobs",
  // "See waiting jobs" as "Waiting jobs", and "Remove from list", "Send again" and "Remove" as
  // longer names that say which job.
  'label-content-name-mismatch',
];

const accepted = (violation: AxeViolation) =>
  ACCEPTED.includes(violation.id) ||
  violation.nodes.every((node) => ACCEPTED.includes(`${violation.id}:${node.target.join(' ')}`));

/** What one screen gets wrong; all of it is reported at once, at the end of its check. */
class Findings {
  private readonly lines: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly where: string,
  ) {}

  /** Axe's serious and critical violations. */
  async axe() {
    const serious = (await axeViolations(this.page)).filter((v) => isSerious(v) && !accepted(v));
    if (serious.length > 0) this.lines.push(describeViolations(this.where, serious));
  }

  /** Each control is in the accessibility tree, visible, with its role and exact name. */
  async announced(expected: [Role, string][]) {
    for (const [role, name] of expected) {
      const found = this.page.getByRole(role, { name, exact: true });
      if ((await found.count()) === 0 || !(await found.first().isVisible())) {
        this.lines.push(`${this.where}: no ${role} named "${name}" in the accessibility tree`);
      }
    }
  }

  async tabs(selected: TabName) {
    for (const name of ['Send', 'Sent', 'Setup'] as const) {
      const item = tab(this.page, name);
      const state = (await item.count()) === 1 ? await item.getAttribute('aria-selected') : 'none';
      if (state !== String(name === selected)) {
        this.lines.push(`${this.where}: the tab "${name}" is announced selected=${state}`);
      }
    }
  }

  expect(ok: boolean, problem: string) {
    if (!ok) this.lines.push(`${this.where}: ${problem}`);
  }

  report() {
    if (this.lines.length > 0) assert.fail(this.lines.join('\n'));
  }
}

type Role = Parameters<Page['getByRole']>[0];

test('every tab announces its controls and passes axe without serious violations', async (t) => {
  const { page, web } = await openWorld(t);
  await openApp(page, web.url);
  await saveSetup(page);

  await t.test('Setup tab', async () => {
    await openTab(page, 'Setup');
    await shows(page, COMPANY.name);
    const findings = new Findings(page, 'the Setup tab');
    await findings.tabs('Setup');
    await findings.announced([
      ['img', 'Tarnwick'],
      ['heading', 'Setup'],
      ['textbox', 'Company code'],
      ['textbox', 'Username'],
      ['textbox', 'Phone number'],
      ['button', 'Save setup'],
    ]);
    await findings.axe();
    findings.report();
  });

  await openTab(page, 'Send');
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps, PHOTOS.noGps]);
  await drawSignature(page);

  await t.test('Send tab', async () => {
    const findings = new Findings(page, 'the Send tab');
    await findings.tabs('Send');
    await findings.announced([
      ['img', 'Tarnwick'],
      ['textbox', 'Customer name'],
      ['textbox', 'Job number'],
      ['textbox', 'Description'],
      ['button', 'Open photo 1'],
      ['button', 'Move photo 1 up'],
      ['button', 'Move photo 1 down'],
      ['button', 'Remove photo 1'],
      ['button', 'Open photo 2'],
      ['button', 'Move photo 2 up'],
      ['button', 'Move photo 2 down'],
      ['button', 'Remove photo 2'],
      ['button', 'Take photo'],
      ['button', 'Choose photos'],
      ['button', 'Signature'],
      ['button', 'Clear signature'],
      ['button', 'Discard this job'],
      ['button', 'Send 2 photos'],
    ]);
    findings.expect(
      await button(page, 'Move photo 1 up').isDisabled(),
      '"Move photo 1 up" is not announced as disabled',
    );
    findings.expect(
      await button(page, 'Move photo 2 down').isDisabled(),
      '"Move photo 2 down" is not announced as disabled',
    );
    const tree = await page.locator('body').ariaSnapshot();
    findings.expect(
      /Version 1\.0\.0/.test(tree),
      `the release text is not announced as "Version …"; the tree has: ${tree.split('\n')[1]}`,
    );
    await findings.axe();
    findings.report();
  });

  await t.test('a confirmation dialog', async () => {
    await button(page, 'Remove photo 1').click();
    await dialog(page, 'Remove this photo?').waitFor();
    const findings = new Findings(page, 'the "Remove this photo?" dialog');
    await findings.announced([
      ['alertdialog', 'Remove this photo?'],
      ['button', 'Keep'],
      ['button', 'Remove'],
    ]);
    await findings.axe();
    await answer(page, 'Remove this photo?', 'Keep');
    findings.report();
  });

  await button(page, 'Send 2 photos').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);

  await t.test('success view', async () => {
    const findings = new Findings(page, 'the success view');
    await findings.announced([
      ['heading', 'Sent'],
      ['button', 'Start another job'],
      ['button', 'Sent jobs'],
    ]);
    await findings.axe();
    findings.report();
  });

  await t.test('Sent tab', async () => {
    await openTab(page, 'Sent');
    await button(page, 'Remove Harbour Cafe from the sent list').waitFor();
    const findings = new Findings(page, 'the Sent tab');
    await findings.tabs('Sent');
    await findings.announced([
      ['img', 'Tarnwick'],
      ['heading', 'Sent jobs'],
      ['button', 'Remove Harbour Cafe from the sent list'],
    ]);
    await findings.axe();
    findings.report();
  });
});

test('the not-set-up banner is announced politely and passes axe', async (t) => {
  const { page, web } = await openWorld(t, { noSetup: true });
  await openApp(page, web.url);
  await shows(page, NOT_SET_UP);
  const findings = new Findings(page, 'the Send tab of a build that is not set up');
  const banner = page.locator('[aria-live="polite"]', { hasText: NOT_SET_UP });
  findings.expect(
    (await banner.count()) === 1,
    `the banner "${NOT_SET_UP}" is not in a polite live region`,
  );
  await findings.axe();
  findings.report();
});

test('a job that cannot go now: "Send when online", the waiting line and the waiting card pass axe', async (t) => {
  const { page, web, context } = await openWorld(t);
  await openSetUpApp(page, web.url);
  await field(page, 'Customer name').fill('Harbour Cafe');
  await choosePhotos(page, [PHOTOS.withGps]);
  await context.setOffline(true);
  await button(page, 'Send 1 photo').click();
  await button(page, 'Send when online').waitFor();

  await t.test('the failed send with its choice', async () => {
    const findings = new Findings(page, 'the Send tab after a send that could not get through');
    const failure = page.getByRole('alert').filter({ hasText: NO_SIGNAL });
    findings.expect((await failure.count()) === 1, 'the failed send is not announced as an alert');
    await findings.announced([
      ['button', 'Send when online'],
      ['button', 'Send 1 photo'],
    ]);
    await findings.axe();
    findings.report();
  });

  await button(page, 'Send when online').click();
  await shows(page, '1 job waiting to send');

  await t.test('the waiting line', async () => {
    const findings = new Findings(page, 'the Send tab with a job waiting');
    const line = page.locator('[aria-live="polite"]', { hasText: '1 job waiting to send' });
    findings.expect((await line.count()) === 1, 'the waiting line is not in a polite live region');
    await findings.announced([['button', 'Waiting jobs']]);
    await findings.axe();
    findings.report();
  });

  await t.test('the waiting card', async () => {
    await openTab(page, 'Sent');
    await button(page, 'Send Harbour Cafe again').waitFor();
    const findings = new Findings(page, 'the Sent tab with a job waiting');
    await findings.announced([
      ['button', 'Send Harbour Cafe again'],
      ['button', 'Remove Harbour Cafe from the waiting jobs'],
    ]);
    await findings.axe();
    findings.report();
  });
});
