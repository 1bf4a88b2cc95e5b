// The sending service's calls as they go over the wire, described once for both sides: the
// service validates requests with these schemas and answers in their shapes; the app builds its
// requests from them and still cleans every answer it reads.
export { ErrorBody, PATHS, PhoneId } from './common';
export {
  CompanyCheckAnswer,
  CompanyCheckRequest,
  CompanyStatus,
  CompanyStatusRequest,
  MAX_ADDRESS,
  MAX_COMPANY_NAME,
  MAX_COUNT,
  NOT_LIKED,
} from './companies';
export { Delivered, JOB_PARTS, JobMeta } from './jobs';
