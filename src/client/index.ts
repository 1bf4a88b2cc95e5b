export { buildSettings, type BuildSettings } from './buildSettings';
export { activeCompanyCode, setupProblem, type CompanyStatus } from './company';
export { SendError, UNREACHABLE, unreachableHost } from './sendError';
export type { SendOptions, SendProgress, SendResult, UploadRecords } from './upload';
// The calls load their own code (uploads, signature encoder, company calls) at the first of them.
export { checkCompany, lookupCompany, sendJob } from './later';
