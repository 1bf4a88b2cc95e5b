// The contract's TypeBox schemas, for the service, which validates requests and writes answers
// with them, and for tests. The app imports none of them: see index.ts.
export { ErrorBody } from './common';
export {
  CompanyCheckAnswer,
  CompanyCheckRequest,
  CompanyStatus,
  CompanyStatusRequest,
} from './companies';
export { Delivered, JobMeta, VerifyAnswer } from './jobs';
export { UploadedJob, UploadId, UploadMetadata } from './uploads';
