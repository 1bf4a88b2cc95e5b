// What a user does on the app's screens, in the app's own words: tabs, fields, dialogs, photos
// and the signature. Every wait is on something the screen shows.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { COMPANY, ROOT } from './harness';

export const PHOTOS = {
  withGps: join(ROOT, 'fixtures', 'photos', 'with-gps.jpg'),
  noGps: join(ROOT, 'fixtures', 'photos', 'no-gps.jpg'),
  wide: join(ROOT, 'fixtures', 'photos', 'wide.jpg'),
};

export const SENDER = { name: 'Morgan Reid', phone: '021 555 0188' };

/** What Send says when the service cannot be reached. */
export const NO_SIGNAL =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
/** The banner of a build without API_URL. */
export const NOT_SET_UP =
  'This phone is not set up to send yet. You can still take photos and fill in the job. They stay on this phone until it is set up.';

/** Long enough for a web page on a loaded CI machine; every wait is for something shown. */
export const SHOWN = 15000;

export type TabName = 'Send' | 'Sent' | 'Setup';

// The tab's accessible name carries its icon glyph before the title.
export const tab = (page: Page, name: TabName): Locator =>
  page.getByRole('tab', { name: new RegExp(`(^|\\s)${name}$`) });

export async function openTab(page: Page, name: TabName): Promise<void> {
  await tab(page, name).click();
  await page.locator('[aria-selected="true"]', { hasText: name }).waitFor({ timeout: SHOWN });
}

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

export const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true });

export const text = (scope: Page | Locator, value: string | RegExp): Locator =>
  scope.getByText(value, { exact: typeof value === 'string' });

export async function shows(scope: Page | Locator, value: string | RegExp): Promise<void> {
  await text(scope, value).first().waitFor({ timeout: SHOWN });
}

export async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: SHOWN });
}

/** The app's own alert dialog with this title. */
export const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alertdialog', { name: title, exact: true });

/** Waits for the dialog, checks its message, presses one of its buttons and waits for it to go. */
export async function answer(
  page: Page,
  title: string,
  choice: string,
  message?: string,
): Promise<void> {
  const shown = dialog(page, title);
  await shown.waitFor({ timeout: SHOWN });
  if (message !== undefined) await text(shown, message).waitFor({ timeout: SHOWN });
  await button(page, choice).click();
  await gone(shown);
}

/** Polls until `check` returns something other than undefined (or throws its last error). */
export async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
  what: string,
  timeout = SHOWN,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) {
      throw new Error(`Waited ${timeout} ms for ${what}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Waits until a field holds `value`, as a draft read back after a reload does. */
export async function holds(page: Page, label: string, value: string): Promise<void> {
  await eventually(
    async () => ((await field(page, label).inputValue()) === value ? true : undefined),
    `${label} to hold ${JSON.stringify(value)}`,
  );
}

/** The Send screen, loaded. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await field(page, 'Customer name').waitFor({ timeout: SHOWN });
}

export interface SetupValues {
  name?: string;
  phone?: string;
  code?: string;
}

/** Fills the Setup tab and saves it; the "Saved" dialog is answered. */
export async function saveSetup(page: Page, values: SetupValues = {}): Promise<void> {
  const { name = SENDER.name, phone = SENDER.phone, code = COMPANY.code } = values;
  await openTab(page, 'Setup');
  // The button is there, off, while the screen loads the profile, whose values then fill the
  // fields: typing before that would be written over.
  await eventually(
    async () => ((await button(page, 'Save setup').isEnabled()) ? true : undefined),
    'the Setup tab to load',
  );
  await field(page, 'Username').fill(name);
  await field(page, 'Phone number').fill(phone);
  await field(page, 'Company code').fill(code);
  await shows(page, / likes this code\.$/);
  await button(page, 'Save setup').click();
  await answer(page, 'Saved', 'OK', 'Setup is stored on this phone.');
}

/** The app opened, set up, on the Send tab: where a test of a job starts. */
export async function openSetUpApp(page: Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await saveSetup(page);
  await openTab(page, 'Send');
}

/** Chooses pictures through the browser's file chooser from "Choose photos". */
export async function choosePhotos(page: Page, files: string[]): Promise<void> {
  const before = await page.getByText(/^Photo \d+ of \d+$/).count();
  const chooser = page.waitForEvent('filechooser', { timeout: SHOWN });
  await button(page, 'Choose photos').click();
  await (await chooser).setFiles(files);
  const total = before + files.length;
  await text(page, `Photo ${total} of ${total}`).waitFor({ timeout: SHOWN });
  // Each card reads its place after it appears; the Send button waits for all of them.
  await gone(text(page, 'Reading the place…'));
}

/** The card of the photo at position n (from 1): the part of the form from its thumbnail on. */
export const photoCard = (page: Page, n: number): Locator =>
  page
    .locator('div')
    .filter({ has: button(page, `Open photo ${n}`) })
    .filter({ has: button(page, `Remove photo ${n}`) })
    .last();

const ZIGZAG: [number, number][] = [
  [0.1, 0.7],
  [0.25, 0.3],
  [0.4, 0.7],
  [0.55, 0.3],
  [0.7, 0.7],
  [0.9, 0.4],
];

/**
 * Draws one stroke across the signature pad through points given as fractions of its size,
 * with the mouse or with a finger (touch events, as a phone's browser sends them).
 */
export async function drawSignature(
  page: Page,
  { points = ZIGZAG, by = 'mouse' }: { points?: [number, number][]; by?: 'mouse' | 'finger' } = {},
): Promise<void> {
  const pad = button(page, 'Signature');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad has no size.');
  const at = ([x, y]: [number, number]) => ({
    x: box.x + x * box.width,
    y: box.y + y * box.height,
  });
  // Eight moves between the given points, as a hand makes them.
  const path = points.flatMap((point, index) => {
    if (index === 0) return [at(point)];
    const from = points[index - 1];
    return Array.from({ length: 8 }, (_, step) =>
      at([
        from[0] + ((point[0] - from[0]) * (step + 1)) / 8,
        from[1] + ((point[1] - from[1]) * (step + 1)) / 8,
      ]),
    );
  });
  if (by === 'mouse') {
    await page.mouse.move(path[0].x, path[0].y);
    await page.mouse.down();
    for (const point of path.slice(1)) await page.mouse.move(point.x, point.y);
    await page.mouse.up();
  } else {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [path[0]] });
    for (const point of path.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  await button(page, 'Clear signature').waitFor({ timeout: SHOWN });
}

/** The names of the files in the app's draft directory; empty when there is none. */
export function draftEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['document', 'job-draft']) {
        directory = await directory.getDirectoryHandle(name);
      }
      const names: string[] = [];
      // entries() is in every browser with OPFS, though not in this project's DOM types.
      const listable = directory as unknown as { keys(): AsyncIterable<string> };
      for await (const name of listable.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** The path of every picture file in the browser's file store, as "document/job-draft/<id>.jpg". */
export function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // entries() is in every browser with OPFS, though not in this project's DOM types.
    type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // A list to walk rather than a nested function, which tsx would wrap in a helper the page lacks.
    const folders: [string, FileSystemDirectoryHandle][] = [
      ['', await navigator.storage.getDirectory()],
    ];
    const found: string[] = [];
    for (let next = folders.pop(); next; next = folders.pop()) {
      const [path, directory] = next;
      for await (const [name, handle] of (directory as unknown as Listable).entries()) {
        if (handle.kind === 'directory') {
          folders.push([`${path}${name}/`, handle as FileSystemDirectoryHandle]);
        } else if (name.endsWith('.jpg')) {
          found.push(`${path}${name}`);
        }
      }
    }
    return found.sort();
  });
}

/** The text of the app's draft file in the browser's file store, or undefined when there is none. */
export function draftFile(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    try {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['document', 'job-draft']) {
        directory = await directory.getDirectoryHandle(name);
      }
      const file = await (await directory.getFileHandle('job.json')).getFile();
      return await file.text();
    } catch {
      return undefined;
    }
  });
}

/** Waits until the app's service worker has its files and controls the page. */
export async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: SHOWN,
    },
  );
}
