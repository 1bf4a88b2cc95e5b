import type { ImagePickerAsset } from 'expo-image-picker';
import { PermissionsAndroid } from 'react-native';

import {
  cameraOptions,
  isPickerCopy,
  libraryOptions,
  mediaLocationPermissions,
  toPendingResult,
  toPickResult,
  withinLimit,
} from './camera';

const asset = (uri: string, exif?: ImagePickerAsset['exif']): ImagePickerAsset => ({
  uri,
  width: 4032,
  height: 3024,
  type: 'image',
  ...(exif !== undefined ? { exif } : {}),
});

describe('toPickResult', () => {
  test('hands over each picture with its EXIF data, in the order picked', () => {
    const exif = { DateTimeOriginal: '2024:03:01 09:15:00', GPSLatitude: 36.85 };
    expect(
      toPickResult({
        canceled: false,
        assets: [asset('file:///cache/a.jpg', exif), asset('file:///cache/b.jpg')],
      }),
    ).toEqual({
      cancelled: false,
      assets: [{ uri: 'file:///cache/a.jpg', exif }, { uri: 'file:///cache/b.jpg' }],
    });
  });

  test('a cancelled pick has no pictures', () => {
    expect(toPickResult({ canceled: true, assets: null })).toEqual({
      cancelled: true,
      assets: [],
    });
  });

  test('null EXIF and pictures without a URI are left out', () => {
    expect(
      toPickResult({ canceled: false, assets: [asset('', {}), asset('file:///c.jpg', null)] }),
    ).toEqual({ cancelled: false, assets: [{ uri: 'file:///c.jpg' }] });
  });
});

describe('withinLimit', () => {
  const picked = (count: number) => ({
    cancelled: false,
    assets: Array.from({ length: count }, (_, i) => ({
      uri: `file:///cache/ImagePicker/${i}.jpg`,
    })),
  });

  test('a choice within the limit is handed over as it is', () => {
    expect(withinLimit(picked(2), 2)).toEqual({ kept: picked(2), past: [] });
  });

  // The picker is asked for one more than the limit, so one more tells that the user chose more.
  test('the picture past the limit is left out, and the choice says so', () => {
    const { kept, past } = withinLimit(picked(3), 2);
    expect(kept).toEqual({ ...picked(2), leftOut: true });
    expect(past).toEqual([{ uri: 'file:///cache/ImagePicker/2.jpg' }]);
  });
});

describe('toPendingResult', () => {
  test('nothing pending is no answer', () => {
    expect(toPendingResult(null)).toBeUndefined();
  });

  test('a failed pick is no answer', () => {
    expect(
      toPendingResult({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' }),
    ).toBeUndefined();
  });

  test('a cancelled pick is a real answer that says so', () => {
    expect(toPendingResult({ canceled: true, assets: null })).toEqual({
      cancelled: true,
      assets: [],
    });
  });

  test('a picture taken while the app was stopped comes back', () => {
    expect(
      toPendingResult({ canceled: false, assets: [asset('file:///cache/late.jpg', {})] }),
    ).toEqual({ cancelled: false, assets: [{ uri: 'file:///cache/late.jpg', exif: {} }] });
  });
});

describe('picker options', () => {
  test('the camera takes pictures only, from the back, with EXIF data', () => {
    expect(cameraOptions(0.85)).toEqual({
      mediaTypes: ['images'],
      cameraType: 'back',
      exif: true,
      quality: 0.85,
    });
  });

  test('the library chooses several pictures in the document picker', () => {
    expect(libraryOptions(0.85, 5)).toEqual({
      mediaTypes: ['images'],
      exif: true,
      quality: 0.85,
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
    expect(libraryOptions(0.85, limit).selectionLimit).toBe(selectionLimit);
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
    expect(mediaLocationPermissions(apiLevel)).toEqual(permissions);
  });
});
