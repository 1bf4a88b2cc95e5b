import assert from 'node:assert/strict';
import { test } from 'node:test';

import { answer, button, field, openApp, openTab, SENDER, SHOWN, shows, text } from './app';
import { COMPANY, companyCli, openWorld } from './harness';

test('a newcomer sets up the phone: live company check, Save setup, Saved', async (t) => {
  const { page, web, service, build, pageErrors } = await openWorld(t);
  await openApp(page, web.url);
  await openTab(page, 'Setup');
  await button(page, 'Save setup').waitFor({ timeout: SHOWN });
  await shows(page, 'Not available'); // a browser has no device name

  await field(page, 'Username').fill(SENDER.name);
  await field(page, 'Phone number').fill(SENDER.phone);

  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/companies/status')) lookups.push(request.postData() ?? '');
  });
  const code = field(page, 'Company code');
  await code.click();
  await code.pressSequentially(COMPANY.code.slice(0, 4), { delay: 60 });
  // While letters keep coming the note asks, and nothing has gone to the service yet.
  await shows(page, `Asking ${build.serviceHost} about this code…`);
  await code.pressSequentially(COMPANY.code.slice(4), { delay: 60 });
  await shows(page, `${build.serviceHost} likes this code.`);
  for (const line of [
    'Company name',
    COMPANY.name,
    `Phones allowed: ${COMPANY.phones}`,
    `Phones free: ${COMPANY.phones}`,
    `Emails left: ${COMPANY.emails}`,
    'Company Inbox Email',
    COMPANY.inbox,
    'Company registered email',
    'None yet',
  ]) {
    await shows(page, line);
  }
  assert.equal(lookups.length, 1, `one lookup after the last letter, not ${lookups.length}`);
  assert.match(lookups[0], /"acme-glass"/);

  await button(page, 'Save setup').click();
  await answer(page, 'Saved', 'OK', 'Setup is stored on this phone.');

  // The service registered this phone with the company.
  const phones = companyCli(service.dataDir, ['phones', '--code', COMPANY.code]);
  assert.doesNotMatch(phones, /No phones are registered/);
  assert.equal(phones.trim().split('\n').length, 2, `one phone under the header:\n${phones}`);

  // The Send tab takes the company's count when it gains focus.
  await openTab(page, 'Send');
  await shows(page, `${COMPANY.emails} Sends left.`);

  // The setup stays on the phone.
  await page.reload();
  await openTab(page, 'Setup');
  await shows(page, `${build.serviceHost} likes this code.`);
  assert.equal(await field(page, 'Username').inputValue(), SENDER.name);
  assert.equal(await field(page, 'Phone number').inputValue(), SENDER.phone);
  assert.equal(await field(page, 'Company code').inputValue(), COMPANY.code);
  assert.equal(await text(page, 'Saving…').count(), 0);
  assert.deepEqual(pageErrors, []);
});
