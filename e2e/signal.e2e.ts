// A job on a building site's signal: the web app reaches the service through a loopback link
// paced at 256 kbit/s with 600 ms each way. The pictures are small (a 12-photo job of about
// 0.6 MB) so that the tests take a minute, not the 4.5 minutes of a job of full-size photos;
// `npm run bench -- signal` sends those.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  choosePhotos,
  eventually,
  field,
  NO_SIGNAL,
  openSetUpApp,
  openTab,
  shows,
  text,
} from './app';
import { openWorld, type World } from './harness';
import { inlineImages, outboxFiles, readMail } from './mail';
import { drawPictures } from './pictures';

const LINK = { rateBitsPerSecond: 256_000, latencyMs: 600 };
const STOPPED = 'Sending stopped. Your photos are still on this phone.';
// What a request costs besides its body (headers both ways), and the chunk of each of the two
// files under way that a cut may lose.
const REQUEST_BYTES = 1500;
const CHUNK = 256 * 1024;
// Long enough for the whole job at the link's rate, and for the outbox's first retry.
const JOB_TIME = 120_000;

/** A set-up phone on the weak link, with a job of `count` photos ready on the Send tab. */
async function jobOnWeakLink(t: TestContext, jobNumber: string, count: number): Promise<World> {
  const world = await openWorld(t, { link: LINK });
  const { page, web } = world;
  await openSetUpApp(page, web.url);
  await field(page, 'Job number').fill(jobNumber);
  await choosePhotos(page, await pictureFiles(world, t, count));
  return world;
}

/** `count` pictures in files of a temporary folder (removed when the test ends). */
async function pictureFiles(world: World, t: TestContext, count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-signal-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const pictures = await drawPictures(world.browser, count, 480, 360);
  return pictures.map((bytes, i) => {
    const file = join(dir, `picture-${i + 1}.jpg`);
    writeFileSync(file, bytes);
    return file;
  });
}

/** The bar's value now (0 to 100), or undefined while there is none. */
async function barValue(page: Page): Promise<number | undefined> {
  const bar = page.getByRole('progressbar', { name: 'Sent so far' });
  if ((await bar.count()) === 0) return undefined;
  const value = await bar.first().getAttribute('aria-valuenow');
  return value === null ? undefined : Number(value);
}

/** Waits until the bar shows at least `percent`; the values seen on the way. */
async function barReaches(page: Page, percent: number): Promise<number[]> {
  const seen: number[] = [];
  await eventually(
    async () => {
      const value = await barValue(page);
      if (value !== undefined && value !== seen.at(-1)) seen.push(value);
      return value !== undefined && value >= percent ? true : undefined;
    },
    `the bar at ${percent} %`,
    JOB_TIME,
  );
  return seen;
}

/** The link cut for `ms` (connections reset, new ones refused), then back. */
async function cut(world: World, ms: number) {
  world.link!.offline(true);
  await new Promise((resolve) => setTimeout(resolve, ms));
  world.link!.offline(false);
}

/** The one email of the job: its photos, and no byte sent twice beyond a chunk per file. */
async function mailedOnce(world: World, photos: number) {
  await eventually(
    () => (outboxFiles(world.service.outboxDir).length > 0 ? true : undefined),
    'the email',
    JOB_TIME,
  );
  const files = outboxFiles(world.service.outboxDir);
  assert.equal(files.length, 1);
  const mail = await readMail(files[0]);
  const images = [...inlineImages(mail).values()].filter(
    (part) => part.contentType === 'image/jpeg',
  );
  assert.equal(images.length, photos);
  const jobBytes = images.reduce((sum, part) => sum + part.size, 0);
  return { jobBytes, up: world.link!.bytesUp() };
}

test('the Send tab on a weak link: the bar moves, Stop keeps the draft, a cut at half-way resumes, mailed once', async (t) => {
  const world = await jobOnWeakLink(t, 'J7001', 12);
  const { page } = world;

  await button(page, 'Send 12 photos').click();
  const early = await barReaches(page, 20);
  await shows(page, /^Sending \d+ of \d+ kB( — .+ left)?$/);
  await button(page, 'Stop sending').click();
  await shows(page, STOPPED);
  // The draft is whole: its twelve photos, ready to send again.
  await text(page, 'Photo 12 of 12').waitFor();
  const upAtStop = world.link!.bytesUp();

  await button(page, 'Send 12 photos').click();
  const later = await barReaches(page, 50);
  await cut(world, 5000);
  await text(page, /has this job at/)
    .first()
    .waitFor({ timeout: JOB_TIME });

  const { jobBytes, up } = await mailedOnce(world, 12);
  // Each try took up where the last stopped: what crossed the link is the job, once, and no
  // more than the chunk under way of each file again at each of the two interruptions.
  assert.ok(upAtStop < jobBytes, `${upAtStop} bytes up by the stop, of ${jobBytes}`);
  assert.ok(up <= jobBytes + 4 * CHUNK + 60 * REQUEST_BYTES, `${up} bytes up for ${jobBytes}`);
  // The bar moved, and went on from where the stop left it rather than from 0.
  assert.ok(early.length >= 2, `the bar showed ${early.join(', ')}`);
  assert.ok((later[0] ?? 0) > 0, `the second try's bar started at ${later[0]}`);
  assert.deepEqual(world.pageErrors, []);
});

test('the outbox on a weak link: the waiting line shows the job going, a cut at half-way resumes, mailed once', async (t) => {
  const world = await jobOnWeakLink(t, 'J7002', 6);
  const { page } = world;

  world.link!.offline(true);
  await button(page, 'Send 6 photos').click();
  await shows(page, NO_SIGNAL);
  await button(page, 'Send when online').click();
  await shows(page, '1 job waiting to send');
  world.link!.offline(false);

  // The outbox's next try goes by itself, and its line shows it.
  const seen = await barReaches(page, 50);
  await shows(page, /^Sending \d+ of \d+ kB( — .+ left)?$/);
  await button(page, 'Stop sending the waiting job').waitFor();
  await cut(world, 5000);
  await text(page, '1 job waiting to send').waitFor({ state: 'hidden', timeout: JOB_TIME });

  const { jobBytes, up } = await mailedOnce(world, 6);
  assert.ok(up <= jobBytes + 2 * CHUNK + 40 * REQUEST_BYTES, `${up} bytes up for ${jobBytes}`);
  assert.ok(seen.length >= 2, `the bar showed ${seen.join(', ')}`);
  await openTab(page, 'Sent');
  await button(page, 'Remove J7002 from the sent list').waitFor();
  assert.deepEqual(world.pageErrors, []);
});
