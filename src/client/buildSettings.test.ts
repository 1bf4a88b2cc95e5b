/*
 * Checks how the app's built-in values turn into settings, and that the result is kept per
 * platform. A case installs a test platform with the given raw values, then calls buildSettings,
 * which reads the platform now installed. The values must be in place before that first call, as
 * later changes to them are not picked up.
 */
import { createTestPlatform, type TestPlatform } from '@/platform/testing';

import { buildSettings } from './buildSettings';

let current: (TestPlatform & { dispose(): void }) | undefined;

afterEach(() => current?.dispose());

function withExtra(extra: Record<string, unknown>) {
  current = createTestPlatform();
  current.app.extraValues = extra;
  return current;
}

const TOKEN = 'x'.repeat(64);

test.each([
  [
    'every trailing "/" goes',
    { API_URL: 'https://mail.example.test//', APP_TOKEN: TOKEN, SERVICE_HOST: 'mail.example.test' },
    {
      API_URL: 'https://mail.example.test',
      APP_TOKEN: TOKEN,
      BAKED_COMPANY_CODE: '',
      SERVICE_HOST: 'mail.example.test',
    },
  ],
  [
    'only the end is touched',
    { API_URL: 'https://a.test/v1/' },
    { API_URL: 'https://a.test/v1', APP_TOKEN: '', BAKED_COMPANY_CODE: '', SERVICE_HOST: '' },
  ],
  [
    'a URL of slashes only is no URL',
    { API_URL: '///' },
    { API_URL: '', APP_TOKEN: '', BAKED_COMPANY_CODE: '', SERVICE_HOST: '' },
  ],
  ['nothing given', {}, { API_URL: '', APP_TOKEN: '', BAKED_COMPANY_CODE: '', SERVICE_HOST: '' }],
  [
    'values that are not texts count as empty',
    { API_URL: 42, APP_TOKEN: true, BAKED_COMPANY_CODE: 7, SERVICE_HOST: null },
    { API_URL: '', APP_TOKEN: '', BAKED_COMPANY_CODE: '', SERVICE_HOST: '' },
  ],
])('build settings: %s', (_name, extra, expected) => {
  withExtra(extra);
  expect(buildSettings()).toEqual(expected);
});

test.each([
  ['acme-glass', 'acme-glass'],
  ['  Acme   Glass\r\n', 'Acme Glass'],
  ['A', 'A'],
  ['acme-', 'acme-'],
  ['-acme', ''],
  ['acme_glass', ''],
  ['a'.repeat(41), ''],
  ['   ', ''],
])('the built-in company code %j is normalised to %j', (code, expected) => {
  withExtra({ BAKED_COMPANY_CODE: code });
  expect(buildSettings().BAKED_COMPANY_CODE).toBe(expected);
});

test('settings are read once per installed platform', () => {
  const first = withExtra({ API_URL: 'https://one.test/' });
  expect(buildSettings().API_URL).toBe('https://one.test');
  // The platform object is the cache's key and stays the same here, so the first result stands.
  first.app.extraValues = { API_URL: 'https://changed.test' };
  expect(buildSettings().API_URL).toBe('https://one.test');
  // withExtra overwrites `current`, so afterEach would dispose only the second platform.
  first.dispose();

  withExtra({ API_URL: 'https://two.test' });
  expect(buildSettings().API_URL).toBe('https://two.test');
});
