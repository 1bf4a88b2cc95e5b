export { readPhotoMeta } from './exif';
export type { PhotoMeta } from './exif';
export {
  askForLocation,
  beginLocationFix,
  capturePhoto,
  removeLeftoverCopies,
  savePhotoFile,
} from './pipeline';
export type { CaptureRequest, CaptureSource, LocationFix, PhotoAsset } from './pipeline';
