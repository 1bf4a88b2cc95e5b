// `npm run service` serves; `npm run service -- company ...` manages the companies;
// `npm run service -- dkim new --selector NAME` makes a DKIM key.
import { join } from 'node:path';

import { buildServer, loggerOptions, OUTBOX_DIR } from './app';
import { runCompanyCli } from './cli';
import { defaultCompanyKey } from './store/companyLookup';
import { ensureDataDir } from './dataDir';
import { newDkimKey, readDkimKey } from './mail/dkim';
import { DEFAULT_FROM, domainOf } from './mail/transport';
import { databaseDestination } from './store/postgres';
import { readServiceSettings, type Settings } from './settings';
import { DATABASE_FILE } from './store/sqlite';
import { TOKEN_FILE, resolveToken } from './token';

async function serve(settings: Settings): Promise<void> {
  const { PORT: port, HOST: host, DATA_DIR: dataDir, DEFAULT_COMPANY: defaultCompany } = settings;
  const databaseUrl = settings.DATABASE_URL;
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, settings.APP_TOKEN);
  if (settings.OPERATOR_TOKEN === appToken) {
    throw new Error(
      'OPERATOR_TOKEN must not be the app token, which every build of the app holds.',
    );
  }
  const { DKIM_SELECTOR: selector, DKIM_KEY_FILE: keyFile } = settings;
  const dkim = selector && keyFile ? readDkimKey(selector, keyFile) : undefined;

  const app = await buildServer({
    dataDir,
    databaseUrl,
    appToken,
    defaultCompany,
    recordDays: settings.JOB_RECORD_DAYS,
    smtpUrl: settings.SMTP_URL,
    mailFrom: settings.MAIL_FROM,
    smtpName: settings.SMTP_NAME,
    dkim,
    corsOrigins: settings.CORS_ORIGIN,
    trustProxy: settings.TRUST_PROXY,
    webDir: settings.WEB_DIR,
    publicUrl: settings.PUBLIC_URL,
    operatorToken: settings.OPERATOR_TOKEN,
    logger: loggerOptions(),
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  console.log(`Tarnwick sending service listening on http://${shownHost}:${actualPort}`);
  if (settings.WEB_DIR) console.log(`Web app: ${settings.WEB_DIR}, at the same address`);
  console.log(`Office page: ${settings.PUBLIC_URL ?? `http://${shownHost}:${actualPort}`}/office`);
  console.log(
    databaseUrl
      ? `Database: PostgreSQL at ${databaseDestination(databaseUrl)}`
      : `Database: ${join(dataDir, DATABASE_FILE)}`,
  );
  if (settings.SMTP_URL) console.log(`Mail goes by SMTP to ${app.mailer.destination}`);
  else console.log(`Outbox: ${join(dataDir, OUTBOX_DIR)}`);
  if (dkim)
    console.log(`DKIM: signed with ${dkim.selector}._domainkey.${domainOf(app.mailer.from)}`);
  console.log(
    settings.APP_TOKEN ? 'App token: from APP_TOKEN' : `App token: in ${join(dataDir, TOKEN_FILE)}`,
  );
  if (defaultCompany !== undefined) {
    const company = await app.store.company(defaultCompanyKey(defaultCompany) ?? '');
    console.log(
      company
        ? `An empty company code means ${company.code} (${company.name}).`
        : `DEFAULT_COMPANY ${defaultCompany} is not added yet: npm run service -- company add --code ${defaultCompany} ...`,
    );
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const args = process.argv.slice(2);
let settings: Settings;
try {
  settings = readServiceSettings();
} catch (error) {
  fail(error);
}
if (args[0] === 'company') {
  runCompanyCli(args.slice(1), {
    dataDir: settings.DATA_DIR,
    databaseUrl: settings.DATABASE_URL,
  }).then((status) => (process.exitCode = status), fail);
} else if (args[0] === 'dkim') {
  const [, command, flag, selector] = args;
  if (command !== 'new' || flag !== '--selector' || selector === undefined || args.length > 4) {
    console.error('Usage: npm run service -- dkim new --selector NAME');
    process.exitCode = 2;
  } else {
    try {
      ensureDataDir(settings.DATA_DIR);
      const domain = domainOf(settings.MAIL_FROM ?? DEFAULT_FROM);
      console.log(newDkimKey(settings.DATA_DIR, selector, domain).join('\n'));
    } catch (error) {
      fail(error);
    }
  }
} else if (args.length > 0) {
  console.error(
    `Unknown command "${args.join(' ')}". Run without arguments to serve, or: company ..., dkim new ...`,
  );
  process.exitCode = 2;
} else {
  serve(settings).catch(fail);
}
