// The camera and the photo library of a browser: a file input, made for each call. On a phone's
// browser capture="environment" opens the back camera; elsewhere it is the file chooser.
// The browser hands over the file, not its EXIF, so the EXIF is read from the file's bytes.

import { EXIF_HEAD_BYTES, readExifDictionary } from '../exifDictionary';
import { keptFiles } from '../pickLimit';
import type { Camera, PhotoAsset, PickResult } from '../types';

const CANCELLED: PickResult = { cancelled: true, assets: [] };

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

async function asset(file: File): Promise<PhotoAsset> {
  const head = new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
  const exif = await readExifDictionary(head);
  const uri = URL.createObjectURL(file);
  return exif ? { uri, exif } : { uri };
}

async function pick(files: File[]): Promise<PickResult> {
  if (files.length === 0) return CANCELLED;
  return { cancelled: false, assets: await Promise.all(files.map(asset)) };
}

export function fileInputCamera(): Camera {
  return {
    requestCameraPermission: async () => true,
    requestLibraryPermission: async () => true,
    async takePicture() {
      return pick(keptFiles(await chooseFiles({ capture: true, multiple: false }), 1));
    },
    async choosePictures({ limit }) {
      // A file chooser has no limit of its own; the app says when some were left out.
      const chosen = await chooseFiles({ capture: false, multiple: true });
      const kept = keptFiles(chosen, limit);
      const result = await pick(kept);
      return kept.length < chosen.length ? { ...result, leftOut: true } : result;
    },
    // A page that was closed while the camera was open starts afresh: there is nothing to pick up.
    pendingResult: async () => undefined,
    // The object URL holds the chosen file for as long as the page lives.
    async discard({ uri }) {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };
}
