// The camera, over expo-image-picker, and the photo library, through Android's document picker
// (expo-file-system). The EXIF of each picture is read from its own bytes, with the shared reader
// (../exifDictionary); those of a chosen picture come through the app's PhotoOriginal module
// (modules/photo-original), which asks Android for the original with its location.
import { File, FileMode, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { requireNativeModule } from 'expo-modules-core';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { EXIF_HEAD_BYTES, readExifDictionary } from '../exifDictionary';
import { joinPath } from '../paths';
import { CANCELLED, keptFiles, pictureChoice } from '../pickLimit';
import { readInTurn } from '../readInTurn';
import { PickerUnavailableError } from '../pickerUnavailable';
import type { Camera, PhotoAsset, PickResult, PictureChoice } from '../types';
import { appModule } from './nativeModule';

/** The phone-side module that reads the start of a picture as it was saved. */
export interface PhotoOriginalModule {
  readHead(uri: string, length: number): Promise<Uint8Array>;
  /** Gives back the lasting read access the document picker took for the picture. */
  releaseGrant(uri: string): Promise<void>;
}

/** expo-file-system's own module, whose document picker rejects a cancel with its own code. */
interface FileSystemModule {
  pickFileAsync(options: { multipleFiles: true; mimeTypes: string[] }): Promise<{ uri: string }[]>;
}

const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

// The camera hands over every picture as a copy of its own, named by a UUID, in this folder of
// the app's cache.
const PICKER_DIRECTORY = 'ImagePicker';

/** Whether the URI names a file the picker made in `cacheUri`, which the app may delete. */
export function isPickerCopy(uri: string, cacheUri: string): boolean {
  const folder = `${joinPath(cacheUri, PICKER_DIRECTORY)}/`;
  // One plain file name: nothing above the folder, nor in another folder below it.
  return uri.startsWith(folder) && /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(uri.slice(folder.length));
}

export function cameraOptions(): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    // Below quality 1 the picker re-encodes the picture and then copies only the EXIF tags it
    // knows, which leave out the time offsets; at 1 it hands over the camera's own file. The
    // capture pipeline scales and re-encodes every picture anyway.
    quality: 1,
    // Its dictionary lacks the offsets too: the EXIF is read from the file.
    exif: false,
  };
}

/** The first bytes of a picture: through the PhotoOriginal module, else as the file is. */
async function headOf(uri: string, original: PhotoOriginalModule | undefined): Promise<Uint8Array> {
  if (original) return original.readHead(uri, EXIF_HEAD_BYTES);
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(EXIF_HEAD_BYTES);
  } finally {
    handle.close();
  }
}

/** The picture with the EXIF of its own bytes; without EXIF when they hold none or cannot be read. */
async function pictureAsset(
  uri: string,
  original: PhotoOriginalModule | undefined,
): Promise<PhotoAsset> {
  let head: Uint8Array;
  try {
    head = await headOf(uri, original);
  } catch {
    return { uri };
  }
  const exif = await readExifDictionary(head);
  return exif ? { uri, exif } : { uri };
}

const usableUris = (uris: string[]) => uris.filter((uri) => typeof uri === 'string' && uri !== '');

export async function toPickResult(result: ImagePicker.ImagePickerResult): Promise<PickResult> {
  if (result.canceled) return CANCELLED;
  const original = photoOriginal();
  const uris = usableUris((result.assets ?? []).map((asset) => asset.uri));
  return {
    cancelled: false,
    assets: await Promise.all(uris.map((uri) => pictureAsset(uri, original))),
  };
}

/** A real answer states whether it was cancelled; nothing pending, or a failed pick, is none. */
export async function toPendingResult(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null,
): Promise<PickResult | undefined> {
  if (!result || !('canceled' in result) || typeof result.canceled !== 'boolean') return undefined;
  return toPickResult(result);
}

function photoOriginal(): PhotoOriginalModule | undefined {
  return appModule<PhotoOriginalModule>('PhotoOriginal', 'readHead');
}

/**
 * The URIs of the pictures chosen in the document picker; undefined when it was cancelled.
 * File.pickFileAsync answers every failure as a cancel, so that a picker that does not open
 * would say nothing: its native function tells them apart.
 */
async function pickDocuments(): Promise<string[] | undefined> {
  try {
    const files = await requireNativeModule<FileSystemModule>('FileSystem').pickFileAsync({
      multipleFiles: true,
      mimeTypes: ['image/*'],
    });
    return usableUris(files.map((file) => file?.uri));
  } catch (error) {
    if ((error as { code?: unknown } | undefined)?.code === PICKER_CANCELLED) return undefined;
    throw new PickerUnavailableError('The document picker did not open.', { cause: error });
  }
}

/** Gives back the picker's lasting read access to a picture; a failure keeps the grant, no more. */
function releaseGrant(uri: string, original = photoOriginal()): void {
  if (typeof original?.releaseGrant !== 'function') return;
  original.releaseGrant(uri).catch(() => undefined);
}

/**
 * The document picker, chosen over the photo picker (to which Android 13 and later also send an
 * image picker's GET_CONTENT): the photo picker always blanks the pictures' GPS tags out.
 */
async function chooseInDocuments(limit: number): Promise<PictureChoice> {
  const picked = await pickDocuments();
  if (picked === undefined || picked.length === 0) return CANCELLED;
  // The document picker takes no limit.
  const uris = keptFiles(picked, limit);
  const original = photoOriginal();
  for (const uri of picked.slice(uris.length)) releaseGrant(uri, original);
  // Each picture is handed on once its own head is read, the first while the others are read.
  const assets = readInTurn(uris, (uri) => pictureAsset(uri, original));
  return pictureChoice(picked, uris, assets);
}

/**
 * What lets the app read the location saved in a chosen picture. Android 10 and later remove it
 * unless the app holds ACCESS_MEDIA_LOCATION, which the system grants only beside read access to
 * the pictures: storage before Android 13, full access to images from Android 13.
 */
export function mediaLocationPermissions(apiLevel: number, allPictures: boolean): Permission[] {
  const { ACCESS_MEDIA_LOCATION, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES } =
    PermissionsAndroid.PERMISSIONS;
  // The store build declares none of them (app.config.ts, PHOTO_ACCESS).
  if (!allPictures || apiLevel < 29) return [];
  if (apiLevel < 33) return [READ_EXTERNAL_STORAGE, ACCESS_MEDIA_LOCATION];
  return [READ_MEDIA_IMAGES, ACCESS_MEDIA_LOCATION];
}

const apiLevel = () =>
  typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);

/**
 * The camera permission, and below Android 10 storage too: expo-image-picker asks for it when
 * the camera opens there and fails the capture without it, so a refusal is told as the camera's.
 */
async function requestCamera(): Promise<boolean> {
  if (!(await ImagePicker.requestCameraPermissionsAsync()).granted) return false;
  if (apiLevel() >= 29) return true;
  const { WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  return (await PermissionsAndroid.request(WRITE_EXTERNAL_STORAGE)) === 'granted';
}

async function askForMediaLocation(allPictures: boolean): Promise<void> {
  const permissions = mediaLocationPermissions(apiLevel(), allPictures);
  if (permissions.length === 0) return;
  try {
    if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACCESS_MEDIA_LOCATION))
      return;
    await PermissionsAndroid.requestMultiple(permissions);
  } catch {
    // Choosing pictures works without it; they only arrive without their own location.
  }
}

export interface NativeCameraOptions {
  /** The build may read every picture, for the locations saved in them (PHOTO_ACCESS=all). */
  allPictures?: boolean;
}

export function nativeCamera({ allPictures = false }: NativeCameraOptions = {}): Camera {
  return {
    requestCameraPermission: requestCamera,
    // The document picker needs no permission: the answer decides only whether the chosen
    // pictures keep their location.
    async requestLibraryPermission() {
      await askForMediaLocation(allPictures);
      return true;
    },
    takePicture: async () => toPickResult(await ImagePicker.launchCameraAsync(cameraOptions())),
    choosePictures: ({ limit }) => chooseInDocuments(limit),
    pendingResult: async () => toPendingResult(await ImagePicker.getPendingResultAsync()),
    // Chosen pictures are the user's own documents: only the camera's copies are deleted, and
    // the picker's read access to the others is given back.
    async discard({ uri }) {
      if (!isPickerCopy(uri, Paths.cache.uri)) {
        releaseGrant(uri);
        return;
      }
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}
