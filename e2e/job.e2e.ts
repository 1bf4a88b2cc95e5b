import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answer,
  button,
  choosePhotos,
  drawSignature,
  eventually,
  field,
  openSetUpApp,
  photoCard,
  PHOTOS,
  SENDER,
  shows,
  storedPictures,
  text,
} from './app';
import { COMPANY, openWorld } from './harness';
import {
  decodePng,
  inkPixels,
  inlineImages,
  jpegSize,
  outboxFiles,
  photoBlock,
  readMail,
} from './mail';

const WELLINGTON = '-41.288889, 174.776667'; // wide.jpg's GPS tags
const PHONE_FIX = '-36.848500, 174.763300'; // the browser's position, for no-gps.jpg

test('a job: text, three photos reordered and one removed, a signature, sent and emailed', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t);
  await openSetUpApp(page, web.url);

  await field(page, 'Customer name').fill('Harbour Cafe');
  await field(page, 'Job number').fill('J1042');
  await field(page, 'Description').fill(
    'Replaced the cracked shopfront pane.\nSealed the frame.\nSite left clean.',
  );
  await choosePhotos(page, [PHOTOS.withGps, PHOTOS.noGps, PHOTOS.wide]);
  // The draft's files are the only copies of the photos in the browser's store.
  const pictures = await storedPictures(page);
  assert.equal(pictures.length, 3, pictures.join(', '));
  assert.ok(
    pictures.every((path) => path.startsWith('document/job-draft/')),
    pictures.join(', '),
  );

  const first = photoCard(page, 1);
  await shows(first, /^Taken 5 Mar 2024/);
  await shows(photoCard(page, 2), 'Place read on this phone. The picture had no location saved.');
  await shows(photoCard(page, 3), new RegExp(`^${WELLINGTON}`));
  assert.equal(await button(page, 'Move photo 1 up').isDisabled(), true);
  assert.equal(await button(page, 'Move photo 3 down').isDisabled(), true);

  // [with-gps, no-gps, wide] -> [with-gps, wide, no-gps] -> [wide, with-gps, no-gps]
  await button(page, 'Move photo 3 up').click();
  await shows(photoCard(page, 2), new RegExp(`^${WELLINGTON}`));
  await button(page, 'Move photo 1 down').click();
  await shows(photoCard(page, 1), new RegExp(`^${WELLINGTON}`));
  await shows(photoCard(page, 2), /^Taken 5 Mar 2024/);

  // Keeping changes nothing; removing takes the photo out: [wide, no-gps].
  await button(page, 'Remove photo 2').click();
  await answer(page, 'Remove this photo?', 'Keep', 'It will be deleted from this job.');
  await shows(page, 'Photo 3 of 3');
  await button(page, 'Remove photo 2').click();
  await answer(page, 'Remove this photo?', 'Remove');
  await shows(page, 'Photo 2 of 2');
  await shows(photoCard(page, 2), 'Place read on this phone. The picture had no location saved.');

  await drawSignature(page);
  await button(page, 'Send 2 photos').click();
  await page.getByRole('heading', { name: 'Sent', exact: true }).waitFor();
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  await button(page, 'Start another job').waitFor();
  // The Sent tab says the photos are not kept: none is left in the browser's store.
  await eventually(
    async () => ((await storedPictures(page)).length === 0 ? true : undefined),
    'every copy of the sent photos to be deleted',
  );

  const files = outboxFiles(service.outboxDir);
  assert.equal(files.length, 1);
  const mail = await readMail(files[0]);
  assert.deepEqual(
    mail.to && !Array.isArray(mail.to) ? mail.to.value.map((to) => to.address) : [],
    [COMPANY.inbox],
  );
  assert.match(mail.subject ?? '', /^Job J1042 – \d+ \w+ \d{4} – Morgan Reid – 021 555 0188$/);

  const body = mail.text ?? '';
  for (const line of [
    `Name: ${SENDER.name}`,
    `Phone: ${SENDER.phone}`,
    'Customer: Harbour Cafe',
    'Job number: J1042',
    `Company: ${COMPANY.name}`,
    'Replaced the cracked shopfront pane.\nSealed the frame.\nSite left clean.',
    'Signature: attached',
    'Photos: 2',
  ]) {
    assert.ok(body.includes(line), `the text body has ${JSON.stringify(line)}:\n${body}`);
  }
  const [one, two] = [photoBlock(body, 1), photoBlock(body, 2)];
  assert.ok(one.includes(`Geo tag: ${WELLINGTON}`), one.join('\n'));
  assert.ok(two.includes(`Geo tag: ${PHONE_FIX}`), two.join('\n'));
  assert.ok(
    two.some((line) => line.endsWith(' (read on this phone — the picture had no location saved)')),
    two.join('\n'),
  );
  assert.equal(photoBlock(body, 3).length, 0);

  const html = mail.html || '';
  assert.ok(html.includes('Replaced the cracked shopfront pane.<br>Sealed the frame.'), html);
  const order = [...html.matchAll(/src="cid:([^"]+)"/g)].map((match) => match[1]);
  assert.deepEqual(order, ['signature', 'photo-1', 'photo-2']);

  const images = inlineImages(mail);
  assert.deepEqual([...images.keys()].sort(), ['photo-1', 'photo-2', 'signature']);
  const wide = jpegSize(images.get('photo-1')!.content);
  assert.ok(wide.width <= 2000, `photo 1 is ${wide.width} wide`);
  assert.ok(Math.abs(wide.height / wide.width - 1200 / 2600) < 0.01, JSON.stringify(wide));
  assert.deepEqual(jpegSize(images.get('photo-2')!.content), { width: 640, height: 480 });
  assert.equal(images.get('photo-1')!.contentType, 'image/jpeg');

  const signature = images.get('signature')!;
  assert.equal(signature.contentType, 'image/png');
  const png = decodePng(signature.content);
  assert.deepEqual([png.width, png.height], [640, 220]);
  // The stroke runs from a tenth to nine tenths across: ink in the middle, none at the edges.
  assert.ok(inkPixels(png, { x: 160, y: 0, width: 320, height: 220 }) > 200);
  assert.equal(inkPixels(png, { x: 0, y: 0, width: 40, height: 220 }), 0);
  assert.equal(inkPixels(png, { x: 600, y: 0, width: 40, height: 220 }), 0);

  // The draft went with the send: another job starts empty.
  await button(page, 'Start another job').click();
  await shows(page, 'No photos yet.');
  assert.equal(await field(page, 'Customer name').inputValue(), '');
  assert.equal(await text(page, 'Sign here').count(), 1);
  assert.deepEqual(pageErrors, []);
});

test('a photo without a place asks before it goes: Go back sends nothing, Send anyway sends', async (t) => {
  const { page, web, service, pageErrors } = await openWorld(t, { location: false });
  await openSetUpApp(page, web.url);
  await field(page, 'Job number').fill('J7');

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose photos').click();
  await (await chooser).setFiles([PHOTOS.noGps]);
  await answer(page, 'Location is off', 'Not now');
  const card = photoCard(page, 1);
  await shows(card, 'Location unavailable');
  await shows(card, 'The email will say the location was not available.');

  const question = 'The email will say the location was not available for that photo. Send anyway?';
  await button(page, 'Send 1 photo').click();
  await answer(page, 'A photo has no place', 'Go back', question);
  await shows(page, 'Photo 1 of 1');
  assert.equal(outboxFiles(service.outboxDir).length, 0);

  await button(page, 'Send 1 photo').click();
  await answer(page, 'A photo has no place', 'Send anyway', question);
  await shows(page, `${COMPANY.name} has this job at ${COMPANY.inbox}.`);
  const files = outboxFiles(service.outboxDir);
  assert.equal(files.length, 1);
  const block = photoBlock((await readMail(files[0])).text ?? '', 1);
  assert.ok(block.includes('Geo tag: Not available'), block.join('\n'));
  assert.ok(block.includes('Map: Not available'), block.join('\n'));
  assert.deepEqual(pageErrors, []);
});
