// What the builds carry to a phone's first open: the Android export that `npm test` makes
// (npm run check:android, before Jest) and a web build made here. Neither carries an icon font
// (the tab icons are vector paths), the web page draws its header band before any script, and
// the service worker fetches the place names last.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import { bandSubtle, bandText, colors } from '../src/screens/colors';
import { buildWeb } from '../scripts/webBuild';
import { ROOT } from './support';

jest.setTimeout(180_000);

const FONT = new Set(['.ttf', '.otf', '.woff', '.woff2']);
const ANDROID = join(ROOT, '.expo', 'android-bundle');
// expo-router's native tabs bring in expo-symbols, whose Android build carries this font.
const MATERIAL_SYMBOLS = join(
  ROOT,
  'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf',
);

const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');

test('the Android bundle carries no icon font of the app: its one font is Material Symbols', () => {
  const metadata = join(ANDROID, 'metadata.json');
  if (!existsSync(metadata)) throw new Error('No Android export: run npm run check:android first.');
  const { fileMetadata } = JSON.parse(readFileSync(metadata, 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const assets = fileMetadata.android.assets;
  expect(assets.length).toBeGreaterThan(0);
  const fonts = assets.filter((asset) => FONT.has(`.${asset.ext}`));
  expect(fonts.map((font) => md5(join(ANDROID, font.path)))).toEqual([md5(MATERIAL_SYMBOLS)]);
});

describe('the web build', () => {
  let dir: string;
  let files: string[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-web-files-'));
    await buildWeb({ apiUrl: '', appToken: 'token', serviceHost: '', outDir: dir });
    files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('holds no font', () => {
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((file) => FONT.has(extname(file)))).toEqual([]);
  });

  test("the page's own header band and note, in the app's colours", () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<p class="note">Opening…</p>');
    expect(html).toContain('Photos stay on this phone until you send them.');
    const declared = Object.fromEntries(
      [...html.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6});/gi)].map(([, name, value]) => [
        name,
        value.toUpperCase(),
      ]),
    );
    expect(declared).toEqual({
      navy: colors.navy,
      muted: colors.muted,
      line: colors.line,
      paper: colors.paper,
      card: colors.card,
      'band-text': bandText,
      'band-subtle': bandSubtle,
    });
  });

  // Metro moves whatever two later chunks share into a chunk that the page loads at once.
  test('the page loads one script, and it leaves out what the Send tab draws or runs later', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src);
    expect(scripts).toEqual([expect.stringMatching(/\/entry-[0-9a-f]+\.js$/)]);
    const entry = readFileSync(join(dir, scripts[0]), 'utf8');
    expect(
      [
        'Paused while a job from the Send tab goes.', // the delivery
        'outbox-sender', // the outbox's sender
        'Getting the job ready to send…', // the progress line
        'See waiting jobs', // the waiting jobs
        'The name and phone number are written on each email.', // the Setup tab
      ].filter((text) => entry.includes(text)),
    ).toEqual([]);
  });

  test('the service worker fetches the page first and the place names last', () => {
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain('importScripts("sw-turns.js")');
    expect(existsSync(join(dir, 'sw-turns.js'))).toBe(true);
    const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url);
    expect(urls[0]).toBe('index.html');
    expect(urls.at(-1)).toMatch(/^_expo\/static\/js\/web\/gazetteer-[0-9a-f]+\.js$/);
    const firstOther = urls.findIndex((url) => !url.endsWith('.js') && url !== 'index.html');
    expect(urls.slice(1, firstOther).every((url) => url.endsWith('.js'))).toBe(true);
  });
});
