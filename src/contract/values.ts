// What both sides of the wire share at run time: the paths, the names of the upload's parts and
// the bounds of the answers. Free of the schema library, so that the app carries none of it.

/**
 * The calls, each with the app's bearer token: POSTs, and the tus requests of `uploads` (see
 * uploads.ts), whose uploads live at `${PATHS.uploads}/<upload ID>`. `verify` is the office's
 * check of a photo.
 */
export const PATHS = {
  companyStatus: '/companies/status',
  companyCheck: '/companies/check',
  jobs: '/jobs',
  uploads: '/uploads',
  jobsUploaded: '/jobs/uploaded',
  verify: '/verify',
} as const;

/** The upload's parts, in this order: "meta", one "photos" per photo, "signature" when signed. */
export const JOB_PARTS = { meta: 'meta', photos: 'photos', signature: 'signature' } as const;

/** The keys of an upload's Upload-Metadata, and the two values of its `part`. */
export const UPLOAD_METADATA = {
  companyCode: 'companyCode',
  phoneId: 'phoneId',
  clientJobId: 'clientJobId',
  part: 'part',
} as const;
export const UPLOAD_PARTS = { photo: 'photo', signature: 'signature' } as const;

/**
 * The largest PATCH body the app sends: each request must arrive within the service's time limit
 * per request (130 s), and 1 MiB takes 33 s at 256 kbit/s. A request cut short keeps what arrived.
 */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/** How long an unfinished upload is kept after its creation (tus's Upload-Expires says when). */
export const UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;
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
