import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { publicOrigin, readServiceSettings, ServiceSettings } from './settings';

test('without settings the service takes its defaults', () => {
  expect(readServiceSettings({})).toEqual({
    PORT: 8787,
    HOST: '127.0.0.1',
    DATA_DIR: resolve('.data'),
    JOB_RECORD_DAYS: 400,
    WEB_DIR: undefined,
    CORS_ORIGIN: undefined,
    TRUST_PROXY: undefined,
  });
});

test('set values are read in their forms; empty ones count as not set; others are left out', () => {
  const settings = readServiceSettings({
    PORT: '0',
    HOST: '',
    DATA_DIR: 'data',
    WEB_DIR: 'dist',
    CORS_ORIGIN: ' https://a.test, ,https://b.test ',
    TRUST_PROXY: ',',
    DEFAULT_COMPANY: 'ACME glass',
    PATH: '/usr/bin',
  });
  expect(settings).toEqual({
    PORT: 0,
    HOST: '127.0.0.1',
    DATA_DIR: resolve('data'),
    JOB_RECORD_DAYS: 400,
    WEB_DIR: resolve('dist'),
    CORS_ORIGIN: ['https://a.test', 'https://b.test'],
    TRUST_PROXY: undefined,
    DEFAULT_COMPANY: 'ACME glass',
  });
});

test.each([
  [{ PORT: 'http' }, 'PORT must be a port number, not "http".'],
  [{ PORT: '65536' }, 'PORT must be a port number, not "65536".'],
  [{ PORT: '-1' }, 'PORT must be a port number, not "-1".'],
  [{ DEFAULT_COMPANY: 'acme_glass' }, 'DEFAULT_COMPANY is not a company code: "acme_glass".'],
  // The URL holds a password, so the sentence does not repeat it.
  [
    { DATABASE_URL: 'mysql://u:secret@db/x' },
    /^DATABASE_URL must be a postgres:\/\/ URL \(.*\)\.$/,
  ],
])('%j stops the start: %s', (env, message) => {
  expect(() => readServiceSettings(env)).toThrow(message);
});

describe('settings that went live broken stop the start with a sentence naming them', () => {
  const PORT = 'PORT must be a port number, not';
  test.each([
    ['a port in exponent form, which was taken as 19306', { PORT: '1.9306e4' }, PORT],
    ['a port in hex, which was taken as 19338', { PORT: '0x4B8A' }, PORT],
    ['a port with a fraction', { PORT: '8787.5' }, PORT],
    ['a port with a space', { PORT: ' 8787' }, PORT],
    [
      'a sender without an address, which sent no From',
      { MAIL_FROM: 'jobs at example.test' },
      'MAIL_FROM must be one email address',
    ],
    [
      'two senders',
      { MAIL_FROM: 'a@example.test, b@example.test' },
      'MAIL_FROM must be one email address',
    ],
    [
      'a host name for an origin',
      { CORS_ORIGIN: 'app.example.test' },
      'CORS_ORIGIN must be a comma list of origins',
    ],
    [
      'an origin with a path',
      { CORS_ORIGIN: 'https://a.test, https://b.test/app' },
      'CORS_ORIGIN must be a comma list of origins',
    ],
    [
      'a proxy that is not an address, refused without its name',
      { TRUST_PROXY: '10.0.0.1,not-an-address' },
      'TRUST_PROXY must be a comma list of IP addresses or CIDR ranges, not "10.0.0.1,not-an-address".',
    ],
  ])('%s', (_, env, message) => {
    expect(() => readServiceSettings(env)).toThrow(message);
  });

  // Each of these holds a password: the sentence names the setting and never shows the value.
  test.each([
    [
      'a mail URL without a scheme, which stopped with "Cannot create property"',
      { SMTP_URL: 'smtp//user:S3cret@host' },
    ],
    ['a mail URL of nothing', { SMTP_URL: 'garbage' }],
    [
      'a mail URL whose port is no number, which started and warned with the password',
      { SMTP_URL: 'smtps://user:S3cret@host:notaport' },
    ],
    ['a mail URL without a host', { SMTP_URL: 'smtp://user:S3cret@' }],
    [
      'a database URL whose port is no number, which stopped with "Invalid URL"',
      { DATABASE_URL: 'postgres://user:S3cret@db:notaport/x' },
    ],
  ])('%s', (_, env) => {
    const [name] = Object.keys(env);
    expect(() => readServiceSettings(env)).toThrow(new RegExp(`^${name} must be [^"]*\\.$`));
    expect(() => readServiceSettings(env)).not.toThrow(/S3cret/);
  });
});

test.each([
  { MAIL_FROM: 'jobs@example.test' },
  { MAIL_FROM: 'Acme "Jobs" <jobs@example.test>' },
  { CORS_ORIGIN: 'https://app.example.test, http://127.0.0.1:8081, *' },
  { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, loopback' },
  { SMTP_URL: 'smtps://user:p%40ss@mail.example.test:465', MAIL_FROM: 'jobs@example.test' },
  { SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'Tarnwick <jobs@mail.example.test>' },
  // The outbox sends nothing: a local run keeps the default sender.
  { MAIL_FROM: 'jobs@localhost' },
  { SMTP_NAME: 'mail.example.test' },
  { DKIM_SELECTOR: 'tarnwick-2027', DKIM_KEY_FILE: 'dkim.pem' },
])('%j is taken', (env) => {
  expect(() => readServiceSettings(env)).not.toThrow();
});

test.each<[string, Record<string, string>, string]>([
  [
    'SMTP_URL with the default sender, which went out from jobs@localhost without a word',
    { SMTP_URL: 'smtp://127.0.0.1:2525' },
    'MAIL_FROM must be set when SMTP_URL is: the default Tarnwick <jobs@localhost> is at no real domain.',
  ],
  [
    'SMTP_URL with a sender at a domain without a dot',
    { SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'Jobs <jobs@intranet>' },
    'MAIL_FROM must be at a real domain (one with a dot) when SMTP_URL is set, not "Jobs <jobs@intranet>".',
  ],
  [
    'a DKIM selector without its key',
    { DKIM_SELECTOR: 'tarnwick' },
    'DKIM_SELECTOR and DKIM_KEY_FILE go together: set both, or neither.',
  ],
  [
    'a DKIM key without its selector',
    { DKIM_KEY_FILE: 'dkim.pem' },
    'DKIM_SELECTOR and DKIM_KEY_FILE go together: set both, or neither.',
  ],
  [
    'a selector that is no DNS label',
    { DKIM_SELECTOR: 'tarn wick', DKIM_KEY_FILE: 'dkim.pem' },
    'DKIM_SELECTOR must be a DKIM selector: letters, digits, hyphens and dots, not "tarn wick".',
  ],
  [
    'days to keep records so many that the cut-off is no date, which stopped the start with a RangeError',
    { JOB_RECORD_DAYS: '1000000000' },
    'JOB_RECORD_DAYS must be a whole number of days from 1 to 36500, not "1000000000".',
  ],
  [
    'a greeting name that is no host name',
    { SMTP_NAME: 'localhost' },
    'SMTP_NAME must be a host name, as the reverse DNS of the host names it (mail.example.com), not "localhost".',
  ],
])('%s stops the start', (_, env, message) => {
  expect(() => readServiceSettings(env)).toThrow(message);
});

test.each([
  ['https://jobs.example.com', 'https://jobs.example.com', 'jobs.example.com'],
  ['https://jobs.example.com:8443/', 'https://jobs.example.com:8443', 'jobs.example.com:8443'],
  ['http://localhost:8787', 'http://localhost:8787', 'localhost:8787'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', '127.0.0.1:8787'],
])('PUBLIC_URL %s builds the app for %s', (value, origin, host) => {
  const url = publicOrigin(value);
  expect([url.origin, url.host]).toEqual([origin, host]);
});

test.each([
  [undefined, /^PUBLIC_URL must be the address phones open/],
  ['jobs.example.com', /^PUBLIC_URL is not an address/],
  ['http://jobs.example.com', /must start with https:\/\//],
  ['https://example.com/tarnwick', /an origin alone, with no path/],
  ['https://example.com/?x=1', /an origin alone, with no path/],
])('PUBLIC_URL %s is refused', (value, message) => {
  expect(() => publicOrigin(value)).toThrow(message);
});

test('DATABASE_URL is taken as it is', () => {
  const url = 'postgres://tarnwick:p%40ss@db.example:5432/tarnwick?sslmode=verify-full';
  expect(readServiceSettings({ DATABASE_URL: url }).DATABASE_URL).toBe(url);
});

test("the service's settings table names exactly the service's settings", () => {
  const doc = readFileSync(join(__dirname, '..', 'docs', 'service.md'), 'utf8');
  const table = doc.slice(doc.indexOf('| Setting')).split('\n\n')[0];
  const named = [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((match) => match[1]);
  expect(named.sort()).toEqual(Object.keys(ServiceSettings.properties).sort());
});
