import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readServiceSettings, ServiceSettings } from './settings';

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
  [{ DATABASE_URL: 'mysql://u:secret@db/x' }, /^DATABASE_URL must be a postgres:\/\/ URL\.$/],
])('%j stops the start: %s', (env, message) => {
  expect(() => readServiceSettings(env)).toThrow(message);
});

test('DATABASE_URL is taken as it is', () => {
  const url = 'postgres://tarnwick:p%40ss@db.example:5432/tarnwick?sslmode=verify-full';
  expect(readServiceSettings({ DATABASE_URL: url }).DATABASE_URL).toBe(url);
});

test("the README's settings table names exactly the service's settings", () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## The sending service'));
  const table = section.slice(section.indexOf('| Setting')).split('\n\n')[0];
  const named = [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((match) => match[1]);
  expect(named.sort()).toEqual(Object.keys(ServiceSettings.properties).sort());
});
