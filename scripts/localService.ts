// The sending service as `npm start` and `npm run dev` run it on this machine: a data directory
// with a demo company, the service's own token (made on its first start, handed to the app's
// build settings and never printed), and the service itself.
import { Type } from '@sinclair/typebox';
import { spawn, type ChildProcess } from 'node:child_process';

import { runCompanyCli } from '../server/cli';
import { ensureDataDir } from '../server/dataDir';
import { openStore } from '../server/store';
import { portSetting, readServiceSettings, readSettings } from '../server/settings';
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
  const {
    DATA_DIR: dataDir,
    PORT: port,
    APP_TOKEN,
    DATABASE_URL: databaseUrl,
  } = readServiceSettings();
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, APP_TOKEN);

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

/** The port of the app's web server (`WEB_PORT`, 8081 unless set). */
export function webPortSetting(): number {
  return readSettings(Type.Object({ WEB_PORT: portSetting(8081) })).WEB_PORT;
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
