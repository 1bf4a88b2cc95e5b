// What both sides of the wire share at run time: the paths, the names of the upload's parts and
// the bounds of the answers. Free of the schema library, so that the app carries none of it.

/** The three calls, each a POST with the app's bearer token. */
export const PATHS = {
  companyStatus: '/companies/status',
  companyCheck: '/companies/check',
  jobs: '/jobs',
} as const;

/** The upload's parts, in this order: "meta", one "photos" per photo, "signature" when signed. */
export const JOB_PARTS = { meta: 'meta', photos: 'photos', signature: 'signature' } as const;

/** The "signature" part's picture: an 8-bit RGB PNG of this size, drawn by the app. */
export const SIGNATURE_WIDTH = 640;
export const SIGNATURE_HEIGHT = 220;

/** The bound of every count the service gives (phones, emails). */
export const MAX_COUNT = 1_000_000;
export const MAX_COMPANY_NAME = 80;
/** An inbox or registration email address. */
export const MAX_ADDRESS = 120;
