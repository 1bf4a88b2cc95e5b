import { join } from 'node:path';

import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid } from 'react-native';

import { readPhotoMeta } from '@/capture';

import {
  cameraOptions,
  libraryOptions,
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
    File: class {
      path: string;
      constructor(uri: string) {
        this.path = uri.replace(/^file:\/\//, '');
      }
      open() {
        const bytes = new Uint8Array(read(this.path));
        return {
          readBytes: (length: number) => bytes.slice(0, length),
          close: () => undefined,
        };
      }
    },
  };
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

    const { assets } = await nativeCamera().takePicture({ quality: 0.85 });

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

  test('the library chooses several pictures unchanged in the document picker', () => {
    expect(libraryOptions(5)).toEqual({
      mediaTypes: ['images'],
      exif: false,
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: 5,
      legacy: true,
    });
  });

  // The picker would read 0 as "as many as you like".
  test.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [2.9, 2],
    [12, 12],
  ])('a limit of %p lets the user choose at most %p', (limit, selectionLimit) => {
    expect(libraryOptions(limit).selectionLimit).toBe(selectionLimit);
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
    expect(mediaLocationPermissions(apiLevel)).toEqual(permissions);
  });
});
