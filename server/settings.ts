// The service's settings, read from the environment once and checked against one schema, for
// `npm run service` and for `npm start` and `npm run serve`, which run it.
import { Type, type Static, type TObject } from '@sinclair/typebox';
import envSchema from 'env-schema';
import { resolve } from 'node:path';

import { companyCodeKey } from '@/job';

export function portSetting(fallback: number) {
  return Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: fallback,
    description: 'a port number',
  });
}

export const ServiceSettings = Type.Object({
  PORT: portSetting(8787),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: '.data' }),
  /** PostgreSQL instead of the SQLite file in DATA_DIR; it holds a password, never shown. */
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      description: 'a postgres:// URL',
      writeOnly: true,
    }),
  ),
  /** Checked where the token file is read too (`resolveToken`), by the same rule. */
  APP_TOKEN: Type.Optional(Type.String()),
  DEFAULT_COMPANY: Type.Optional(Type.String()),
  SMTP_URL: Type.Optional(Type.String()),
  MAIL_FROM: Type.Optional(Type.String()),
  CORS_ORIGIN: Type.Optional(Type.String()),
  TRUST_PROXY: Type.Optional(Type.String()),
  WEB_DIR: Type.Optional(Type.String()),
  /** The address phones and the office open: the office page's sign-in links point there. */
  PUBLIC_URL: Type.Optional(Type.String()),
  /** The service owner's key to the operator page; never in a build. */
  OPERATOR_TOKEN: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{64}$',
      description: '64 letters, digits, - or _',
      writeOnly: true,
    }),
  ),
});

/** The settings as the service uses them: folders absolute, comma lists split. */
export interface Settings extends Omit<
  Static<typeof ServiceSettings>,
  'CORS_ORIGIN' | 'TRUST_PROXY'
> {
  CORS_ORIGIN?: string[];
  TRUST_PROXY?: string[];
}

type Environment = Record<string, string | undefined>;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an origin is this machine's, where plain http is as private as https. */
export const isLocalOrigin = (url: URL): boolean =>
  url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);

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
  if (url.protocol !== 'https:' && !isLocalOrigin(url)) {
    throw new Error(
      `PUBLIC_URL must start with https:// (http only for this machine), ${example}.`,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`PUBLIC_URL is an origin alone, with no path, ${example}.`);
  }
  return url;
}

interface SettingFault {
  instancePath: string;
}

/**
 * The settings of `schema` from `env`, with their defaults. A setting set to the empty text
 * counts as not set. A value of the wrong form stops the start with a sentence naming it (and
 * showing it, unless it is `writeOnly`: a secret).
 */
export function readSettings<T extends TObject>(
  schema: T,
  env: Environment = process.env,
): Static<T> {
  const data = Object.fromEntries(
    Object.keys(schema.properties)
      .filter((name) => env[name] !== undefined && env[name] !== '')
      .map((name) => [name, env[name]]),
  );
  try {
    return envSchema<Static<T>>({ schema: { ...schema }, data, env: false });
  } catch (error) {
    const [fault] = (error as { errors?: SettingFault[] }).errors ?? [];
    const name = fault?.instancePath.slice(1);
    if (name === undefined || !(name in schema.properties)) throw error;
    const { description = 'valid', writeOnly } = schema.properties[name] as {
      description?: string;
      writeOnly?: boolean;
    };
    throw new Error(`${name} must be ${description}${writeOnly ? '' : `, not "${env[name]}"`}.`);
  }
}

/** A comma list of a setting, or undefined when it names nothing. */
function listOf(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

export function readServiceSettings(env: Environment = process.env): Settings {
  const settings = readSettings(ServiceSettings, env);
  const { DEFAULT_COMPANY, WEB_DIR, PUBLIC_URL } = settings;
  if (DEFAULT_COMPANY !== undefined && !companyCodeKey(DEFAULT_COMPANY)) {
    throw new Error(`DEFAULT_COMPANY is not a company code: "${DEFAULT_COMPANY}".`);
  }
  return {
    ...settings,
    DATA_DIR: resolve(settings.DATA_DIR),
    WEB_DIR: WEB_DIR === undefined ? undefined : resolve(WEB_DIR),
    PUBLIC_URL: PUBLIC_URL === undefined ? undefined : publicOrigin(PUBLIC_URL).origin,
    CORS_ORIGIN: listOf(settings.CORS_ORIGIN),
    TRUST_PROXY: listOf(settings.TRUST_PROXY),
  };
}
