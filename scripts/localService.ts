// The sending service as `npm start` and `npm run dev` run it on this machine: a data directory
// with a demo company, the service's own token (made on its first start, handed to the app's
// build settings and never printed), and the service itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { runCompanyCli } from '../server/cli';
import { ensureDataDir } from '../server/dataDir';
import { openStore } from '../server/db';
import { resolveToken } from '../server/token';

export const DEMO = { code: 'demo-glass', name: 'Demo Glass', inbox: 'office@demo-glass.test' };

export interface LocalService {
  dataDir: string;
  port: number;
  appToken: string;
  /** The app's API_URL and SERVICE_HOST for this service. */
  apiUrl: string;
  serviceHost: string;
}

/**
 * Reads DATA_DIR, PORT, APP_TOKEN and DATABASE_URL, and adds the demo company when it is not
 * there yet.
 */
export async function prepareLocalService(): Promise<LocalService> {
  const dataDir = resolve(process.env.DATA_DIR || '.data');
  const port = Number(process.env.PORT || 8787);
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, process.env.APP_TOKEN || undefined);

  const databaseUrl = process.env.DATABASE_URL || undefined;
  const store = await openStore({ dataDir, databaseUrl });
  const hasDemo = (await store.company(DEMO.code)) !== undefined;
  await store.close();
  if (!hasDemo) {
    const added = await runCompanyCli(
      [
        'add',
        '--code',
        DEMO.code,
        '--name',
        DEMO.name,
        '--inbox',
        DEMO.inbox,
        '--phones',
        '5',
        '--emails',
        '500',
      ],
      { dataDir, databaseUrl },
    );
    if (added !== 0) throw new Error('The demo company could not be added.');
  }
  const serviceHost = `127.0.0.1:${port}`;
  return { dataDir, port, appToken, apiUrl: `http://${serviceHost}`, serviceHost };
}

export function startService(local: LocalService): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: local.dataDir,
      PORT: String(local.port),
      APP_TOKEN: local.appToken,
    },
    stdio: 'inherit',
  });
}
