// `npm run service` serves; `npm run service -- company ...` manages the companies.
import { join, resolve } from 'node:path';

import { buildServer, loggerOptions, OUTBOX_DIR } from './app';
import { runCompanyCli } from './cli';
import { defaultCompanyKey } from './companies';
import { ensureDataDir } from './dataDir';
import { databaseDestination } from './postgresStore';
import { DATABASE_FILE } from './sqliteStore';
import { TOKEN_FILE, resolveToken } from './token';

const env = process.env;
const dataDir = resolve(env.DATA_DIR || '.data');
const databaseUrl = env.DATABASE_URL || undefined;

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new Error(`PORT must be a port number, not "${value}".`);
  }
  return Number(value);
}

/** A comma list of a setting, or undefined when it names nothing. */
function listOf(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

async function serve(): Promise<void> {
  const port = portOf(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const defaultCompany = env.DEFAULT_COMPANY || undefined;
  if (defaultCompany !== undefined && defaultCompanyKey(defaultCompany) === undefined) {
    throw new Error(`DEFAULT_COMPANY is not a company code: "${defaultCompany}".`);
  }
  const tokenFromEnv = env.APP_TOKEN || undefined;
  ensureDataDir(dataDir);
  const appToken = resolveToken(dataDir, tokenFromEnv);

  const app = await buildServer({
    dataDir,
    databaseUrl,
    appToken,
    defaultCompany,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    corsOrigins: listOf(env.CORS_ORIGIN),
    trustProxy: listOf(env.TRUST_PROXY),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    logger: loggerOptions(),
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  console.log(`Tarnwick sending service listening on http://${shownHost}:${actualPort}`);
  if (env.WEB_DIR) console.log(`Web app: ${resolve(env.WEB_DIR)}, at the same address`);
  console.log(
    databaseUrl
      ? `Database: PostgreSQL at ${databaseDestination(databaseUrl)}`
      : `Database: ${join(dataDir, DATABASE_FILE)}`,
  );
  if (env.SMTP_URL) console.log(`Mail goes by SMTP to ${app.mailer.destination}`);
  else console.log(`Outbox: ${join(dataDir, OUTBOX_DIR)}`);
  console.log(
    tokenFromEnv ? 'App token: from APP_TOKEN' : `App token: in ${join(dataDir, TOKEN_FILE)}`,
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

const args = process.argv.slice(2);
if (args[0] === 'company') {
  runCompanyCli(args.slice(1), { dataDir, databaseUrl }).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
} else if (args.length > 0) {
  console.error(
    `Unknown command "${args.join(' ')}". Run without arguments to serve, or: company ...`,
  );
  process.exitCode = 2;
} else {
  serve().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
