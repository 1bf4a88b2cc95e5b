export type * from './types';
export type { DateStyle } from './format';
export * from './limits';
export { oneLine, parseDateTime, toInstantText, instantText } from './text';
// Text and record rules the stores, the capture and the service share with the job model.
export {
  asText,
  cut,
  isInstantText,
  isOneLine,
  mergeSpaces,
  trimWhitespace,
  utcMillis,
} from './text';
export { cleanSignatureStrokes, isRecord } from './strokes';
export { createId, deviceTimeZone, NO_JOB_REFERENCE, PHONE_ID } from './ids';
export { DRAFT_DIRECTORY, photoFileName } from './draftLayout';
export { codeWithoutSpaces, companyCodeKey, normaliseCompanyCode } from './companyCode';
export { validateJob, movePhoto, normalisePhoto, normaliseJob } from './validate';
export {
  MAPS_HOST,
  formatInZone,
  formatWhen,
  formatDay,
  formatCoordinates,
  mapsUrl,
  formatAccuracy,
  formatPlace,
  PLACE_ADDRESS_FIELDS,
  roundHalfUp,
} from './format';
// The email form of a job (./email) is not here: only the sending service writes emails, and
// imports it itself, so the app's bundle goes without it.
