import assert from 'node:assert/strict';
import { test } from 'node:test';

import { button, choosePhotos, field, openSetUpApp, photoCard, PHOTOS, shows } from './app';
import { COMPANY, openWorld } from './harness';
import { outboxFiles, photoBlock, readMail } from './mail';

test('photos with GPS get place names from the geocoder the app carries, loaded when first wanted', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  const gazetteerLoads: string[] = [];
  page.on('request', (request) => {
    if (/\/gazetteer-[0-9a-f]+\.js$/.test(request.url())) gazetteerLoads.push(request.url());
  });
  await openSetUpApp(page, web.url);
  await field(page, 'Job number').fill('J8080');
  assert.deepEqual(gazetteerLoads, [], 'the first load takes no place data');

  await choosePhotos(page, [PHOTOS.withGps, PHOTOS.wide]);
  await shows(photoCard(page, 1), 'Auckland, New Zealand');
  await shows(photoCard(page, 2), 'Wellington, New Zealand');
  assert.equal(gazetteerLoads.length, 1, gazetteerLoads.join('\n'));

  await button(page, 'Send 2 photos').click();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  const body = (await readMail(outboxFiles(service.outboxDir)[0])).text ?? '';
  assert.ok(photoBlock(body, 1).includes('Place: Auckland, New Zealand'), body);
  assert.ok(photoBlock(body, 2).includes('Place: Wellington, New Zealand'), body);
  assert.deepEqual(pageErrors, []);
});
