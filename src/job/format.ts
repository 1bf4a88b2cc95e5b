// How the app writes times, coordinates, accuracies, map links and place names for people.

import { DEFAULT_ZONE } from './limits';
import { isRecord } from './strokes';
import { asText, instantText, oneLine, parseDateTime, trimWhitespace } from './text';
import type { PlaceAddress } from './types';

/** Host of the map links; the plain maps host, since the search path needs no redirect. */
export const MAPS_HOST = 'maps.google.com';

const LAST_RESORT_ZONE = 'UTC';
const LOCALE = 'en-NZ';

export type DateStyle = 'time' | 'day';

const STYLE_OPTIONS: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  time: {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZoneName: 'short',
  },
  day: { day: 'numeric', month: 'short', year: 'numeric' },
};

// Building a formatter is far dearer than using one, and the sent list formats thousands of
// times. A zone that cannot be used is remembered as null so it is not tried again per call.
// Zone names come from stored files, so the cache is bounded, and names far longer than any
// IANA name are not kept.
const MAX_CACHED = 256;
const MAX_CACHED_ZONE = 64;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string, style: DateStyle): Intl.DateTimeFormat | null {
  const key = `${style}|${zone}`;
  const cached = formatters.get(key);
  if (cached !== undefined) return cached;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat(LOCALE, { ...STYLE_OPTIONS[style], timeZone: zone });
  } catch {
    formatter = null;
  }
  if (zone.length <= MAX_CACHED_ZONE) {
    if (formatters.size >= MAX_CACHED) formatters.clear();
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The instant in the first usable zone of: the given one, the default zone, UTC; else empty. */
export function formatInZone(
  instant: Date,
  zone: string | null | undefined,
  style: DateStyle,
): string {
  const kind: DateStyle = style === 'day' ? 'day' : 'time';
  const candidates =
    typeof zone === 'string' && zone !== ''
      ? [zone, DEFAULT_ZONE, LAST_RESORT_ZONE]
      : [DEFAULT_ZONE, LAST_RESORT_ZONE];
  for (const candidate of candidates) {
    const formatter = formatterFor(candidate, kind);
    if (formatter === null) continue;
    try {
      return formatter.format(instant);
    } catch {
      // An invalid date fails in every zone; the next candidate is tried all the same.
    }
  }
  return '';
}

/** A date-time text as day and time in the zone; a text that does not parse is given back as it is. */
export function formatWhen(value: unknown, zone?: string | null): string {
  const millis = parseDateTime(value);
  if (millis === undefined) return asText(value);
  const text = formatInZone(new Date(millis), zone, 'time');
  return text !== '' ? text : instantText(millis);
}

/** A date-time text as a day in the zone (default "Pacific/Auckland"); empty when it does not parse. */
export function formatDay(value: unknown, zone: string | null | undefined = DEFAULT_ZONE): string {
  const millis = parseDateTime(value);
  if (millis === undefined) return '';
  const text = formatInZone(new Date(millis), zone, 'day');
  return text !== '' ? text : instantText(millis).slice(0, 10);
}

const FLOAT = new DataView(new ArrayBuffer(8));
const MILLION = 1000000n;

/**
 * A finite number with exactly six decimals, rounded on the exact binary value, halves away
 * from zero. Number.prototype.toFixed is not relied on: engines differ, and it switches to
 * exponent notation from 1e21.
 */
export function fixedSix(value: number): string {
  FLOAT.setFloat64(0, value);
  const high = FLOAT.getUint32(0);
  const low = FLOAT.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  // |value| = mantissa * 2^exponent; wanted: that times 10^6, rounded to a whole number.
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa * MILLION) << BigInt(exponent);
  } else {
    const numerator = mantissa * MILLION;
    const shift = BigInt(-exponent);
    scaled = numerator >> shift;
    const remainder = numerator - (scaled << shift);
    if (remainder << 1n >= 1n << shift) scaled += 1n;
  }
  const digits = scaled.toString().padStart(7, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -6)}.${digits.slice(-6)}`;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "lat, lng" in six decimals, or empty unless both are finite numbers. */
export function formatCoordinates(latitude: unknown, longitude: unknown): string {
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return '';
  return `${fixedSix(latitude)}, ${fixedSix(longitude)}`;
}

/** A map search link for the position, or empty without one. */
export function mapsUrl(latitude: unknown, longitude: unknown): string {
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return '';
  return `https://${MAPS_HOST}/?q=${fixedSix(latitude)},${fixedSix(longitude)}`;
}

/** Nearest whole number, a half going towards +infinity (2.5 -> 3, -2.5 -> -2). */
export function roundHalfUp(value: number): number {
  // Math.floor(value + 0.5) is wrong for 0.49999999999999994; value - floor is exact.
  const floor = Math.floor(value);
  return value - floor >= 0.5 ? floor + 1 : floor;
}

/** Whole metres followed by " m", or empty for anything but a finite number. */
export function formatAccuracy(meters: unknown): string {
  if (!isFiniteNumber(meters)) return '';
  const whole = roundHalfUp(meters);
  if (whole === 0) return '0 m';
  return `${Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString()} m`;
}

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && asText(value) !== '';

/** The fields of a reverse-geocoding result, as every geocoder adapter hands them over. */
export const PLACE_ADDRESS_FIELDS = [
  'formattedAddress',
  'name',
  'streetNumber',
  'street',
  'city',
  'district',
  'subregion',
  'region',
  'postalCode',
  'country',
] as const satisfies readonly (keyof PlaceAddress)[];

/** The one-line place name of a reverse-geocoding result. */
export function formatPlace(address: PlaceAddress | null | undefined): string {
  if (!isRecord(address)) return '';
  const formatted = oneLine(address.formattedAddress);
  if (formatted !== '') return formatted;
  const street = trimWhitespace(
    [address.streetNumber, address.street]
      .filter(present)
      .map((part) => asText(part))
      .join(' '),
  );
  const city = [address.city, address.district, address.subregion].find(present);
  const candidates = [
    address.name,
    street,
    city,
    address.region,
    address.postalCode,
    address.country,
  ];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const text = oneLine(candidate);
    if (text === '') continue;
    const folded = text.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    kept.push(text);
  }
  return kept.join(', ');
}
