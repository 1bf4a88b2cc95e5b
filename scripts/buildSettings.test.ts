// What a build carries is public (the web app's JavaScript, the APK): the app config takes the
// public build settings from its environment and nothing else.
import { buildSettings } from '../app.config';

test('the build takes its public settings and nothing else from the shell it runs in', () => {
  const settings = {
    API_URL: 'https://jobs.example.com',
    APP_TOKEN: 'public-token-public-token-public-token-public-token-public-token-1',
    BAKED_COMPANY_CODE: 'acme-glass',
    SERVICE_HOST: 'jobs.example.com',
  };
  // What an operator's shell holds beside them when `npm run serve` builds the app.
  const service = {
    SMTP_URL: 'smtps://office:s3cret-pass@mail.example.com:465',
    DATA_DIR: '/srv/tarnwick-data',
  };
  const extra = buildSettings({ ...settings, ...service, BUILD_DATE: '2026-03-04T20:00:00Z' });
  expect(extra).toEqual({ ...settings, buildDate: '2026-03-04T20:00:00Z', PHOTO_ACCESS: 'picked' });
  for (const value of Object.values(service)) expect(JSON.stringify(extra)).not.toContain(value);
});
