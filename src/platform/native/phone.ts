// The phone's own number: the runtime permissions, and the app's PhoneLine module
// (modules/phone-line), which reads the line's number from the telephony service.
import { requireOptionalNativeModule } from 'expo-modules-core';
import { PermissionsAndroid, type PermissionStatus } from 'react-native';

import type { PhoneIdentity, PhoneLineModule } from '../types';

const PHONE_PERMISSIONS = [
  PermissionsAndroid.PERMISSIONS.READ_PHONE_NUMBERS,
  PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE,
];

/** Either permission is enough: the module reads the number with whichever the system gave. */
export function anyGranted(results: Partial<Record<string, PermissionStatus>>): boolean {
  return PHONE_PERMISSIONS.some(
    (permission) => results[permission] === PermissionsAndroid.RESULTS.GRANTED,
  );
}

export function asPhoneLine(module: unknown): PhoneLineModule | undefined {
  return typeof module === 'object' &&
    module !== null &&
    typeof (module as Partial<PhoneLineModule>).getPhoneNumber === 'function'
    ? (module as PhoneLineModule)
    : undefined;
}

export function nativePhone(): PhoneIdentity {
  return {
    requestPhoneNumberPermissions: async () =>
      anyGranted(await PermissionsAndroid.requestMultiple(PHONE_PERMISSIONS)),
    phoneLine: () => asPhoneLine(requireOptionalNativeModule('PhoneLine')),
  };
}
