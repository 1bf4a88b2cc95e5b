// Whether a job may be sent, moving photos, and the cleaned form of a job for its email.

import { roundHalfUp } from './format';
import {
  DEFAULT_ZONE,
  MAX_CUSTOMER_NAME,
  MAX_DESCRIPTION,
  MAX_JOB_NUMBER,
  MAX_NAME,
  MAX_PHONE,
  MAX_PHOTOS,
} from './limits';
import { isRecord } from './strokes';
import {
  asText,
  cut,
  mergeSpaces,
  oneLine,
  parseDateTime,
  toInstantText,
  trimWhitespace,
} from './text';
import type {
  LocationFrom,
  NormalisedJob,
  NormalisedPhoto,
  ValidationOptions,
  ValidationResult,
} from './types';

const MAX_PLACE_TEXT = 300;
const MAX_DESTINATION = 120;
const MIN_PHONE_DIGITS = 6;
const LOCATION_FROM: readonly string[] = ['photo', 'phone', 'chosen', 'none'];

const fields = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The office folder name: control characters become spaces, spaces merge, trimmed, cut to 120. */
export function cleanDestination(value: unknown): string {
  if (typeof value !== 'string') return '';
  const spaced = value.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return cut(trimWhitespace(mergeSpaces(spaced)), MAX_DESTINATION);
}

// JSON null stands for a field without a value in stored and sent photos.
const missingCoordinate = (value: unknown): boolean =>
  value === undefined || value === null || value === '';

function geoTagMessage(latitude: unknown, longitude: unknown, n: number): string | undefined {
  if (missingCoordinate(latitude) && missingCoordinate(longitude)) return undefined;
  if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) {
    const real = latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
    return real ? undefined : `Photo ${n} has a geo tag that is not a real location.`;
  }
  return `Photo ${n} has an incomplete geo tag.`;
}

/** Every reason why the job may not be sent, in a fixed order; ok when there is none. */
export function validateJob(job: unknown, options?: ValidationOptions | null): ValidationResult {
  const input = fields(job);
  const customer = oneLine(input.customerName);
  const jobNumber = oneLine(input.jobNumber);
  const name = oneLine(input.tradesmanName);
  const phone = oneLine(input.phoneNumber);
  const description = trimWhitespace(asText(input.description));
  const destination = cleanDestination(input.destination);
  const blankCustomerAllowed =
    isRecord(options) && options.allowBlankCustomer === true && destination !== '';
  const photos = Array.isArray(input.photos) ? (input.photos as unknown[]) : [];
  const digits = phone.replace(/[^0-9]/g, '').length;

  const errors: string[] = [];
  if (customer === '' && jobNumber === '' && !blankCustomerAllowed) {
    errors.push('Add a customer name or a job number.');
  }
  if (customer.length > MAX_CUSTOMER_NAME) errors.push('The customer name is too long.');
  if (jobNumber.length > MAX_JOB_NUMBER) errors.push('The job number is too long.');
  if (name === '') errors.push('Add your name.');
  if (name.length > MAX_NAME) errors.push('The name is too long.');
  if (digits < MIN_PHONE_DIGITS) errors.push('Add your phone number.');
  if (phone.length > MAX_PHONE) errors.push('The phone number is too long.');
  if (description.length > MAX_DESCRIPTION) errors.push('The description is too long.');
  if (photos.length === 0) errors.push('Add at least one photo.');
  if (photos.length > MAX_PHOTOS) {
    errors.push(`A job can have up to ${MAX_PHOTOS} photos. Send this job, then start another.`);
  }
  // A counted loop, so holes in a sparse list are checked as absent photos too.
  for (let index = 0; index < photos.length; index++) {
    const n = index + 1;
    const p = fields(photos[index]);
    if (parseDateTime(p.takenAt) === undefined) {
      errors.push(`Photo ${n} is missing the time it was taken.`);
    }
    const geo = geoTagMessage(p.latitude, p.longitude, n);
    if (geo !== undefined) errors.push(geo);
  }
  return { ok: errors.length === 0, errors };
}

/** The list with one photo moved by offset; the given list itself when the move is not possible. */
export function movePhoto<T>(photos: T[], index: number, offset: number): T[] {
  if (!Array.isArray(photos)) return photos;
  if (!Number.isInteger(index) || !Number.isInteger(offset)) return photos;
  const target = index + offset;
  if (index < 0 || target < 0 || index >= photos.length || target >= photos.length) return photos;
  const moved = photos.slice();
  const [photo] = moved.splice(index, 1);
  moved.splice(target, 0, photo);
  return moved;
}

/** A photo as its email is written from it: every field cleaned, none of id, uri or status. */
export function normalisePhoto(photo: unknown): NormalisedPhoto {
  const p = fields(photo);
  const zone = oneLine(p.timeZone);
  const latitude = isFiniteNumber(p.latitude) ? p.latitude : undefined;
  const longitude = isFiniteNumber(p.longitude) ? p.longitude : undefined;
  const accuracy =
    isFiniteNumber(p.accuracyMeters) && p.accuracyMeters >= 0
      ? roundHalfUp(p.accuracyMeters)
      : undefined;
  const locationFrom: LocationFrom =
    typeof p.locationFrom === 'string' && LOCATION_FROM.includes(p.locationFrom)
      ? (p.locationFrom as LocationFrom)
      : latitude === undefined
        ? 'none'
        : 'phone';
  const result: NormalisedPhoto = {
    takenAt: asText(p.takenAt),
    timeZone: zone !== '' ? zone : DEFAULT_ZONE,
    placeText: cut(oneLine(p.placeText), MAX_PLACE_TEXT),
    timeSource: p.timeSource === 'added' ? 'added' : 'taken',
    locationFrom,
  };
  // Absent values stay absent keys, so the record writes as JSON without nulls.
  if (latitude !== undefined) result.latitude = latitude;
  if (longitude !== undefined) result.longitude = longitude;
  if (accuracy !== undefined) result.accuracyMeters = accuracy;
  return result;
}

/** A job cleaned and cut for its email; every field present. */
export function normaliseJob(job: unknown): NormalisedJob {
  const input = fields(job);
  const signedAt = oneLine(input.signatureSignedAt);
  return {
    customerName: cut(oneLine(input.customerName), MAX_CUSTOMER_NAME),
    jobNumber: cut(oneLine(input.jobNumber), MAX_JOB_NUMBER),
    tradesmanName: cut(oneLine(input.tradesmanName), MAX_NAME),
    phoneNumber: cut(oneLine(input.phoneNumber), MAX_PHONE),
    description: cut(
      trimWhitespace(asText(input.description).replace(/\r\n/g, '\n')),
      MAX_DESCRIPTION,
    ),
    photos: Array.isArray(input.photos)
      ? Array.from(input.photos, (photo) => normalisePhoto(photo))
      : [],
    signatureSignedAt: signedAt === '' ? '' : (toInstantText(signedAt) ?? ''),
    destination: cleanDestination(input.destination),
  };
}
