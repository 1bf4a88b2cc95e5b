// The on-screen keyboard takes the lower part of the screen: the form keeps the field being
// typed in (and on Setup, "Save setup") in sight above it. Here the window shrinks after the
// field has focus, as a phone's browser shrinks its viewport for the keyboard.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, eventually, field, openApp, openTab } from './app';
import { openWorld, PHONE_VIEWPORT } from './harness';

// What a phone's keyboard (with its suggestion strip) leaves of the test phone's 844 points.
const ABOVE_KEYBOARD = 500;

/** Whether the element is what a touch at these points of it would reach: in sight, not covered. */
async function inSight(
  page: Page,
  locator: Locator,
  points: 'middle' | 'bottom',
): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = points === 'middle' ? box.y + box.height / 2 : box.y + box.height - 6;
  if (y < 0 || y > ABOVE_KEYBOARD) return false;
  return locator.evaluate(
    (element, [atX, atY]) => {
      const hit = document.elementFromPoint(atX, atY);
      return hit !== null && (element === hit || element.contains(hit));
    },
    [x, y] as const,
  );
}

async function keyboardComesUp(page: Page): Promise<void> {
  await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: ABOVE_KEYBOARD });
}

test('Setup: the phone number and "Save setup" stay above the keyboard', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  await openApp(page, web.url);
  await openTab(page, 'Setup');
  const phone = field(page, 'Phone number');
  await phone.click();

  await keyboardComesUp(page);

  await eventually(async () => {
    assert.equal(await inSight(page, phone, 'middle'), true, 'the phone number is in sight');
    assert.equal(
      await inSight(page, button(page, 'Save setup'), 'middle'),
      true,
      '"Save setup" is in sight',
    );
    return true;
  }, 'the phone number and "Save setup" in sight');
  await page.keyboard.type('021 555 0199');
  assert.equal(await phone.inputValue(), '021 555 0199');
  assert.deepEqual(pageErrors, []);
});

test('Send: the end of a long description, where the caret is, stays above the keyboard', async (t) => {
  const { page, web, pageErrors } = await openWorld(t);
  await openApp(page, web.url);
  const description = field(page, 'Description');
  await description.fill(
    Array.from({ length: 30 }, (_, n) => `Line ${n + 1} of the job.`).join('\n'),
  );
  await description.press('Control+End');

  await keyboardComesUp(page);

  await eventually(async () => {
    assert.equal(
      await inSight(page, description, 'bottom'),
      true,
      "the description's end is in sight",
    );
    return true;
  }, "the description's end in sight");
  assert.deepEqual(pageErrors, []);
});
