export { renderSignaturePng, SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from './signaturePng';
export { buildSettings, type BuildSettings } from './settings';
export {
  activeCompanyCode,
  checkCompany,
  lookupCompany,
  setupProblem,
  type CompanyStatus,
} from './company';
export { SendError, sendJob, type SendResult } from './upload';
