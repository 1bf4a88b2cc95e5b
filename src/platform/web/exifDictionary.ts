// EXIF of a JPEG read from its bytes, for the browser, whose image picker hands over no EXIF.
// The dictionary holds the raw tag names and values, as the phone's picker gives them: dates
// stay EXIF texts ("YYYY:MM:DD HH:MM:SS"), GPS positions stay lists of degrees, minutes, seconds.

import { parse } from 'exifr';

const OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: true,
  translateValues: false,
  reviveValues: false,
  mergeOutput: true,
};

// exifr adds these, worked out from the GPS tags; they are not tags of the picture.
const DERIVED = new Set(['latitude', 'longitude']);

function isPlain(value: unknown): value is number | string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The picture's EXIF tags, or undefined when the bytes hold none or cannot be read. */
export async function readExifDictionary(
  bytes: Uint8Array,
): Promise<Record<string, unknown> | undefined> {
  let output: unknown;
  try {
    output = await parse(bytes, OPTIONS);
  } catch {
    return undefined;
  }
  if (typeof output !== 'object' || output === null) return undefined;
  const dictionary: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(output)) {
    if (DERIVED.has(key)) continue;
    // Byte blocks (versions, undefined-type tags) are no use to the reader and do not survive JSON.
    if (isPlain(value)) dictionary[key] = value;
    else if (Array.isArray(value) && value.length > 0 && value.every(isPlain)) {
      dictionary[key] = [...value];
    }
  }
  return Object.keys(dictionary).length > 0 ? dictionary : undefined;
}
