// Company codes, as typed by a user, stored in the profile and sent to the service. Here in the
// job model, so that the profile, the service client and the sending service apply one rule.
import { asText, trimWhitespace } from './text';

const VALID_CODE = /^[A-Za-z0-9][A-Za-z0-9 -]{0,39}$/;

/** A code that is not empty and not a company code; distinct from every text. */
export type InvalidCode = null;

function normalised(value: unknown): string {
  return trimWhitespace(asText(value).replace(/[\r\n]+/g, ' ')).replace(/ {2,}/g, ' ');
}

/** The empty text (no code), the code in normalised form, or null when it is not a valid code. */
export function normaliseCompanyCode(value: unknown): string | InvalidCode {
  const code = normalised(value);
  if (code === '') return '';
  return VALID_CODE.test(code) ? code : null;
}

/** The code's key, under which two codes that differ only in letter case are the same. */
export function companyCodeKey(value: unknown): string | InvalidCode {
  const code = normaliseCompanyCode(value);
  return code === null ? null : code.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Every space replaced by one hyphen; nothing else changes. */
export function codeWithoutSpaces(value: unknown): string {
  return asText(value).replace(/ /g, '-');
}
