export { buildSettings, type BuildSettings } from './buildSettings';
export {
  activeCompanyCode,
  checkCompany,
  lookupCompany,
  setupProblem,
  type CompanyStatus,
} from './company';
export { SendError } from './http';
export {
  sendJob,
  type SendOptions,
  type SendProgress,
  type SendResult,
  type UploadRecords,
} from './upload';
