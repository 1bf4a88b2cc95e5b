// Reads a picture's own time and place from the EXIF dictionary the camera or library hands over.
// Pure and total: every unusable tag just leaves its field without a value.

import {
  asText,
  DEFAULT_ZONE,
  instantText,
  trimWhitespace,
  utcMillis,
  type TimeSource,
} from '@/job';

/** What a picture's EXIF data says of its time and place. */
export interface PhotoMeta {
  takenAt: string;
  timeZone: string;
  timeSource: TimeSource;
  latitude?: number;
  longitude?: number;
  accuracyMeters?: number;
  locationFrom: 'photo' | 'none';
}

export interface PhotoMetaOptions {
  /** IANA zone of the phone; absent or empty: the default zone. */
  timeZone?: string;
  /** Instant text used when the picture holds no time; absent or empty: now. */
  fallbackIso?: string;
}

/** Date and time fields as written in the tag, without range checks. */
export interface ExifDateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

type Dictionary = Record<string, unknown>;

const DAY_MILLIS = 86400000;

const DATE_KEYS = ['DateTimeOriginal', 'DateTimeDigitized', 'CreateDate', 'DateTime'];
const OFFSET_KEYS = ['OffsetTimeOriginal', 'OffsetTimeDigitized', 'OffsetTime'];
const LATITUDE_KEYS = ['GPSLatitude', 'Latitude', 'latitude'];
const LATITUDE_REF_KEYS = ['GPSLatitudeRef', 'LatitudeRef', 'latitudeRef'];
const LONGITUDE_KEYS = ['GPSLongitude', 'Longitude', 'longitude'];
const LONGITUDE_REF_KEYS = ['GPSLongitudeRef', 'LongitudeRef', 'longitudeRef'];
const ACCURACY_KEYS = ['GPSHPositioningError', 'GPSDOP', 'accuracy'];

// Stricter than Number(): no "Infinity", no signed or fractional hex, nothing trailing.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const EXIF_DATE = /([0-9]{4})[:-]([0-9]{2})[:-]([0-9]{2})[ T]([0-9]{2}):([0-9]{2}):([0-9]{2})/;
const OFFSET = /^([+-])([0-9]{2}):([0-9]{2})$/;

function isDictionary(value: unknown): value is Dictionary {
  // Lists, typed arrays, dates and plain values are not dictionaries.
  return Object.prototype.toString.call(value) === '[object Object]';
}

function textToNumber(text: string): number | undefined {
  const trimmed = trimWhitespace(text);
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A finite number from a number or a numeric text (also a rational "a/b"), else undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = trimWhitespace(value);
  if (trimmed.includes('/')) {
    const pieces = trimmed.split('/');
    const numerator = textToNumber(pieces[0]);
    const denominator = textToNumber(pieces[1]);
    if (numerator !== undefined && denominator !== undefined && denominator !== 0) {
      const quotient = numerator / denominator;
      if (Number.isFinite(quotient)) return quotient;
    }
  }
  return textToNumber(trimmed);
}

function merged(exif: unknown, nestedKey: string): Dictionary {
  if (!isDictionary(exif)) return {};
  const nested = exif[nestedKey];
  return isDictionary(nested) ? { ...nested, ...exif } : exif;
}

/** The dictionary of the date tags: the top level laid over "{Exif}". */
export function bag(exif: unknown): Dictionary {
  return merged(exif, '{Exif}');
}

/** The first present value of the keys, in their order; "" and absent are not present. */
export function pick(dictionary: Dictionary, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(dictionary, key)) continue;
    const value = dictionary[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** The first date-time stretch in the value's text, else undefined. */
export function parseExifDate(value: unknown): ExifDateFields | undefined {
  const match = EXIF_DATE.exec(trimWhitespace(asText(value)));
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  return { year, month, day, hour, minute, second };
}

// Years 0 to 99 stand for 1900 to 1999, as in EXIF writers' two-digit years.
function fieldsAsUtc(fields: ExifDateFields): number {
  const year = fields.year >= 0 && fields.year <= 99 ? fields.year + 1900 : fields.year;
  return utcMillis(year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
}

/** The instant of the fields under a fixed offset "+HH:MM" / "-HH:MM", else undefined. */
export function offsetToIso(fields: ExifDateFields, offsetText: unknown): string | undefined {
  const match = OFFSET.exec(trimWhitespace(asText(offsetText)));
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  const sign = match[1] === '-' ? -1 : 1;
  return instantText(fieldsAsUtc(fields) - sign * minutes * 60000);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    // Throws RangeError for a zone the time-zone database does not know; nothing is cached then.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's offset from UTC at the instant (ms since 1970), east positive. Throws on an unknown zone. */
export function zoneOffsetMillis(instant: number, zone: string): number {
  const wall: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') wall[part.type] = Number(part.value);
  }
  // Some engines write midnight as hour 24 of the day before, even with h23.
  let extra = 0;
  if (wall.hour === 24) {
    wall.hour = 0;
    extra = DAY_MILLIS;
  }
  const wallMillis = utcMillis(
    wall.year,
    wall.month,
    wall.day,
    wall.hour,
    wall.minute,
    wall.second,
  );
  // The formatter reads whole seconds, so compare with the instant cut to its second.
  return wallMillis + extra - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the zone's clocks showed the fields. Throws on an unknown zone. */
export function wallTimeToIso(fields: ExifDateFields, zone: string): string {
  const name = zone === '' ? DEFAULT_ZONE : zone;
  const guess = fieldsAsUtc(fields);
  const first = guess - zoneOffsetMillis(guess, name);
  const second = guess - zoneOffsetMillis(first, name);
  return instantText(second);
}

/** When the picture was taken, with the zone to show it in, or undefined when it holds no time. */
export function takenFromExif(
  exif: unknown,
  zone: string,
): { takenAt: string; timeZone: string } | undefined {
  const dates = bag(exif);
  const fields = parseExifDate(pick(dates, DATE_KEYS));
  if (!fields) return undefined;
  const fixed = offsetToIso(fields, pick(dates, OFFSET_KEYS));
  if (fixed !== undefined) return { takenAt: fixed, timeZone: zone };
  try {
    return { takenAt: wallTimeToIso(fields, zone), timeZone: zone };
  } catch {
    return undefined;
  }
}

/** The hemisphere letter of a coordinate, trimmed and upper-cased; "" when there is none. */
function hemisphere(gps: Dictionary, refKeys: readonly string[]): string {
  // EXIF texts end in NUL characters, and a text blanked out is all NULs.
  return trimWhitespace(asText(pick(gps, refKeys)).replace(/\0/g, '')).toUpperCase();
}

function readCoordinate(
  gps: Dictionary,
  valueKeys: readonly string[],
  refKeys: readonly string[],
): number | undefined {
  const raw = pick(gps, valueKeys);
  let value: number | undefined;
  if (Array.isArray(raw)) {
    const parts = raw.map(toNumber);
    const [degrees, minutes, seconds] = parts;
    if (
      parts.length >= 3 &&
      degrees !== undefined &&
      minutes !== undefined &&
      seconds !== undefined
    ) {
      value = degrees + minutes / 60 + seconds / 3600;
    } else {
      value = degrees;
    }
  } else {
    value = toNumber(raw);
  }
  if (value === undefined || !Number.isFinite(value)) return undefined;
  const ref = hemisphere(gps, refKeys);
  if (ref === 'S' || ref === 'W') return -Math.abs(value);
  if (ref === 'N' || ref === 'E') return Math.abs(value);
  return value;
}

function readPlace(exif: unknown): Pick<PhotoMeta, 'latitude' | 'longitude' | 'accuracyMeters'> {
  const gps = merged(exif, '{GPS}');
  const latitude = readCoordinate(gps, LATITUDE_KEYS, LATITUDE_REF_KEYS);
  const longitude = readCoordinate(gps, LONGITUDE_KEYS, LONGITUDE_REF_KEYS);
  if (
    latitude === undefined ||
    longitude === undefined ||
    latitude < -90 ||
    latitude > 90 ||
    longitude < -180 ||
    longitude > 180
  ) {
    return {};
  }
  // Android's photo picker blanks the GPS tags out rather than removing them: zero coordinates
  // without hemispheres. A camera that saved a real 0, 0 writes its hemispheres.
  if (
    latitude === 0 &&
    longitude === 0 &&
    hemisphere(gps, LATITUDE_REF_KEYS) === '' &&
    hemisphere(gps, LONGITUDE_REF_KEYS) === ''
  ) {
    return {};
  }
  const accuracy = toNumber(pick(gps, ACCURACY_KEYS));
  // Math.round takes halves up, towards positive infinity.
  const accuracyMeters = accuracy === undefined || accuracy < 0 ? undefined : Math.round(accuracy);
  return { latitude, longitude, accuracyMeters };
}

/** The picture's time and place from its EXIF dictionary; never throws. */
export function readPhotoMeta(exif: unknown, options?: PhotoMetaOptions): PhotoMeta {
  const zone = asText(options?.timeZone) || DEFAULT_ZONE;
  const fallback = asText(options?.fallbackIso) || instantText(Date.now());
  let taken: ReturnType<typeof takenFromExif>;
  let place: ReturnType<typeof readPlace> = {};
  // Only a hostile dictionary (throwing getters, proxies) can make these throw.
  try {
    taken = takenFromExif(exif, zone);
  } catch {
    taken = undefined;
  }
  try {
    place = readPlace(exif);
  } catch {
    place = {};
  }
  const located = place.latitude !== undefined;
  return {
    takenAt: taken ? taken.takenAt : fallback,
    timeZone: zone,
    timeSource: taken ? 'taken' : 'added',
    latitude: place.latitude,
    longitude: place.longitude,
    accuracyMeters: place.accuracyMeters,
    locationFrom: located ? 'photo' : 'none',
  };
}
