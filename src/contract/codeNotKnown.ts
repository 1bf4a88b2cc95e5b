// The answer to a company code the service does not know, apart from the bounds in values.ts
// that the status's schema is built from.
import type { CompanyStatus } from './companies';

/** The status of a code the service does not know: `liked` false, empty texts, zero counts. */
export const CODE_NOT_KNOWN: Readonly<CompanyStatus> = Object.freeze({
  liked: false,
  name: '',
  phonesAllowed: 0,
  phonesFree: 0,
  emailsLeft: 0,
  inbox: '',
  registrationEmail: '',
});
