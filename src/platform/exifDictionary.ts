// EXIF of a picture read from its own bytes, on the phone and in the browser alike: the phone's
// picker keeps only the tags it knows (no time offsets), the browser's hands over none. The
// dictionary holds the raw tag names and values: dates stay EXIF texts ("YYYY:MM:DD HH:MM:SS"),
// GPS positions stay lists of degrees, minutes, seconds.

// exifr's lite build: its full build loads Node's modules with a dynamic import(), which Hermes
// refuses to compile. The lite build reads JPEG, HEIC and AVIF pictures with their EXIF and GPS
// tags. It is loaded with the first picture (a chunk of its own on the web), not before the Send
// tab is drawn.
const loadExifr = () => import('exifr/dist/lite.umd.js');

/**
 * How much of a picture's start to read: a JPEG keeps its EXIF in an APP1 segment of at most
 * 64 KB near the start, after at most a JFIF segment and an XMP segment of the same limit.
 */
export const EXIF_HEAD_BYTES = 256 * 1024;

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

/** The picture's EXIF tags, or undefined when the bytes (its head is enough) hold none or cannot be read. */
export async function readExifDictionary(
  bytes: Uint8Array,
): Promise<Record<string, unknown> | undefined> {
  let output: unknown;
  try {
    const { parse } = await loadExifr();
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
