// What autolinking puts into the Android build: each native module at the version that SDK 56
// was released with, and each registering the module classes its sources define. A module that
// registers none links and builds, then throws at start-up when the app asks for it by name.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { satisfies } from 'semver';

import { autolinkedModules, reactNativeLibraries, ROOT } from './support';

const bundled: Record<string, string> = JSON.parse(
  readFileSync(join(ROOT, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
);

const modules = autolinkedModules();
const projects = modules.flatMap((module) =>
  module.projects.map((project) => ({ packageName: module.packageName, ...project })),
);

const MODULE_CLASS =
  /^\s*(?:(?:open|internal|public|abstract|final)\s+)*class\s+(\w+)(?:\s*\([^)]*\))?\s*:\s*Module\(\)/gm;

/** The fully qualified names of the Expo module classes defined in a project's Kotlin sources. */
function moduleClassesIn(directory: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.kt')) continue;
    const path = join(entry.parentPath, entry.name);
    if (/[\\/](build|test|androidTest)[\\/]/.test(path)) continue;
    const source = readFileSync(path, 'utf8');
    const packageName = /^package\s+([\w.]+)/m.exec(source)?.[1];
    for (const [, name] of source.matchAll(MODULE_CLASS)) found.push(`${packageName}.${name}`);
  }
  return found.sort();
}

test('the app links its own modules', () => {
  expect(modules.map((module) => module.packageName)).toEqual(
    expect.arrayContaining(['phone-line', 'photo-original']),
  );
});

test.each(modules.filter((module) => bundled[module.packageName] !== undefined))(
  '$packageName $packageVersion is the version SDK 56 lists',
  ({ packageName, packageVersion }) => {
    expect(satisfies(packageVersion, bundled[packageName])).toBe(true);
  },
);

// React Native libraries (NetInfo, the screens and gestures) link through their own packages,
// outside Expo's module list, and SDK 56 lists their versions too.
const libraries = reactNativeLibraries()
  .filter((library) => library.androidSourceDir !== undefined && bundled[library.name])
  .map((library) => ({
    name: library.name,
    version: (
      JSON.parse(readFileSync(join(library.root, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version,
  }));

test('NetInfo is among the React Native libraries that link', () => {
  expect(libraries.map((library) => library.name)).toContain('@react-native-community/netinfo');
});

test.each(libraries)('$name $version is the version SDK 56 lists', ({ name, version }) => {
  expect(satisfies(version, bundled[name])).toBe(true);
});

// expo-modules-core registers its own built-in modules itself.
test.each(projects.filter((project) => project.packageName !== 'expo-modules-core'))(
  '$packageName registers every module class of its sources',
  ({ sourceDir, modules: registered }) => {
    const classifiers = registered.map((module) => module.classifier).sort();
    expect(classifiers).toEqual(moduleClassesIn(sourceDir));
  },
);
