// The sending service's calls as they go over the wire, described once for both sides. The app
// takes from here the values both sides share and the types of the requests and answers, which
// cost it nothing at run time; the service validates and answers with the schemas themselves
// (`@/contract/schemas`). The app still cleans every answer it reads.
export {
  JOB_PARTS,
  MAX_ADDRESS,
  MAX_COMPANY_NAME,
  MAX_COUNT,
  PATHS,
  SIGNATURE_HEIGHT,
  SIGNATURE_WIDTH,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_EXPIRY_MS,
  UPLOAD_METADATA,
  UPLOAD_PARTS,
  VERIFY_PARTS,
} from './values';
export { CODE_NOT_KNOWN } from './codeNotKnown';
export type { CompanyCheckRequest, CompanyStatus, CompanyStatusRequest } from './companies';
export type { Delivered, VerifyAnswer } from './jobs';
export type { UploadedJob, UploadId, UploadMetadata } from './uploads';
