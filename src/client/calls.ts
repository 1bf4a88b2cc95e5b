// Everything of the client that talks to the network, loaded together at the first call
// (later.ts): one chunk on the web.
export { checkCompany, lookupCompany } from './companyCalls';
export { sendJob } from './upload';
