// `npm start`: the sending service with a demo company, and the app's web build configured for
// it, on this machine.
import { DEMO, prepareLocalService, startService, webPortSetting } from './localService';
import { serveStatic } from './staticServer.mjs';
import { buildWeb } from './webBuild';

async function main() {
  const local = await prepareLocalService();
  const webPort = webPortSetting();

  console.log('Building the web app…');
  await buildWeb({
    apiUrl: local.apiUrl,
    appToken: local.appToken,
    serviceHost: local.serviceHost,
    outDir: 'dist',
  });

  const service = startService(local);
  const web = await serveStatic('dist', { port: webPort });
  console.log(`\nTarnwick is running. Open ${web.url} (a phone-sized window suits it).`);
  console.log(`Company code to use on the Setup tab: ${DEMO.code}`);
  console.log(`The office's page: ${local.apiUrl}/office (sign in as ${DEMO.inbox}).`);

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
