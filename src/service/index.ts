export { buildSettings, type BuildSettings } from './settings';
export { activeCompanyCode, setupProblem, type CompanyStatus } from './company';
export { SendError, type SendResult } from './sendError';
// The calls load their own code (upload, signature encoder, company calls) at their first call.
export { checkCompany, lookupCompany, sendJob } from './later';
