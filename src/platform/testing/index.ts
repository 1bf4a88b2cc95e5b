// The platform of the app's tests: real files in a fresh temporary directory, real HTTP over
// loopback, and scriptable fakes where there is no device. Imported by tests directly (it uses
// Node's fs), never by the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inProcessTabs } from '../inProcessTabs';
import { installPlatform } from '../installed';
import { packagedCopy } from '../packagedCopy';
import type { Clock, Platform } from '../types';
import {
  fakeAlerts,
  fakeAppInfo,
  fakeCamera,
  fakeImages,
  fakeLocation,
  fakePhone,
  fakeSettings,
  fakeWakeups,
} from './fakes';
import { nodeFileStore } from './files';
import { loopbackHttp } from './http';

export * from './fakes';
export { nodeFileStore, toPath } from './files';
export { loopbackHttp } from './http';
export {
  startRecordingServer,
  type Answer,
  type ReceivedUpload,
  type RecordedRequest,
  type RecordingServer,
} from './server';

function makeTestPlatform(root: string) {
  const files = nodeFileStore(root);
  return {
    root,
    files,
    location: fakeLocation(),
    images: fakeImages(files),
    camera: fakeCamera(),
    http: loopbackHttp(),
    // Date.now, so that Jest's fake timers move the clock too.
    clock: { now: () => Date.now() } as Clock,
    app: fakeAppInfo(),
    alerts: fakeAlerts(),
    settings: fakeSettings(),
    phone: fakePhone(),
    wakeups: fakeWakeups(),
    offlineCopy: packagedCopy,
    tabs: inProcessTabs(),
  };
}

export type TestPlatform = ReturnType<typeof makeTestPlatform> & Platform;

/** Makes a test platform on a fresh temporary directory and installs it. */
export function createTestPlatform(): TestPlatform & { dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-'));
  const test = {
    ...makeTestPlatform(root),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
  installPlatform(test);
  return test;
}
