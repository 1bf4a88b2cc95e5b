// `npm start`: the sending service with a demo company, and the app's web build configured for
// it, on this machine. The token is the service's own (made on its first start) and is handed to
// the web build and the service; it is never printed.
import { Type } from '@sinclair/typebox';
import { spawn } from 'node:child_process';

import { runCompanyCli } from '../server/cli';
import { ensureDataDir } from '../server/dataDir';
import { openStore } from '../server/db';
import { portSetting, readServiceSettings, readSettings } from '../server/settings';
import { resolveToken } from '../server/token';
import { serveStatic } from './staticServer.mjs';
import { buildWeb } from './webBuild';

const DEMO = { code: 'demo-glass', name: 'Demo Glass', inbox: 'office@demo-glass.test' };

async function main() {
  const { DATA_DIR: dataDir, PORT: servicePort, APP_TOKEN } = readServiceSettings();
  const { WEB_PORT: webPort } = readSettings(Type.Object({ WEB_PORT: portSetting(8081) }));
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, APP_TOKEN);

  const store = openStore(dataDir);
  const hasDemo = store.company(DEMO.code) !== undefined;
  store.close();
  if (!hasDemo) {
    const added = runCompanyCli(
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
      dataDir,
    );
    if (added !== 0) throw new Error('The demo company could not be added.');
  }

  const apiUrl = `http://127.0.0.1:${servicePort}`;
  console.log('Building the web app…');
  await buildWeb({ apiUrl, appToken, serviceHost: `127.0.0.1:${servicePort}`, outDir: 'dist' });

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(servicePort), APP_TOKEN: appToken },
    stdio: 'inherit',
  });
  const web = await serveStatic('dist', { port: webPort });
  console.log(`\nTarnwick is running. Open ${web.url} (a phone-sized window suits it).`);
  console.log(`Company code to use on the Setup tab: ${DEMO.code}`);

  const stop = () => {
    service.kill('SIGTERM');
    web.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  service.once('exit', (code) => {
    console.error(`The sending service stopped (${code}).`);
    web.close().then(() => process.exit(1));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
