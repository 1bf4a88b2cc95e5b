export { buildSettings, type BuildSettings } from './buildSettings';
export { activeCompanyCode, setupProblem, type CompanyStatus } from './company';
export { SendError } from './sendError';
export type { SendResult } from './upload';
// The calls load their own code (upload, signature encoder, company calls) at the first of them.
export { checkCompany, lookupCompany, sendJob } from './later';
