import assert from 'node:assert/strict';
import { test } from 'node:test';

import { draftFile, drawSignature, eventually, field, SHOWN } from './app';
import { openWorld } from './harness';

interface SavedSignature {
  signature?: { strokes?: { x: number; y: number }[][] } | null;
}

// Nearly the pad's whole width, left to right: the swipe a browser takes as "back".
const ACROSS: [number, number][] = [
  [0.03, 0.5],
  [0.35, 0.5],
  [0.65, 0.5],
  [0.97, 0.5],
];

test('a sideways finger stroke on the signature pad stays on the page and keeps the stroke', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  // Opened from a link, as from a message on a phone: there is a page to go back to.
  await page.setContent(`<a href="${web.url}/">Open Tarnwick</a>`);
  await page.getByRole('link', { name: 'Open Tarnwick' }).click();
  await field(page, 'Customer name').waitFor({ timeout: SHOWN });
  const appUrl = page.url();

  const drawn = await drawSignature(page, { points: ACROSS, by: 'finger' }).then(
    () => 'kept',
    (error: unknown) => `lost: ${String(error)}`,
  );
  assert.equal(page.url(), appUrl, 'the stroke sent the browser back a page');
  assert.equal(drawn, 'kept');

  const saved = await eventually(async () => {
    const draft = JSON.parse((await draftFile(page)) ?? '{}') as SavedSignature;
    return draft.signature?.strokes?.length === 1 ? draft.signature.strokes[0] : undefined;
  }, 'the stroke to be saved with the draft');
  const xs = saved.map((point) => point.x);
  assert.ok(Math.min(...xs) < 0.1 && Math.max(...xs) > 0.9, `the stroke spans ${xs.join(', ')}`);
  assert.deepEqual(pageErrors, []);
});
