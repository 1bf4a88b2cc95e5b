// What both sides of the wire share at run time: the paths, the names of the upload's parts, the
// bounds of the answers and the not-liked status. Free of the schema library, so that the app
// carries none of it.
import type { CompanyStatus } from './companies';

/** The calls, each a POST with the app's bearer token: the app's three, and the office's check of a photo. */
export const PATHS = {
  companyStatus: '/companies/status',
  companyCheck: '/companies/check',
  jobs: '/jobs',
  verify: '/verify',
} as const;

/** The upload's parts, in this order: "meta", one "photos" per photo, "signature" when signed. */
export const JOB_PARTS = { meta: 'meta', photos: 'photos', signature: 'signature' } as const;

/**
 * The check of a photo: a multipart form of the "companyCode" field (empty or left out: the
 * default company) and the "photo" file, the picture's bytes as they were sent or emailed.
 */
export const VERIFY_PARTS = { companyCode: 'companyCode', photo: 'photo' } as const;

/** The "signature" part's picture: an 8-bit RGB PNG of this size, drawn by the app. */
export const SIGNATURE_WIDTH = 640;
export const SIGNATURE_HEIGHT = 220;

/** The bound of every count the service gives (phones, emails). */
export const MAX_COUNT = 1_000_000;
export const MAX_COMPANY_NAME = 80;
/** An inbox or registration email address. */
export const MAX_ADDRESS = 120;

/** The status of a code the service does not like. */
export const NOT_LIKED: Readonly<CompanyStatus> = Object.freeze({
  liked: false,
  name: '',
  phonesAllowed: 0,
  phonesFree: 0,
  emailsLeft: 0,
  inbox: '',
  registrationEmail: '',
});
