// The Android project that `expo prebuild` makes, offline, in a temporary copy: its package, its
// backup rules, its signing and the app's own modules (what each build profile changes is in
// profiles.test.ts).
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { createId, type JobDraft, type Photo } from '@/job';
import { createTestPlatform } from '@/platform/testing';
import {
  emptyDraft,
  loadProfile,
  moveDraftToOutbox,
  photoFilePath,
  recordSentJob,
  saveDraft,
  saveProfile,
} from '@/storage';

import { autolinkedModules, prebuildAndroid } from './support';

jest.setTimeout(120_000);

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let project: string;
let manifest: Manifest;
const app = (...path: string[]) => join(project, 'android/app', ...path);

// Set while the project is made: none of it may end up in the project's files.
const SIGNING = {
  RELEASE_KEYSTORE: '/keys/tarnwick-release-3f9a.jks',
  RELEASE_KEYSTORE_PASSWORD: 'store-password-7c21d',
  RELEASE_KEY_ALIAS: 'tarnwick-alias-51be',
  RELEASE_KEY_PASSWORD: 'key-password-0d84e',
};

beforeAll(async () => {
  project = prebuildAndroid(SIGNING).path;
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    app('src/main/AndroidManifest.xml'),
  );
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the project', () => {
  test('the package is nz.tarnwick.app', () => {
    const gradle = readFileSync(app('build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*namespace 'nz\.tarnwick\.app'$/m);
    expect(gradle).toMatch(/^\s*applicationId 'nz\.tarnwick\.app'$/m);
  });
});

describe('backup and device transfer', () => {
  interface Exclude {
    domain: string;
    path: string;
  }

  async function excludesOf(file: string, ...sections: string[]): Promise<Exclude[]> {
    let node = (await XML.readXMLAsync({ path: app('src/main/res/xml', file) })) as any;
    for (const section of sections) node = Array.isArray(node) ? node[0]?.[section] : node[section];
    const entries = (Array.isArray(node) ? node[0] : node)?.exclude ?? [];
    return entries.map((entry: { $: Exclude }) => entry.$);
  }

  /** Every file that the profile, the draft, the outbox and the sent list write, relative to their directory. */
  async function filesTheAppWrites(): Promise<string[]> {
    const phone = createTestPlatform();
    try {
      await saveProfile({ tradesmanName: 'Ana Tane', phoneNumber: '021 555 0101' });
      await loadProfile();
      // A photo file in the draft directory.
      const photo = async (): Promise<Photo> => {
        const id = createId();
        await phone.files.writeBytes(photoFilePath(id), new Uint8Array([0xff, 0xd8]));
        const where = { placeText: '', locationStatus: 'ready', locationFrom: 'none' } as const;
        return { id, uri: '', takenAt: '', timeZone: '', timeSource: 'taken', ...where };
      };
      await saveDraft(emptyDraft());
      await moveDraftToOutbox({
        ...emptyDraft(),
        clientJobId: createId(),
        photos: [await photo()],
      });
      await saveDraft({ ...emptyDraft(), customerName: 'Harbour' });
      await photo();
      const sent: JobDraft = { ...emptyDraft('Ana Tane', '021'), clientJobId: createId() };
      await recordSentJob(sent);
      const root = phone.files.documentDirectory;
      return readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(root, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
        .sort();
    } finally {
      phone.dispose();
    }
  }

  test('the manifest points at the rules, and backup stays on for the sent list', () => {
    expect(manifest.manifest.application?.[0].$).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  // A profile restored onto a new phone carries the phone ID, and two phones then send as one.
  test.each([
    ['backup up to Android 11', 'backup_rules.xml', ['full-backup-content']],
    [
      'cloud backup from Android 12',
      'data_extraction_rules.xml',
      ['data-extraction-rules', 'cloud-backup'],
    ],
    [
      'device transfer from Android 12',
      'data_extraction_rules.xml',
      ['data-extraction-rules', 'device-transfer'],
    ],
  ])(
    '%s leaves out the profile, the draft and the outbox, with their temporary files',
    async (_, file, sections) => {
      const excludes = await excludesOf(file, ...sections);
      const excluded = (path: string) =>
        excludes.some(
          (rule) =>
            rule.domain === 'file' && (path === rule.path || path.startsWith(`${rule.path}/`)),
        );
      const written = await filesTheAppWrites();

      expect(written).toEqual(expect.arrayContaining(['sender-profile.json', 'sent-jobs.json']));
      expect(written.some((path) => path.startsWith('job-draft/'))).toBe(true);
      expect(written.some((path) => path.startsWith('outbox/'))).toBe(true);
      for (const path of written) {
        const travels = path === 'sent-jobs.json';
        expect({ path, excluded: excluded(path) }).toEqual({ path, excluded: !travels });
        if (!travels)
          expect({ path, temporary: excluded(`${path}.tmp`) }).toEqual({ path, temporary: true });
      }
    },
  );
});

/** The text inside the block reached by the nested names, as in `android { buildTypes { ... } }`. */
function gradleBlock(source: string, ...names: string[]): string {
  let text = source;
  for (const name of names) {
    const start = new RegExp(`^\\s*${name} \\{$`, 'm').exec(text);
    if (!start) throw new Error(`No block ${names.join(' > ')} in the Gradle file.`);
    let depth = 0;
    let at = start.index + start[0].length - 1;
    const from = at + 1;
    for (; at < text.length; at++) {
      if (text[at] === '{') depth++;
      if (text[at] === '}' && --depth === 0) break;
    }
    text = text.slice(from, at);
  }
  return text;
}

describe('release signing', () => {
  const gradle = () => readFileSync(app('build.gradle'), 'utf8');

  // The template signs release builds with the debug key, which every Android SDK shares.
  test('release builds sign with the release key, debug builds with the debug key', () => {
    const signingOf = (type: string) =>
      /signingConfig signingConfigs\.(\w+)/.exec(
        gradleBlock(gradle(), 'android', 'buildTypes', type),
      )?.[1];
    expect([signingOf('release'), signingOf('debug')]).toEqual(['release', 'debug']);
  });

  test('the release key comes from the environment of the Gradle build', () => {
    const release = gradleBlock(gradle(), 'android', 'signingConfigs', 'release');
    const read = [...release.matchAll(/System\.getenv\('(\w+)'\)/g)].map((match) => match[1]);
    expect(read.sort()).toEqual(Object.keys(SIGNING).sort());
    expect(release).toMatch(/storeFile file\(keystore\)/);
  });

  test('no value of the signing variables is written into the project', () => {
    const files = readdirSync(join(project, 'android'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    const leaks = files.filter((file) => {
      const text = readFileSync(file, 'latin1');
      return Object.values(SIGNING).some((value) => text.includes(value));
    });
    expect(leaks).toEqual([]);
  });
});

describe("the app's own modules", () => {
  test('are linked from modules/ by autolinking in the prebuilt project', () => {
    expect(readFileSync(join(project, 'android/settings.gradle'), 'utf8')).toContain(
      'expoAutolinking.useExpoModules()',
    );
    const own = autolinkedModules(project).filter((module) =>
      module.projects.some((p) => p.sourceDir.startsWith(join(project, 'modules'))),
    );
    expect(own.map((module) => module.packageName).sort()).toEqual([
      'phone-line',
      'photo-original',
    ]);
  });
});
