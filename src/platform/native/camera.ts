// The camera and the photo library, over expo-image-picker. The EXIF of each picture is read
// from the bytes of the file the picker saved, with the browser build's reader.
import { File, FileMode } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { EXIF_HEAD_BYTES, readExifDictionary } from '../exifDictionary';
import type { Camera, PhotoAsset, PickResult } from '../types';

// Below quality 1 the picker re-encodes the picture and then copies only the EXIF tags it knows,
// which leave out the time offsets; at 1 it hands over the picture's own file. The capture
// pipeline scales and re-encodes every picture anyway. Its EXIF dictionary (no offsets either)
// is not asked for: the EXIF comes from the file.
const PICKER_QUALITY = 1;

export function cameraOptions(): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    exif: false,
    quality: PICKER_QUALITY,
  };
}

export function libraryOptions(limit: number): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    exif: false,
    quality: PICKER_QUALITY,
    allowsMultipleSelection: true,
    // The picker reads 0 as "no limit"; the app never asks for fewer than one picture.
    selectionLimit: Math.max(1, Math.floor(limit) || 1),
    // The system document picker rather than the photo picker: the photo picker always strips
    // the pictures' GPS tags, the document picker keeps them when the app may see media locations.
    legacy: true,
  };
}

/** The first bytes of a picture's file, where its EXIF lives. */
function headOf(uri: string): Uint8Array {
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(EXIF_HEAD_BYTES);
  } finally {
    handle.close();
  }
}

/** The picture with the EXIF of its own file; without EXIF when the file holds none or cannot be read. */
export async function fileAsset(uri: string): Promise<PhotoAsset> {
  let head: Uint8Array;
  try {
    head = headOf(uri);
  } catch {
    return { uri };
  }
  const exif = await readExifDictionary(head);
  return exif ? { uri, exif } : { uri };
}

export async function toPickResult(result: ImagePicker.ImagePickerResult): Promise<PickResult> {
  if (result.canceled) return { cancelled: true, assets: [] };
  const uris = (result.assets ?? [])
    .map((asset) => asset.uri)
    .filter((uri) => typeof uri === 'string' && uri !== '');
  return { cancelled: false, assets: await Promise.all(uris.map(fileAsset)) };
}

/** A real answer states whether it was cancelled; nothing pending, or a failed pick, is none. */
export async function toPendingResult(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null,
): Promise<PickResult | undefined> {
  if (!result || !('canceled' in result) || typeof result.canceled !== 'boolean') return undefined;
  return toPickResult(result);
}

/**
 * What lets the app read the location saved in a chosen picture. Android 10 and later remove it
 * unless the app holds ACCESS_MEDIA_LOCATION, which the system grants only beside read access to
 * the pictures: storage before Android 13, full access to images from Android 13.
 */
export function mediaLocationPermissions(apiLevel: number): Permission[] {
  const { ACCESS_MEDIA_LOCATION, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES } =
    PermissionsAndroid.PERMISSIONS;
  if (apiLevel < 29) return [];
  if (apiLevel < 33) return [READ_EXTERNAL_STORAGE, ACCESS_MEDIA_LOCATION];
  return [READ_MEDIA_IMAGES, ACCESS_MEDIA_LOCATION];
}

async function askForMediaLocation(): Promise<void> {
  const apiLevel =
    typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const permissions = mediaLocationPermissions(apiLevel);
  if (permissions.length === 0) return;
  try {
    if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACCESS_MEDIA_LOCATION))
      return;
    await PermissionsAndroid.requestMultiple(permissions);
  } catch {
    // Choosing pictures works without it; they only arrive without their own location.
  }
}

export function nativeCamera(): Camera {
  return {
    requestCameraPermission: async () =>
      (await ImagePicker.requestCameraPermissionsAsync()).granted,
    async requestLibraryPermission() {
      const { granted } = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (granted) await askForMediaLocation();
      return granted;
    },
    // The quality asked for is left to the pipeline's own encoding (above).
    takePicture: async () => toPickResult(await ImagePicker.launchCameraAsync(cameraOptions())),
    choosePictures: async ({ limit }) =>
      toPickResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(limit))),
    pendingResult: async () => toPendingResult(await ImagePicker.getPendingResultAsync()),
  };
}
