// What a build carries is public (the web app's JavaScript, the APK): the app config must hold
// the public build settings and nothing else from the environment it is built in.
import type { ExpoConfig } from 'expo/config';

const BUILD_ENV = {
  API_URL: 'https://jobs.example.com',
  APP_TOKEN: 'public-token-public-token-public-token-public-token-public-token-1',
  BAKED_COMPANY_CODE: 'acme-glass',
  SERVICE_HOST: 'jobs.example.com',
  BUILD_DATE: '2026-03-04T20:00:00Z',
};
// What an operator's shell holds beside them when `npm run serve` builds the app.
const SERVICE_ENV = {
  SMTP_URL: 'smtps://office:s3cret-pass@mail.example.com:465',
  DATA_DIR: '/srv/tarnwick-data',
};

test('the app config holds the public build settings and nothing else of its environment', async () => {
  const saved = { ...process.env };
  Object.assign(process.env, BUILD_ENV, SERVICE_ENV);
  let config: ExpoConfig | undefined;
  try {
    await jest.isolateModulesAsync(async () => {
      config = (await import('../app.config')).default;
    });
  } finally {
    process.env = saved;
  }
  expect(config?.extra).toEqual({
    API_URL: BUILD_ENV.API_URL,
    APP_TOKEN: BUILD_ENV.APP_TOKEN,
    BAKED_COMPANY_CODE: BUILD_ENV.BAKED_COMPANY_CODE,
    SERVICE_HOST: BUILD_ENV.SERVICE_HOST,
    buildDate: BUILD_ENV.BUILD_DATE,
  });
  const text = JSON.stringify(config);
  for (const value of Object.values(SERVICE_ENV)) expect(text).not.toContain(value);
});
