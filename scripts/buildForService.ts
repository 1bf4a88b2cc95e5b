// `npm run serve`, first step: builds the web app for the service's public address PUBLIC_URL,
// with the service's own token, into dist/, which the service then serves at that address.
import { ensureDataDir } from '../server/dataDir';
import { publicOrigin, readServiceSettings } from '../server/settings';
import { resolveToken } from '../server/token';
import { buildWeb } from './webBuild';

export const WEB_DIR = 'dist';

async function main(): Promise<void> {
  const url = publicOrigin(process.env.PUBLIC_URL);
  const { DATA_DIR: dataDir, APP_TOKEN } = readServiceSettings();
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, APP_TOKEN);
  console.log(`Building the web app for ${url.origin}…`);
  await buildWeb({
    apiUrl: url.origin,
    appToken,
    serviceHost: url.host,
    bakedCompanyCode: process.env.BAKED_COMPANY_CODE || undefined,
    outDir: WEB_DIR,
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
