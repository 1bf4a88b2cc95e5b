// The camera and the photo library, over expo-image-picker.
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { joinPath } from '../paths';
import type { Camera, PhotoAsset, PickResult } from '../types';

// The picker hands over every picture as a copy of its own, named by a UUID, in this folder of
// the app's cache.
const PICKER_DIRECTORY = 'ImagePicker';

export function cameraOptions(quality: number): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    exif: true,
    quality,
  };
}

export function libraryOptions(quality: number, limit: number): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    exif: true,
    quality,
    allowsMultipleSelection: true,
    // The picker reads 0 as "no limit"; the app never asks for fewer than one picture.
    selectionLimit: Math.max(1, Math.floor(limit) || 1),
    // The system document picker rather than the photo picker: the photo picker always strips
    // the pictures' GPS tags, the document picker keeps them when the app may see media locations.
    legacy: true,
  };
}

function toAsset({ uri, exif }: ImagePicker.ImagePickerAsset): PhotoAsset {
  return exif && typeof exif === 'object' ? { uri, exif } : { uri };
}

/** Whether the URI names a file the picker made in `cacheUri`, which the app may delete. */
export function isPickerCopy(uri: string, cacheUri: string): boolean {
  const folder = `${joinPath(cacheUri, PICKER_DIRECTORY)}/`;
  // One plain file name: nothing above the folder, nor in another folder below it.
  return uri.startsWith(folder) && /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(uri.slice(folder.length));
}

export function toPickResult(result: ImagePicker.ImagePickerResult): PickResult {
  if (result.canceled) return { cancelled: true, assets: [] };
  const assets = (result.assets ?? []).filter(
    (asset) => typeof asset.uri === 'string' && asset.uri !== '',
  );
  return { cancelled: false, assets: assets.map(toAsset) };
}

/**
 * The first `limit` pictures of a choice, marked when it had more, and the pictures past them.
 */
export function withinLimit(
  result: PickResult,
  limit: number,
): { kept: PickResult; past: PhotoAsset[] } {
  if (result.assets.length <= limit) return { kept: result, past: [] };
  return {
    kept: { ...result, assets: result.assets.slice(0, limit), leftOut: true },
    past: result.assets.slice(limit),
  };
}

/** A real answer states whether it was cancelled; nothing pending, or a failed pick, is none. */
export function toPendingResult(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null,
): PickResult | undefined {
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
  const camera: Camera = {
    requestCameraPermission: async () =>
      (await ImagePicker.requestCameraPermissionsAsync()).granted,
    async requestLibraryPermission() {
      const { granted } = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (granted) await askForMediaLocation();
      return granted;
    },
    takePicture: async ({ quality }) =>
      toPickResult(await ImagePicker.launchCameraAsync(cameraOptions(quality))),
    async choosePictures({ quality, limit }) {
      // The document picker lets the user choose any number, and the module drops what lies past
      // its limit without a word. It is asked for one more, so that the app can say some were
      // left out; that one's copy goes at once.
      const chosen = toPickResult(
        await ImagePicker.launchImageLibraryAsync(libraryOptions(quality, limit + 1)),
      );
      const { kept, past } = withinLimit(chosen, limit);
      for (const asset of past) await camera.discard(asset).catch(() => undefined);
      return kept;
    },
    pendingResult: async () => toPendingResult(await ImagePicker.getPendingResultAsync()),
    async discard({ uri }) {
      if (!isPickerCopy(uri, Paths.cache.uri)) return;
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
  return camera;
}
