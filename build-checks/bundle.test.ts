// What the phone's bundle carries, read from the source map of the one that `npm run
// check:android` builds (npm test builds it before these checks run).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './support';

const BUNDLE = join(ROOT, '.expo/android-bundle/_expo/static/js/android');

function bundledSources(): string[] {
  const map = existsSync(BUNDLE) && readdirSync(BUNDLE).find((name) => name.endsWith('.hbc.map'));
  if (!map) throw new Error('No Android bundle with its source map: run npm run check:android.');
  return (JSON.parse(readFileSync(join(BUNDLE, map), 'utf8')) as { sources: string[] }).sources;
}

// SDK 56's Hermes has a memory regression that importing react-native-worklets triggers; the app
// uses neither worklets nor Reanimated (metro.config.js keeps them out).
test('the Android bundle carries no react-native-worklets and no Reanimated', () => {
  const sources = bundledSources();
  expect(sources.filter((source) => /\/react-native-(worklets|reanimated)\//.test(source))).toEqual(
    [],
  );
  // Its importer is still there: the check would see worklets come back with it.
  expect(sources.some((source) => source.endsWith('/@expo/ui/src/State/optionalWorklets.ts'))).toBe(
    true,
  );
});
