// `npm run dev`: the sending service with the demo company, and Expo's web dev server with fast
// refresh, configured for it, for working on the screens. Expo CLI runs offline and leaves
// tsconfig.json as it is; CI is left out of its environment, since Metro watches no files under
// CI. --clear, because Metro's transform cache keeps the build settings of the previous build.
import { spawn } from 'node:child_process';

import { DEMO, prepareLocalService, startService, webPortSetting } from './localService';

async function main() {
  const local = await prepareLocalService();
  const webPort = String(webPortSetting());

  const service = startService(local);
  const environment = { ...process.env };
  delete environment.CI;
  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', webPort, '--clear'],
    {
      env: {
        ...environment,
        EXPO_OFFLINE: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        API_URL: local.apiUrl,
        APP_TOKEN: local.appToken,
        SERVICE_HOST: local.serviceHost,
        BAKED_COMPANY_CODE: '',
      },
      stdio: 'inherit',
    },
  );
  console.log(`Open http://localhost:${webPort} once the dev server is up; it reloads on saves.`);
  console.log(`Company code to use on the Setup tab: ${DEMO.code}`);

  // One stops, both stop.
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    service.kill('SIGTERM');
    expo.kill('SIGTERM');
    process.exitCode = code;
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  service.once('exit', (code) => {
    if (!stopping) console.error(`The sending service stopped (${code}).`);
    stop(1);
  });
  expo.once('exit', (code) => {
    if (!stopping) console.error(`The dev server stopped (${code}).`);
    stop(1);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
