// The camera and the photo library of a browser: a file input, made for each call. On a phone's
// browser capture="environment" opens the back camera; elsewhere it is the file chooser.
// The browser hands over the file, not its EXIF, so the EXIF is read from the file's bytes.

import { EXIF_HEAD_BYTES, readExifDictionary } from '../exifDictionary';
import { CANCELLED, keptFiles, pictureChoice } from '../pickLimit';
import { readInTurn } from '../readInTurn';
import type { Camera, PhotoAsset } from '../types';
import type { WebFileStore } from './files';

function chooseFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

type PictureUrls = Pick<WebFileStore, 'pictureUrl' | 'releaseUrl'>;

/** The picture with the EXIF of its own bytes; without EXIF when they hold none or cannot be read. */
async function asset(file: File, urls: PictureUrls): Promise<PhotoAsset> {
  let exif: Record<string, unknown> | undefined;
  try {
    exif = await readExifDictionary(
      new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer()),
    );
  } catch {
    // A file that cannot be read fails where the app opens the picture itself.
  }
  const uri = urls.pictureUrl(file);
  return exif ? { uri, exif } : { uri };
}

/** The chosen files are handed over as object URLs of `urls`, the file store. */
export function fileInputCamera(urls: PictureUrls): Camera {
  return {
    requestCameraPermission: async () => true,
    requestLibraryPermission: async () => true,
    async takePicture() {
      const [file] = keptFiles(await chooseFiles({ capture: true, multiple: false }), 1);
      return file ? { cancelled: false, assets: [await asset(file, urls)] } : CANCELLED;
    },
    async choosePictures({ limit }) {
      // A file chooser has no limit of its own.
      const chosen = await chooseFiles({ capture: false, multiple: true });
      if (chosen.length === 0) return CANCELLED;
      const kept = keptFiles(chosen, limit);
      const assets = readInTurn(kept, (file) => asset(file, urls));
      return pictureChoice(chosen, kept, assets);
    },
    // A page that was closed while the camera was open starts afresh: there is nothing to pick up.
    pendingResult: async () => undefined,
    // The object URL holds the chosen file for as long as the page lives.
    async discard({ uri }) {
      if (uri.startsWith('blob:')) urls.releaseUrl(uri);
    },
  };
}
