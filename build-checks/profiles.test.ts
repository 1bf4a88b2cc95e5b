// What each build profile of eas.json makes: the Android project that `expo prebuild` makes with
// the profile's environment, offline, in a temporary copy. Gradle and the Android SDK are not
// here, so the manifest merge is worked out from the manifests it takes: the app's and those of
// every library that autolinking links.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { appConfig } from '../app.config';

import {
  autolinkedModules,
  prebuildAndroid,
  reactNativeLibraries,
  ROOT,
  type Prebuilt,
} from './support';

jest.setTimeout(120_000);

type Manifest = AndroidConfig.Manifest.AndroidManifest;

interface Profile {
  env?: Record<string, string>;
  autoIncrement?: boolean;
  android?: { buildType?: string };
}

const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

const PROFILES = ['apk', 'store'] as const;
type ProfileName = (typeof PROFILES)[number];

// Given to the build as EAS or a release script would.
const VERSION_CODE = '4021';

const prebuilt = {} as Record<ProfileName, Prebuilt>;
const envOf = (profile: ProfileName) => ({ ...eas.build[profile].env, VERSION_CODE });
const android = (profile: ProfileName, ...path: string[]) =>
  join(prebuilt[profile].path, 'android', ...path);

beforeAll(() => {
  for (const profile of PROFILES) prebuilt[profile] = prebuildAndroid(envOf(profile));
});

afterAll(() => {
  for (const { path } of Object.values(prebuilt)) rmSync(path, { recursive: true, force: true });
});

/** The main manifests of the libraries the build links: Expo modules and React Native ones. */
function libraryManifests(project: string): string[] {
  const directories = [
    ...autolinkedModules(project).flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...reactNativeLibraries(project).flatMap((library) =>
      library.androidSourceDir ? [library.androidSourceDir] : [],
    ),
  ];
  return [...new Set(directories)]
    .map((directory) => join(directory, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

type Attributes = Record<string, string | undefined>;

const declarations = (of: Manifest): Attributes[] =>
  (of.manifest['uses-permission'] ?? []).map((permission) => permission.$ as Attributes);

/**
 * The permissions of the merged manifest, each as "name" or "name ≤ maxSdkVersion", as Gradle's
 * merger makes them: the app's declaration takes precedence and a removed one stays out; a
 * library's maxSdkVersion comes in where the app's declaration has none; differing limits
 * without tools:replace stop the merge.
 */
async function mergedPermissions(project: string): Promise<string[]> {
  const own = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const libraries: Attributes[] = [];
  for (const path of libraryManifests(project)) {
    libraries.push(...declarations(await AndroidConfig.Manifest.readAndroidManifestAsync(path)));
  }
  const appDeclared = new Map(declarations(own).map((p) => [p['android:name'] ?? '', p]));
  const names = new Set([...appDeclared.keys(), ...libraries.map((p) => p['android:name'] ?? '')]);
  const merged: string[] = [];
  for (const name of names) {
    const app = appDeclared.get(name);
    if (app?.['tools:node'] === 'remove') continue;
    const limits = new Set(
      libraries
        .filter((p) => p['android:name'] === name && p['android:maxSdkVersion'] !== undefined)
        .map((p) => p['android:maxSdkVersion']),
    );
    const replaced = app?.['tools:replace']?.split(',').includes('android:maxSdkVersion');
    const appLimit = app?.['android:maxSdkVersion'];
    if (appLimit !== undefined) limits.add(appLimit);
    if (limits.size > 1 && !(replaced && appLimit !== undefined)) {
      throw new Error(`The merge stops: ${name} has the limits ${[...limits].join(', ')}.`);
    }
    const limit = replaced && appLimit !== undefined ? appLimit : [...limits][0];
    merged.push(limit === undefined ? name : `${name} ≤ ${limit}`);
  }
  return merged.sort();
}

const p = (name: string) => `android.permission.${name}`;
const BOTH = [
  p('ACCESS_COARSE_LOCATION'),
  p('ACCESS_FINE_LOCATION'),
  p('ACCESS_NETWORK_STATE'),
  p('CAMERA'),
  p('INTERNET'),
  p('READ_PHONE_NUMBERS'),
  p('READ_PHONE_STATE'),
  // expo-image-picker asks for it with the camera on Android 7 to 9.
  `${p('WRITE_EXTERNAL_STORAGE')} ≤ 28`,
];

describe('the merged manifest', () => {
  // The store build passes Google Play's photo and video permissions policy: no access to the
  // phone's pictures beyond those the user chooses. The side-loaded APK reads the originals'
  // locations.
  test.each([
    ['store', BOTH],
    [
      'apk',
      [
        ...BOTH,
        p('ACCESS_MEDIA_LOCATION'),
        `${p('READ_EXTERNAL_STORAGE')} ≤ 32`,
        p('READ_MEDIA_IMAGES'),
      ],
    ],
  ] as const)(
    'of the %s profile asks for exactly its permissions, each up to its Android version',
    async (profile, expected) => {
      const merged = await mergedPermissions(prebuilt[profile].path);
      expect(merged).toEqual([...expected].sort());
      // The app config lists every one of them, none comes only from the template or a module.
      expect(merged.map((permission) => permission.split(' ')[0]).sort()).toEqual(
        [...(appConfig(envOf(profile)).android?.permissions ?? [])].sort(),
      );
    },
  );

  // The store build's READ_EXTERNAL_STORAGE, which libraries declare and the app removes, shows
  // that a removed permission stays out; a limit the app sets without tools:replace stops Gradle.
  test('the check stops at a limit of the app that differs from a library one without tools:replace', async () => {
    const manifest = join(prebuilt.store.path, 'android/app/src/main/AndroidManifest.xml');
    const original = readFileSync(manifest, 'utf8');
    try {
      writeFileSync(manifest, original.replace(/ tools:replace="android:maxSdkVersion"/g, ''));
      await expect(mergedPermissions(prebuilt.store.path)).rejects.toThrow(
        'WRITE_EXTERNAL_STORAGE has the limits 32, 28',
      );
    } finally {
      writeFileSync(manifest, original);
    }
  });
});

describe('versions', () => {
  // Google Play refuses an upload whose versionCode it has seen.
  test.each(PROFILES)('the %s profile takes its versionCode from the build', (profile) => {
    expect(readFileSync(android(profile, 'app/build.gradle'), 'utf8')).toMatch(
      new RegExp(`^\\s*versionCode ${VERSION_CODE}$`, 'm'),
    );
  });

  test('EAS keeps the versionCode and counts it up for every build of each profile', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    for (const profile of PROFILES) expect(eas.build[profile].autoIncrement).toBe(true);
  });

  test.each(['0', '1.5', '-3', 'seven', '2100000001'])(
    'a versionCode of "%s" stops the build',
    (value) => {
      expect(() => appConfig({ VERSION_CODE: value })).toThrow(/VERSION_CODE/);
    },
  );
});

describe('the build', () => {
  const architectures = (profile: ProfileName) =>
    /^reactNativeArchitectures=(.*)$/m.exec(
      readFileSync(android(profile, 'gradle.properties'), 'utf8'),
    )?.[1];

  // The store splits an app bundle per phone itself; one APK is handed to every phone, so it
  // carries the two ARM architectures that phones have, not those of emulators.
  test.each([
    ['apk', 'armeabi-v7a,arm64-v8a'],
    ['store', 'armeabi-v7a,arm64-v8a,x86,x86_64'],
  ] as const)('the %s profile carries native code for %s', (profile, expected) => {
    expect(architectures(profile)).toBe(expected);
  });

  test('an architecture Android does not know stops the build', () => {
    expect(() => appConfig({ ANDROID_ABIS: 'arm64-v8a,arm64' })).toThrow(/ANDROID_ABIS.*arm64\./);
  });

  test.each(PROFILES)(
    'the %s profile keeps the window and the navigation bar light (expo-system-ui)',
    (profile) => {
      expect(prebuilt[profile].output).not.toMatch(/userInterfaceStyle/);
      expect(readFileSync(android(profile, 'app/src/main/res/values/strings.xml'), 'utf8')).toMatch(
        /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
      );
    },
  );
});
