// `npm run serve`, first step: builds the web app for the service's public address PUBLIC_URL,
// with the service's own token, into dist/, which the service then serves at that address.
import { ensureDataDir } from '../server/dataDir';
import { readServiceSettings } from '../server/settings';
import { resolveToken } from '../server/token';
import { buildWeb } from './webBuild';

export const WEB_DIR = 'dist';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin phones reach the service at; a browser keeps an app only on a secure page. */
export function publicOrigin(value: string | undefined): URL {
  const example = 'for example PUBLIC_URL=https://jobs.example.com';
  if (!value) throw new Error(`PUBLIC_URL must be the address phones open, ${example}.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: "${value}"; ${example}.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(
      `PUBLIC_URL must start with https:// (http only for this machine), ${example}.`,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`PUBLIC_URL is an origin alone, with no path, ${example}.`);
  }
  return url;
}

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
