// Shared by the service client's tests: one recording service on loopback per test file, a fresh
// test platform built for it before each test, and the failures the calls end with.
import {
  createTestPlatform,
  startRecordingServer,
  type RecordingServer,
  type TestPlatform,
} from '@/platform/testing';

export const TOKEN = 'x'.repeat(64);
export const NOT_SET_UP = 'This phone is not set up to send yet.';

/**
 * Starts a recording service for the test file and, before each test, empties its requests and
 * installs a platform built for it. `install` builds a fresh one with `extra` over the build
 * settings (an empty `API_URL`, say).
 */
export function withRecordingService() {
  let server: RecordingServer | undefined;
  let device: (TestPlatform & { dispose(): void }) | undefined;

  const running = () => {
    if (!server) throw new Error('The recording service is not running.');
    return server;
  };
  const install = (extra: Record<string, unknown> = {}): TestPlatform => {
    device?.dispose();
    device = createTestPlatform();
    device.app.extraValues = {
      API_URL: `${running().url}//`,
      APP_TOKEN: TOKEN,
      SERVICE_HOST: 'mail.example.test',
      BAKED_COMPANY_CODE: '',
      ...extra,
    };
    return device;
  };

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => running().close());
  beforeEach(() => {
    running().requests.length = 0;
    running().uploads.clear();
    install();
  });
  afterEach(() => {
    device?.dispose();
    device = undefined;
  });

  return {
    server: running,
    install,
    device: (): TestPlatform => {
      if (!device) throw new Error('No test platform is installed.');
      return device;
    },
  };
}

/** The error that `promise` fails with, which must be a `kind`; a promise that completes fails. */
export async function failureOf<E extends Error>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`completed with ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(kind);
  return outcome.error as E;
}

/** The URL of a port on 127.0.0.1 that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const closed = await startRecordingServer();
  await closed.close();
  return closed.url;
}
