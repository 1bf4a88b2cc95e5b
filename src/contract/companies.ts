// The company calls: what the app asks and what the service answers.
import { Type, type Static } from '@sinclair/typebox';

import { LenientText, PhoneId } from './common';
import { MAX_ADDRESS, MAX_COMPANY_NAME, MAX_COUNT } from './values';

const Count = Type.Integer({ minimum: 0, maximum: MAX_COUNT });

export const CompanyStatusRequest = Type.Object({ companyCode: LenientText });
export type CompanyStatusRequest = Static<typeof CompanyStatusRequest>;

export const CompanyStatus = Type.Object({
  liked: Type.Boolean(),
  name: Type.String({ maxLength: MAX_COMPANY_NAME }),
  phonesAllowed: Count,
  phonesFree: Count,
  emailsLeft: Count,
  inbox: Type.String({ maxLength: MAX_ADDRESS }),
  registrationEmail: Type.String({ maxLength: MAX_ADDRESS }),
});
export type CompanyStatus = Static<typeof CompanyStatus>;

export const CompanyCheckRequest = Type.Object({
  companyCode: LenientText,
  phoneId: PhoneId,
  /** The phone's own name. */
  phoneName: LenientText,
});
export type CompanyCheckRequest = Static<typeof CompanyCheckRequest>;

export const CompanyCheckAnswer = Type.Object({
  registered: Type.Literal(true),
  name: Type.String(),
});
export type CompanyCheckAnswer = Static<typeof CompanyCheckAnswer>;
