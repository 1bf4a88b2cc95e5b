// What makes the exported web build an app that a phone installs and opens with no signal: the
// icons and the web app manifest, the theme colour, and the service worker that keeps the app's
// files on the phone. The page's own tags (viewport, iPhone Safari's) are in public/index.html.
import { generateImageAsync } from '@expo/image-utils';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

import config from '../app.config';
import { HASHED_NAME } from '../server/routes/webApp';
import { colors } from '../src/screens/colors';

const ROOT = resolve(__dirname, '..');
const ICON = join(ROOT, 'assets', 'icon.png');
const MANIFEST = 'manifest.webmanifest';
const SERVICE_WORKER = 'sw.js';
const WORKER_TURNS = 'sw-turns.js';
// The place names' chunk: the largest file by far, and wanted only when a photo has no place yet.
const LAST_FETCHED = /(^|\/)gazetteer-[0-9a-f]+\.js$/;

// Android asks for 192 and 512; the icon's picture keeps inside the middle 80 %, so the 512 also
// serves as the maskable icon that launchers crop to their own shape. iPhones take a 180.
const ICONS = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];

function manifest() {
  return {
    id: '/',
    name: config.name,
    short_name: config.name,
    description: 'Send the photos of a job to the office.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation,
    theme_color: colors.navy,
    background_color: colors.paper,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function writeIcons(outDir: string): Promise<void> {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const { file, size } of ICONS) {
    const { source } = await generateImageAsync(
      { projectRoot: ROOT, cacheType: 'web-icons' },
      { src: ICON, width: size, height: size, resizeMode: 'contain' },
    );
    writeFileSync(join(outDir, file), source);
  }
}

function addThemeColor(outDir: string): void {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const meta = `<meta name="theme-color" content="${colors.navy}" />`;
  writeFileSync(page, html.replace('</head>', `${meta}\n</head>`));
}

/**
 * The order the worker fetches in: the page and its scripts (the chunks that load later among
 * them), then the icons and images, and the place names last, so that the copy is usable offline
 * the sooner.
 */
export function precacheOrder<T extends { url: string }>(entries: T[]): T[] {
  const rank = (entry: T) =>
    LAST_FETCHED.test(entry.url)
      ? 3
      : entry.url === 'index.html'
        ? 0
        : entry.url.endsWith('.js')
          ? 1
          : 2;
  return [...entries].sort((a, b) => rank(a) - rank(b));
}

/**
 * The service worker keeps every file of this build (the shell, its scripts, icons and the
 * geocoder's data) and answers the app's routes with the shell, so the app opens offline. The
 * API's calls are POSTs, which it never sees into. A new build's worker takes over as soon as it
 * is installed, on the first open after the build went up, and drops the old build's files. The
 * page registers it once the app is usable; it fetches one file at a time, in precacheOrder, and
 * none while a job is being sent (sw-turns.js).
 */
async function writeServiceWorker(outDir: string): Promise<void> {
  copyFileSync(join(ROOT, 'scripts', 'serviceWorkerTurns.js'), join(outDir, WORKER_TURNS));
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', SERVICE_WORKER, WORKER_TURNS],
    manifestTransforms: [async (entries) => ({ manifest: precacheOrder(entries), warnings: [] })],
    importScripts: [WORKER_TURNS],
    swDest: join(outDir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'tarnwick',
    navigateFallback: '/index.html',
    // A hashed name is its own revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('\n')}`);
}

export async function makeInstallable(outDir: string): Promise<void> {
  await writeIcons(outDir);
  writeFileSync(join(outDir, MANIFEST), JSON.stringify(manifest(), null, 2));
  addThemeColor(outDir);
  // Last: its list of files covers everything above.
  await writeServiceWorker(outDir);
}
