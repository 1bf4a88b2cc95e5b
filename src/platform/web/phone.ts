import type { PhoneIdentity } from '../types';

/** A browser knows no phone number. */
export function webPhone(): PhoneIdentity {
  return {
    requestPhoneNumberPermissions: async () => false,
    phoneLine: () => undefined,
  };
}
