// The phone's own number: the runtime permissions, and the app's PhoneLine module
// (modules/phone-line), which reads the line's number from the telephony service.
import { PermissionsAndroid, type PermissionStatus } from 'react-native';

import type { PhoneIdentity, PhoneLineModule } from '../types';
import { appModule, asModuleWith } from './nativeModule';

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
  return asModuleWith<PhoneLineModule>(module, 'getPhoneNumber');
}

export function nativePhone(): PhoneIdentity {
  return {
    requestPhoneNumberPermissions: async () =>
      anyGranted(await PermissionsAndroid.requestMultiple(PHONE_PERMISSIONS)),
    phoneLine: () => appModule<PhoneLineModule>('PhoneLine', 'getPhoneNumber'),
  };
}
