// 12 library pictures of 4000 x 3000 chosen at once in the web app (the build, served by the
// sending service as in production): the time from the choice to the first card and to the
// twelfth, and how long the page's main thread was held meanwhile (its longest task, and the
// longest wait between two frames). The peer, in the same page of the same run: the same decode,
// draw and encode (createImageBitmap, a 2000-pixel canvas, JPEG at 0.8) done one after another on
// the main thread, which is what the app did for each picture before it had a worker.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { button, openApp } from '../e2e/app';
import { buildWeb } from '../scripts/webBuild';
import { launchBrowser, newPhone } from '../e2e/harness';
import { drawPictures, withExif } from '../e2e/pictures';
import { buildServer } from '../server/app';
import { freePort, tempDir } from '../server/testSupport';
import { createToken } from '../server/token';
import { median } from './stats';

const RUNS = 3;
const COUNT = 12;
const [WIDTH, HEIGHT] = [4000, 3000];

const work = tempDir('tarnwick-picker-bench-');

// Set before the app's scripts. From the file input's change event on: when the page drew each
// card ("Photo n of n", on the frame after it was added), when every card had its place, the
// long tasks (50 ms and more) and the longest time between two frames.
const PROBE = `
  (function () {
    var probe = (window.__probe = { start: -1, cards: [], done: -1, frameGap: 0, longTasks: [] });
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (task) {
        probe.longTasks.push([task.startTime, task.duration]);
      });
    }).observe({ type: 'longtask' });
    var lastFrame = -1;
    var frame = function (now) {
      if (probe.done >= 0) return;
      probe.frameGap = Math.max(probe.frameGap, now - lastFrame);
      lastFrame = now;
      requestAnimationFrame(frame);
    };
    document.addEventListener('change', function (event) {
      var input = event.target;
      if (!input || input.type !== 'file' || input.dataset.peer || probe.start >= 0) return;
      probe.start = lastFrame = performance.now();
      requestAnimationFrame(frame);
    }, true);
    new MutationObserver(function () {
      if (probe.start < 0 || probe.done >= 0) return;
      var text = document.body.textContent;
      var shown = 0;
      var match;
      var count = /Photo \\d+ of (\\d+)/g;
      while ((match = count.exec(text))) shown = Math.max(shown, Number(match[1]));
      for (var n = probe.cards.length; n < shown; n++) {
        probe.cards.push(-1);
        (function (index) {
          requestAnimationFrame(function () { probe.cards[index] = performance.now(); });
        })(n);
      }
      if (shown === ${COUNT} && text.indexOf('Reading the place') < 0) {
        probe.done = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

// The peer, on the files of an input of its own.
const PEER = `
  window.__peer = async function () {
    var files = document.querySelector('input[data-peer]').files;
    var start = performance.now();
    var first = -1;
    for (var i = 0; i < files.length; i++) {
      var bitmap = await createImageBitmap(files[i], { imageOrientation: 'from-image' });
      var width = Math.min(2000, bitmap.width);
      var height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      var canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      var context = canvas.getContext('2d');
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      var jpeg = await new Promise(function (done) { canvas.toBlob(done, 'image/jpeg', 0.8); });
      await jpeg.arrayBuffer();
      if (i === 0) first = performance.now();
    }
    return { start: start, first: first, end: performance.now() };
  };`;

interface Span {
  start: number;
  end: number;
  longTasks: [number, number][];
}

const tasksWithin = ({ start, end, longTasks }: Span) =>
  longTasks.filter(([at]) => at >= start && at <= end).map(([, length]) => length);

/** The longest task that began within the window, 0 when none reached 50 ms. */
const longestTask = (span: Span) => Math.max(0, ...tasksWithin(span));

/** What the long tasks held the thread past 50 ms each (total blocking time). */
const blockingTime = (span: Span) =>
  tasksWithin(span).reduce((sum, length) => sum + length - 50, 0);

interface Figures {
  first: number;
  last: number;
  /** Until every card had its place. */
  done: number;
  longestTask: number;
  blockingTime: number;
  frameGap: number;
}

async function peer(page: Page, files: string[]): Promise<Figures> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.dataset.peer = 'yes';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.locator('input[data-peer]').setInputFiles(files);
  const run = await page.evaluate(() =>
    (
      window as unknown as { __peer(): Promise<{ start: number; first: number; end: number }> }
    ).__peer(),
  );
  const longTasks = await page.evaluate(
    () => (window as unknown as { __probe: { longTasks: [number, number][] } }).__probe.longTasks,
  );
  const all = run.end - run.start;
  return {
    first: run.first - run.start,
    last: all,
    done: all,
    longestTask: longestTask({ ...run, longTasks }),
    blockingTime: blockingTime({ ...run, longTasks }),
    // One task after another: the page draws no frame while a picture is drawn or encoded.
    frameGap: Number.NaN,
  };
}

interface Probe {
  start: number;
  cards: number[];
  done: number;
  frameGap: number;
  longTasks: [number, number][];
}

async function intake(page: Page, files: string[]): Promise<Figures> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose photos').click();
  await (await chooser).setFiles(files);
  const probe = await page
    .waitForFunction(
      () => {
        const shown = (window as unknown as { __probe: Probe }).__probe;
        return shown.done >= 0 && shown.cards.every((at) => at >= 0) ? shown : undefined;
      },
      null,
      { timeout: 180000, polling: 250 },
    )
    .then((handle) => handle.jsonValue() as Promise<Probe>);
  const span = { start: probe.start, end: probe.done, longTasks: probe.longTasks };
  return {
    first: probe.cards[0] - probe.start,
    last: probe.cards[COUNT - 1] - probe.start,
    done: probe.done - probe.start,
    longestTask: longestTask(span),
    blockingTime: blockingTime(span),
    frameGap: probe.frameGap,
  };
}

const appToken = createToken();
const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(0)} ms`);
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const medianOf = (runs: Figures[], key: keyof Figures) => median(runs.map((run) => run[key]));

async function main(): Promise<void> {
  const port = await freePort();
  const webDir = join(work, 'web');
  console.log('Building the web app…');
  await buildWeb({
    apiUrl: `http://127.0.0.1:${port}`,
    appToken,
    serviceHost: `127.0.0.1:${port}`,
    outDir: webDir,
  });
  const service = await buildServer({ dataDir: join(work, 'data'), appToken, webDir });
  await service.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  try {
    console.log(`Drawing ${COUNT} pictures of ${WIDTH} x ${HEIGHT}…`);
    const pictures = await drawPictures(browser, COUNT, WIDTH, HEIGHT);
    mkdirSync(join(work, 'pictures'));
    const files = pictures.map((jpeg, i) => {
      const path = join(work, 'pictures', `picture-${i + 1}.jpg`);
      writeFileSync(path, withExif(jpeg));
      return path;
    });
    const sizes = pictures.map((jpeg) => jpeg.length / 1024 / 1024);
    console.log(`  ${Math.min(...sizes).toFixed(1)} to ${Math.max(...sizes).toFixed(1)} MB each`);

    const ours: Figures[] = [];
    const theirs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(browser, origin);
      const page = await context.newPage();
      await page.addInitScript({ content: PROBE + PEER });
      await openApp(page, origin);
      theirs.push(await peer(page, files));
      ours.push(await intake(page, files));
      await context.close();
    }

    const [first, last, done] = (['first', 'last', 'done'] as const).map((key) =>
      medianOf(ours, key),
    );
    const [peerFirst, peerAll] = [medianOf(theirs, 'first'), medianOf(theirs, 'last')];
    console.log(`${COUNT} pictures of ${WIDTH} x ${HEIGHT} chosen at once, median of ${RUNS}`);
    console.log(
      `  first card ${ms(first)}; the peer's first picture ${ms(peerFirst)} (${times(first, peerFirst)})`,
    );
    console.log(
      `  twelfth card ${ms(last)}, all places read ${ms(done)}; the peer's ${COUNT} one after another ${ms(peerAll)} (${times(last, peerAll)})`,
    );
    console.log(
      `  main thread while they came in: longest task ${ms(medianOf(ours, 'longestTask'))}, blocked ${ms(medianOf(ours, 'blockingTime'))} past 50 ms a task, longest time between frames ${ms(medianOf(ours, 'frameGap'))}`,
    );
    console.log(
      `    the peer's: longest task ${ms(medianOf(theirs, 'longestTask'))}, blocked ${ms(medianOf(theirs, 'blockingTime'))}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
