// Builds the web app with the build settings of one sending service. Expo CLI runs offline:
// it would otherwise try to reach its own servers. Everything in a build, APP_TOKEN included,
// can be read by anyone who opens the app: never put a secret in one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeInstallable } from './installableWeb';
import { precompress } from './precompress';

export interface WebBuildSettings {
  apiUrl: string;
  appToken: string;
  serviceHost: string;
  bakedCompanyCode?: string;
  outDir: string;
}

export interface WebExport {
  /** The app's folder; the current one if not given. */
  cwd?: string;
  outDir: string;
  /** Added to this process's environment for the build. */
  env?: Record<string, string>;
}

/** Runs `expo export --platform web` offline into outDir, with a Metro cache of its own. */
export async function exportWebApp({ cwd, outDir, env }: WebExport): Promise<void> {
  // Metro's transform cache lives under TMPDIR and its key does not cover the app config, so a
  // cached module holds the build settings of whichever build wrote it. Each build therefore gets
  // a cache folder of its own, made empty and removed afterwards: a build started beside another
  // (or after one) can never take the other's service address or token.
  const cacheDir = mkdtempSync(join(tmpdir(), 'tarnwick-web-build-'));
  try {
    await runExport(cwd, outDir, {
      ...process.env,
      ...env,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      CI: '1',
    });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

function runExport(cwd: string | undefined, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const expo = require.resolve('expo/bin/cli');
  const args = [expo, 'export', '--platform', 'web', '--output-dir', outDir];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`The web build into ${outDir} failed:\n${output.slice(-4000)}`)),
    );
  });
}

/** The exported app with its manifest, icons and service worker, each file also compressed. */
export async function buildWeb(settings: WebBuildSettings): Promise<void> {
  await exportWebApp({
    outDir: settings.outDir,
    env: {
      API_URL: settings.apiUrl,
      APP_TOKEN: settings.appToken,
      SERVICE_HOST: settings.serviceHost,
      BAKED_COMPANY_CODE: settings.bakedCompanyCode ?? '',
    },
  });
  await makeInstallable(settings.outDir);
  precompress(settings.outDir);
}
