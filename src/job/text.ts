// Text rules shared by the whole app: the whitespace set, one-line text, cuts, and the reading
// and writing of instants. Written out by hand rather than with String.prototype.trim and
// Date.parse, whose behaviour differs between JavaScript engines (Hermes among them).

const WHITESPACE = new Set([
  0x09, 0x0b, 0x0c, 0x20, 0xa0, 0xfeff, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x202f, 0x205f, 0x3000, 0x0a, 0x0d, 0x2028, 0x2029,
]);

/** Whether the UTF-16 code unit is in the app's whitespace set; printable ASCII never is. */
export function isWhitespace(code: number): boolean {
  return (code <= 0x20 || code >= 0x7f) && WHITESPACE.has(code);
}

/** Removes whitespace of the app's set at both ends. */
export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** A value as text: absent and null give the empty text; a value that cannot be written gives it too. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Whether the value is a text in one-line form already (no CR or LF, no whitespace at either
 * end), which `oneLine` gives back unchanged. indexOf scans natively, also without a JIT.
 */
export function isOneLine(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const last = value.length - 1;
  return (
    (last < 0 || (!isWhitespace(value.charCodeAt(0)) && !isWhitespace(value.charCodeAt(last)))) &&
    value.indexOf('\n') < 0 &&
    value.indexOf('\r') < 0
  );
}

/** One-line text: runs of CR and LF become one space, then whitespace is trimmed. Never cut. */
export function oneLine(value: unknown): string {
  if (isOneLine(value)) return value;
  return trimWhitespace(asText(value).replace(/[\r\n]+/g, ' '));
}

/** Keeps the first `limit` UTF-16 code units; the cut is not trimmed again. */
export function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/** Replaces every run of spaces (U+0020 only) by one space. */
export function mergeSpaces(text: string): string {
  return text.replace(/ {2,}/g, ' ');
}

// ISO-8601 extended date-time with a zone designator: YYYY-MM-DDTHH:mm[:ss[.f+]](Z|±HH:MM).
// Also accepted: lower-case "t" and "z" (as RFC 3339 allows). Nothing else parses: no date
// alone, no missing zone, no basic form, no space separator.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Milliseconds since 1970 for fields read as UTC, with out-of-range fields carried over. */
export function utcMillis(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): number {
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of the month (1 to 12) in the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** The instant a date-time text names, in ms since 1970, or undefined when it does not parse. */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return utcMillis(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60000;
}

/** The instant text of the app: YYYY-MM-DDTHH:mm:ss.sssZ in UTC. */
export function instantText(millis: number): string {
  return new Date(millis).toISOString();
}

/** The number the two decimal digits at `at` write, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 0x30;
  const ones = text.charCodeAt(at + 1) - 0x30;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/**
 * Whether the value is an instant text of the app (YYYY-MM-DDTHH:mm:ss.sssZ naming a real date
 * and time), which `toInstantText` gives back unchanged.
 */
export function isInstantText(text: unknown): text is string {
  if (
    typeof text !== 'string' ||
    text.length !== 24 ||
    text.charCodeAt(4) !== 0x2d || // -
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 || // T
    text.charCodeAt(13) !== 0x3a || // :
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e || // .
    text.charCodeAt(23) !== 0x5a // Z
  ) {
    return false;
  }
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const lastTwoDigits = twoDigits(text, 21); // of the milliseconds
  const firstDigit = text.charCodeAt(20) - 0x30;
  return (
    century >= 0 &&
    yearInCentury >= 0 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(century * 100 + yearInCentury, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59 &&
    firstDigit >= 0 &&
    firstDigit <= 9 &&
    lastTwoDigits >= 0
  );
}

/** The instant text of a date-time text, or undefined when it does not parse. */
export function toInstantText(value: unknown): string | undefined {
  if (isInstantText(value)) return value;
  const millis = parseDateTime(value);
  return millis === undefined ? undefined : instantText(millis);
}
