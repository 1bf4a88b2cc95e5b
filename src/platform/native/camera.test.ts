import { join } from 'node:path';

import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { readPhotoMeta } from '@/capture';
import { PickerUnavailableError } from '@/platform';

import {
  cameraOptions,
  isPickerCopy,
  mediaLocationPermissions,
  nativeCamera,
  toPendingResult,
  toPickResult,
} from './camera';

const PHOTOS = join(__dirname, '../../../fixtures/photos');
const fixtureUri = (name: string) => `file://${join(PHOTOS, name)}`;

// The phone's files, read from the fixtures: a file:// URI names a file on this machine.
jest.mock('expo-file-system', () => {
  const { readFileSync: read } = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    FileMode: { ReadOnly: 'r' },
    Paths: { cache: { uri: 'file:///data/user/0/nz.tarnwick.app/cache/' } },
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      open() {
        const bytes = new Uint8Array(read(this.uri.replace(/^file:\/\//, '')));
        return {
          readBytes: (length: number) => bytes.slice(0, length),
          close: () => undefined,
        };
      }
    },
  };
});

// The PhotoOriginal module a test installs, and expo-file-system's document picker; every other
// module as the preset mocks it.
let mockPhotoOriginal: unknown;
const mockPickFileAsync = jest.fn();
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) =>
      name === 'PhotoOriginal' ? mockPhotoOriginal : actual.requireOptionalNativeModule(name),
    requireNativeModule: (name: string) =>
      name === 'FileSystem'
        ? { pickFileAsync: mockPickFileAsync }
        : actual.requireNativeModule(name),
  };
});

const pickFileAsync = mockPickFileAsync;

/** A PhotoOriginal module that reads content://<fixture name> from the fixtures. */
function fakePhotoOriginal() {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const module = {
    reads: [] as [string, number][],
    released: [] as string[],
    readHead: async (uri: string, length: number) => {
      module.reads.push([uri, length]);
      const name = uri.replace(/^content:\/\/[^/]+\//, '');
      return new Uint8Array(readFileSync(join(PHOTOS, name))).slice(0, length);
    },
    releaseGrant: async (uri: string) => {
      module.released.push(uri);
    },
  };
  return module;
}

beforeEach(() => {
  pickFileAsync.mockReset();
  mockPhotoOriginal = undefined;
});

const asset = (uri: string, exif?: ImagePicker.ImagePickerAsset['exif']) => ({
  uri,
  width: 4032,
  height: 3024,
  type: 'image' as const,
  ...(exif !== undefined ? { exif } : {}),
});

describe('toPickResult', () => {
  test('hands over each picture with the EXIF of its own file, in the order picked', async () => {
    const result = await toPickResult({
      canceled: false,
      assets: [asset(fixtureUri('with-gps.jpg')), asset(fixtureUri('no-gps.jpg'))],
    });
    expect(result.assets.map((picture) => picture.uri)).toEqual([
      fixtureUri('with-gps.jpg'),
      fixtureUri('no-gps.jpg'),
    ]);
    expect(result.assets[0].exif).toMatchObject({
      OffsetTimeOriginal: '+13:00',
      GPSLatitude: [36, 51, 30],
      GPSHPositioningError: 6.5,
    });
    expect(result.assets[1].exif).toEqual({
      ...result.assets[1].exif,
      DateTimeOriginal: '2024:07:05 10:14:09',
    });
    expect(result.assets[1].exif).not.toHaveProperty('GPSLatitude');
  });

  test("the picker's own EXIF dictionary is not used: it has no time offsets", async () => {
    const result = await toPickResult({
      canceled: false,
      assets: [asset(fixtureUri('wide.jpg'), { DateTimeOriginal: '2024:07:05 16:20:00' })],
    });
    expect(result.assets[0].exif).toMatchObject({ OffsetTimeOriginal: '+12:00' });
  });

  test('a cancelled pick has no pictures', async () => {
    expect(await toPickResult({ canceled: true, assets: null })).toEqual({
      cancelled: true,
      assets: [],
    });
  });

  test('a file that cannot be read comes without EXIF; pictures without a URI are left out', async () => {
    expect(
      await toPickResult({
        canceled: false,
        assets: [asset(''), asset('file:///gone/c.jpg')],
      }),
    ).toEqual({ cancelled: false, assets: [{ uri: 'file:///gone/c.jpg' }] });
  });
});

describe('toPendingResult', () => {
  test('nothing pending is no answer', async () => {
    expect(await toPendingResult(null)).toBeUndefined();
  });

  test('a failed pick is no answer', async () => {
    expect(
      await toPendingResult({
        code: 'ERR_FAILED_TO_READ_IMAGE',
        message: 'Failed to read picked image',
      }),
    ).toBeUndefined();
  });

  test('a cancelled pick is a real answer that says so', async () => {
    expect(await toPendingResult({ canceled: true, assets: null })).toEqual({
      cancelled: true,
      assets: [],
    });
  });

  test('a picture taken while the app was stopped comes back with its EXIF', async () => {
    const result = await toPendingResult({
      canceled: false,
      assets: [asset(fixtureUri('with-gps.jpg'))],
    });
    expect(result?.assets[0]).toMatchObject({
      uri: fixtureUri('with-gps.jpg'),
      exif: { OffsetTimeOriginal: '+13:00' },
    });
  });
});

describe('taking a picture', () => {
  afterEach(() => jest.restoreAllMocks());

  // The picker re-encodes below quality 1 and keeps only the EXIF tags it knows, none of the
  // offsets: the time was then read in the phone's zone.
  test("the picture's time offset comes from its file, whatever the phone's zone", async () => {
    const launch = jest
      .spyOn(ImagePicker, 'launchCameraAsync')
      .mockResolvedValue({ canceled: false, assets: [asset(fixtureUri('with-gps.jpg'), {})] });

    const { assets } = await nativeCamera().takePicture();

    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(readPhotoMeta(assets[0].exif, { timeZone: 'Europe/London' })).toMatchObject({
      takenAt: '2024-03-04T21:14:09.000Z',
      timeSource: 'taken',
      accuracyMeters: 7,
      locationFrom: 'photo',
    });
  });
});

describe('picker options', () => {
  test('the camera takes pictures only, from the back, unchanged', () => {
    expect(cameraOptions()).toEqual({
      mediaTypes: ['images'],
      cameraType: 'back',
      exif: false,
      quality: 1,
    });
  });
});

describe('choosing pictures', () => {
  const documents = (...names: string[]) =>
    names.map((name) => ({ uri: `content://com.android.providers.media.documents/${name}` }));

  /** The choice with every picture read. */
  const choose = async (limit: number) => {
    const choice = await nativeCamera().choosePictures({ limit });
    return { ...choice, assets: await Promise.all(choice.assets) };
  };

  // The photo picker (where Android 13 and later send an image picker's GET_CONTENT) blanks the
  // GPS tags out; the document picker and the originals keep them.
  test('in the document picker, with the EXIF of each original read through PhotoOriginal', async () => {
    const original = fakePhotoOriginal();
    mockPhotoOriginal = original;
    pickFileAsync.mockResolvedValue(documents('with-gps.jpg', 'no-gps.jpg'));

    const { cancelled, assets } = await choose(5);

    expect(pickFileAsync).toHaveBeenCalledWith({ multipleFiles: true, mimeTypes: ['image/*'] });
    expect(cancelled).toBe(false);
    expect(assets.map((picture) => picture.uri)).toEqual(
      documents('with-gps.jpg', 'no-gps.jpg').map((document) => document.uri),
    );
    expect(original.reads.map(([, length]) => length)).toEqual([256 * 1024, 256 * 1024]);
    expect(readPhotoMeta(assets[0].exif)).toMatchObject({ locationFrom: 'photo' });
    expect(readPhotoMeta(assets[1].exif)).toMatchObject({ locationFrom: 'none' });
  });

  test('the picker takes no limit: only the first pictures up to it are kept and read', async () => {
    const original = fakePhotoOriginal();
    mockPhotoOriginal = original;
    pickFileAsync.mockResolvedValue(documents('with-gps.jpg', 'wide.jpg', 'no-gps.jpg'));

    const { assets, leftOut } = await choose(2);

    expect(assets).toHaveLength(2);
    expect(leftOut).toBe(true);
    expect(original.reads).toHaveLength(2);
    // The picture left out is never copied: its read access goes back at once.
    expect(original.released).toEqual(documents('no-gps.jpg').map((document) => document.uri));
  });

  test('a choice within the limit is not marked as having left pictures out', async () => {
    mockPhotoOriginal = fakePhotoOriginal();
    pickFileAsync.mockResolvedValue(documents('with-gps.jpg'));

    const result = await choose(2);

    expect(result.leftOut).toBeUndefined();
  });

  test.each([
    ['cancelled', () => pickFileAsync.mockRejectedValue({ code: 'ERR_PICKER_CANCELLED' })],
    ['nothing chosen', () => pickFileAsync.mockResolvedValue([])],
  ])('%s: no pictures', async (_, answer) => {
    answer();
    expect(await choose(5)).toEqual({
      cancelled: true,
      assets: [],
    });
  });

  // File.pickFileAsync turns these into a cancel, and the user was told nothing.
  test.each([
    ['no app to open documents', { code: 'ERR_MISSING_ACTIVITY' }],
    ['a provider that gives no lasting access', new Error('SecurityException')],
  ])('a picker that does not open (%s) is no cancel', async (_, failure) => {
    pickFileAsync.mockRejectedValue(failure);
    await expect(choose(5)).rejects.toBeInstanceOf(PickerUnavailableError);
  });

  test('a picture that cannot be read comes without EXIF', async () => {
    mockPhotoOriginal = { readHead: () => Promise.reject(new Error('gone')) };
    pickFileAsync.mockResolvedValue(documents('with-gps.jpg'));

    const { assets } = await choose(5);

    expect(assets).toEqual(documents('with-gps.jpg'));
  });

  test('in a build without PhotoOriginal the EXIF comes from the picture as handed over', async () => {
    pickFileAsync.mockResolvedValue([{ uri: fixtureUri('wide.jpg') }]);

    const { assets } = await choose(5);

    expect(assets[0].exif).toMatchObject({ OffsetTimeOriginal: '+12:00' });
  });

  test('a module of that name without readHead is not used', async () => {
    mockPhotoOriginal = { readHead: 'not a function' };
    pickFileAsync.mockResolvedValue([{ uri: fixtureUri('wide.jpg') }]);

    const { assets } = await choose(5);

    expect(assets[0].exif).toMatchObject({ OffsetTimeOriginal: '+12:00' });
  });
});

describe('the camera permission', () => {
  const setApiLevel = (level: number) =>
    Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
  const version = Platform.Version;
  afterEach(() => {
    setApiLevel(version as number);
    jest.restoreAllMocks();
  });

  // expo-image-picker asks for storage when the camera opens below Android 10, and a capture
  // without it ended in "Photo not saved".
  test.each([
    [28, 'granted', true, 1],
    [28, 'denied', false, 1],
    [29, 'denied', true, 0],
    [35, 'denied', true, 0],
  ] as const)(
    'Android API %p, storage %s: the camera may be used: %p',
    async (level, storage, allowed, storageAsks) => {
      setApiLevel(level);
      jest
        .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
        .mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(storage);

      await expect(nativeCamera().requestCameraPermission()).resolves.toBe(allowed);
      expect(request).toHaveBeenCalledTimes(storageAsks);
      if (storageAsks) {
        expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      }
    },
  );

  test('a refused camera asks for no storage', async () => {
    setApiLevel(28);
    jest
      .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
      .mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    const request = jest.spyOn(PermissionsAndroid, 'request');

    await expect(nativeCamera().requestCameraPermission()).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the photos permission', () => {
  afterEach(() => jest.restoreAllMocks());
  const camera = () => nativeCamera({ allPictures: true });

  // The document picker needs none: a refusal only leaves the pictures without their location.
  test.each(['granted', 'denied', 'never_ask_again'] as const)(
    'answered %s, pictures can still be chosen',
    async (answer) => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      const request = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockImplementation(
          async (permissions) =>
            Object.fromEntries(permissions.map((permission) => [permission, answer])) as never,
        );

      await expect(camera().requestLibraryPermission()).resolves.toBe(true);
      expect(request.mock.calls[0]?.[0]).toContain(
        PermissionsAndroid.PERMISSIONS.ACCESS_MEDIA_LOCATION,
      );
    },
  );

  test('not asked again once the media locations may be read', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');

    await expect(camera().requestLibraryPermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  // The store build declares none of the photo permissions: asking would prompt for nothing.
  test('a build without access to all pictures asks for none', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check');
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');

    await expect(nativeCamera().requestLibraryPermission()).resolves.toBe(true);
    expect([check, request].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('discarding a picture', () => {
  // Android keeps at most 512 lasting grants for an app; every chosen picture took one.
  test("a chosen picture's read access is given back, the picture itself kept", async () => {
    const original = fakePhotoOriginal();
    mockPhotoOriginal = original;
    const uri = 'content://com.android.providers.media.documents/document/image%3A56';

    await nativeCamera().discard({ uri });

    expect(original.released).toEqual([uri]);
  });

  test('a build whose PhotoOriginal cannot give grants back still discards', async () => {
    mockPhotoOriginal = { readHead: async () => new Uint8Array() };
    await expect(
      nativeCamera().discard({ uri: 'content://media/external/images/media/56' }),
    ).resolves.toBeUndefined();
  });
});

describe('isPickerCopy', () => {
  const CACHE = 'file:///data/user/0/nz.tarnwick.app/cache/';

  // Only the picker's own copies may be deleted; a picture the user keeps elsewhere never.
  test.each([
    [`${CACHE}ImagePicker/6f1c2a90-1b7e-4c1e-9d2a-0c5e8f6b7a11.jpeg`, true],
    [`${CACHE}ImagePicker/a.jpg`, true],
    [`${CACHE}ImageManipulator/a.jpg`, false],
    [`${CACHE}ImagePicker/`, false],
    [`${CACHE}ImagePicker/../../files/job-draft/a.jpg`, false],
    [`${CACHE}ImagePicker/%2e%2e/a.jpg`, false],
    [`${CACHE}ImagePicker/sub/a.jpg`, false],
    [`${CACHE}ImagePickerOther/a.jpg`, false],
    ['content://media/external/images/media/56', false],
    ['file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg', false],
  ])('%s: %p', (uri, copy) => {
    expect(isPickerCopy(uri, CACHE)).toBe(copy);
  });
});

describe('mediaLocationPermissions', () => {
  const { ACCESS_MEDIA_LOCATION, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES } =
    PermissionsAndroid.PERMISSIONS;

  test.each([
    [28, []],
    [29, [READ_EXTERNAL_STORAGE, ACCESS_MEDIA_LOCATION]],
    [32, [READ_EXTERNAL_STORAGE, ACCESS_MEDIA_LOCATION]],
    [33, [READ_MEDIA_IMAGES, ACCESS_MEDIA_LOCATION]],
    [35, [READ_MEDIA_IMAGES, ACCESS_MEDIA_LOCATION]],
  ])('Android API %p asks for %p', (apiLevel, permissions) => {
    expect(mediaLocationPermissions(apiLevel, true)).toEqual(permissions);
  });

  test.each([28, 29, 33, 35])('the picked-pictures build asks for none on API %p', (apiLevel) => {
    expect(mediaLocationPermissions(apiLevel, false)).toEqual([]);
  });
});
