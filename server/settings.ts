// The service's settings, read from the environment once and checked against one schema, for
// `npm run service` and for `npm start` and `npm run serve`, which run it.
import { compile as compileProxies } from '@fastify/proxy-addr';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import envSchema from 'env-schema';
import { resolve } from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';

import { companyCodeKey } from '@/job';

import { SELECTOR } from './mail/dkim';
import { DEFAULT_FROM, domainOf } from './mail/transport';

/** A host's full name: two or more DNS labels. */
const HOST_NAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Days a job's record is kept: over a year, so that last year's job can still be checked. */
export const DEFAULT_RECORD_DAYS = 400;

export function portSetting(fallback: number) {
  return Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: fallback,
    description: 'a port number',
  });
}

/** A setting that holds a password or key: checked by its pattern, and never shown. */
function secretSetting(pattern: string, description: string) {
  return Type.Optional(Type.String({ pattern, description, writeOnly: true }));
}

export const ServiceSettings = Type.Object({
  PORT: portSetting(8787),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: '.data' }),
  /** PostgreSQL instead of the SQLite file in DATA_DIR. */
  DATABASE_URL: secretSetting(
    '^postgres(ql)?://',
    'a postgres:// URL (postgres://user:password@host:5432/name)',
  ),
  /** Checked where the token file is read too (`resolveToken`), by the same rule. */
  APP_TOKEN: Type.Optional(Type.String()),
  DEFAULT_COMPANY: Type.Optional(Type.String()),
  SMTP_URL: secretSetting(
    '^smtps?://',
    'an smtp:// or smtps:// URL with a host (smtps://user:password@host:465)',
  ),
  MAIL_FROM: Type.Optional(
    Type.String({ description: 'one email address (jobs@example.com or Name <jobs@example.com>)' }),
  ),
  /** The name the service greets the SMTP server with (EHLO): the host's name in reverse DNS. */
  SMTP_NAME: Type.Optional(
    Type.String({
      pattern: HOST_NAME.source,
      description: 'a host name, as the reverse DNS of the host names it (mail.example.com)',
    }),
  ),
  DKIM_SELECTOR: Type.Optional(
    Type.String({
      pattern: SELECTOR.source,
      description: 'a DKIM selector: letters, digits, hyphens and dots',
    }),
  ),
  /** The private key of DKIM_SELECTOR, in PEM: `npm run service -- dkim new` writes one. */
  DKIM_KEY_FILE: Type.Optional(Type.String()),
  /** Days the record of each job emailed (hashes and times) is kept. */
  JOB_RECORD_DAYS: Type.Integer({
    minimum: 1,
    // A hundred years: a cut-off further back is no date at all.
    maximum: 36_500,
    default: DEFAULT_RECORD_DAYS,
    description: 'a whole number of days from 1 to 36500',
  }),
  CORS_ORIGIN: Type.Optional(
    Type.String({
      description: 'a comma list of origins (https://host or https://host:port) or *',
    }),
  ),
  TRUST_PROXY: Type.Optional(
    Type.String({ description: 'a comma list of IP addresses or CIDR ranges' }),
  ),
  WEB_DIR: Type.Optional(Type.String()),
  /** The address phones and the office open: the office page's sign-in links point there. */
  PUBLIC_URL: Type.Optional(Type.String()),
  /** The service owner's key to the operator page; never in a build. */
  OPERATOR_TOKEN: secretSetting('^[A-Za-z0-9_-]{64}$', '64 letters, digits, - or _'),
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

/**
 * Whether an Origin header, as sent, is plain http to this machine on any port. Read as written,
 * not as a URL: a header a browser would not send (LOCALHOST, a path) is not taken.
 */
export function isLocalOriginHeader(origin: string): boolean {
  const host = /^http:\/\/(.*?)(?::\d+)?$/.exec(origin)?.[1];
  return host !== undefined && LOCAL_HOSTS.has(host);
}

/** The origin phones reach the service at; a browser keeps an app only on a secure page. */
export function publicOrigin(value: string | undefined): URL {
  const example = 'for example PUBLIC_URL=https://jobs.example.com';
  if (!value) throw new Error(`PUBLIC_URL must be the address phones open, ${example}.`);
  const url = parsedUrl(value);
  if (!url) throw new Error(`PUBLIC_URL is not an address: "${value}"; ${example}.`);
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

/** The sentence that stops the start for a setting of the wrong form. */
function settingFault(schema: TObject, name: string, env: Environment): Error {
  const { description = 'valid', writeOnly } = schema.properties[name] as {
    description?: string;
    writeOnly?: boolean;
  };
  return new Error(`${name} must be ${description}${writeOnly ? '' : `, not "${env[name]}"`}.`);
}

/**
 * The settings of `schema` from `env`, with their defaults. A setting set to the empty text
 * counts as not set. A value of the wrong form stops the start with a sentence naming it (and
 * showing it, unless it is `writeOnly`: a secret). A number is written in decimal digits: the
 * schema's own reading would take 1.9306e4 or 0x4B8A too.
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
  for (const [name, value] of Object.entries(data)) {
    const { type } = schema.properties[name] as { type?: string };
    if (type === 'integer' && !/^\d+$/.test(value ?? '')) throw settingFault(schema, name, env);
  }
  try {
    return envSchema<Static<T>>({ schema: { ...schema }, data, env: false });
  } catch (error) {
    const [fault] = (error as { errors?: SettingFault[] }).errors ?? [];
    const name = fault?.instancePath.slice(1);
    if (name === undefined || !(name in schema.properties)) throw error;
    throw settingFault(schema, name, env);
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

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** One address as nodemailer reads a sender: without one it sends no From and no envelope sender. */
function isOneAddress(text: string): boolean {
  const [first, ...more] = addressparser(text);
  return (
    first !== undefined &&
    more.length === 0 &&
    'address' in first &&
    /^[^\s@]+@[^\s@]+$/.test(first.address)
  );
}

/** An origin as a browser sends it in its Origin header: scheme, host and port, nothing more. */
function isOrigin(text: string): boolean {
  const url = parsedUrl(text);
  return (url?.protocol === 'https:' || url?.protocol === 'http:') && url.origin === text;
}

/** Addresses and ranges as Fastify's trustProxy reads them. */
function areProxies(list: string[]): boolean {
  try {
    compileProxies(list);
    return true;
  } catch {
    return false;
  }
}

/** The forms the schema cannot say: each is read here as the part that uses it reads it. */
const FORMS: { [Name in keyof Settings]?: (text: string) => boolean } = {
  // Read by pg and nodemailer, which would stop with "Invalid URL" or warn printing the password.
  DATABASE_URL: (text) => parsedUrl(text) !== undefined,
  SMTP_URL: (text) => (parsedUrl(text)?.hostname ?? '') !== '',
  MAIL_FROM: isOneAddress,
  CORS_ORIGIN: (text) => (listOf(text) ?? []).every((item) => item === '*' || isOrigin(item)),
  TRUST_PROXY: (text) => areProxies(listOf(text) ?? []),
};

export function readServiceSettings(env: Environment = process.env): Settings {
  const settings = readSettings(ServiceSettings, env);
  for (const [name, isOfForm] of Object.entries(FORMS)) {
    const value = settings[name as keyof typeof settings];
    if (typeof value === 'string' && !isOfForm(value)) {
      throw settingFault(ServiceSettings, name, env);
    }
  }
  const { DEFAULT_COMPANY, WEB_DIR, PUBLIC_URL, SMTP_URL, MAIL_FROM } = settings;
  if (SMTP_URL !== undefined && !domainOf(MAIL_FROM ?? DEFAULT_FROM).includes('.')) {
    // Receivers refuse or bin mail from a domain without a dot, and so its DKIM and Message-IDs.
    throw new Error(
      MAIL_FROM === undefined
        ? `MAIL_FROM must be set when SMTP_URL is: the default ${DEFAULT_FROM} is at no real domain.`
        : `MAIL_FROM must be at a real domain (one with a dot) when SMTP_URL is set, not "${MAIL_FROM}".`,
    );
  }
  if ((settings.DKIM_SELECTOR === undefined) !== (settings.DKIM_KEY_FILE === undefined)) {
    throw new Error('DKIM_SELECTOR and DKIM_KEY_FILE go together: set both, or neither.');
  }
  if (DEFAULT_COMPANY !== undefined && !companyCodeKey(DEFAULT_COMPANY)) {
    throw new Error(`DEFAULT_COMPANY is not a company code: "${DEFAULT_COMPANY}".`);
  }
  return {
    ...settings,
    DATA_DIR: resolve(settings.DATA_DIR),
    WEB_DIR: WEB_DIR === undefined ? undefined : resolve(WEB_DIR),
    DKIM_KEY_FILE:
      settings.DKIM_KEY_FILE === undefined ? undefined : resolve(settings.DKIM_KEY_FILE),
    PUBLIC_URL: PUBLIC_URL === undefined ? undefined : publicOrigin(PUBLIC_URL).origin,
    CORS_ORIGIN: listOf(settings.CORS_ORIGIN),
    TRUST_PROXY: listOf(settings.TRUST_PROXY),
  };
}
