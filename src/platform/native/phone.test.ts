import { PermissionsAndroid, type PermissionStatus } from 'react-native';

import { anyGranted, asPhoneLine, nativePhone } from './phone';

const { READ_PHONE_NUMBERS, READ_PHONE_STATE } = PermissionsAndroid.PERMISSIONS;

describe('anyGranted', () => {
  test.each<[PermissionStatus | undefined, PermissionStatus | undefined, boolean]>([
    ['granted', 'granted', true],
    ['granted', 'denied', true],
    ['never_ask_again', 'granted', true],
    ['denied', 'never_ask_again', false],
    ['denied', 'denied', false],
    [undefined, undefined, false],
  ])('READ_PHONE_NUMBERS %p and READ_PHONE_STATE %p: %p', (numbers, state, granted) => {
    expect(anyGranted({ [READ_PHONE_NUMBERS]: numbers, [READ_PHONE_STATE]: state })).toBe(granted);
  });
});

describe('asPhoneLine', () => {
  test('a module with getPhoneNumber is the PhoneLine module', async () => {
    const module = { getPhoneNumber: async () => '+64 21 555 0100' };
    await expect(asPhoneLine(module)?.getPhoneNumber()).resolves.toBe('+64 21 555 0100');
  });

  test.each([[null], [undefined], [{}], [{ getPhoneNumber: 'x' }]])('%p is no module', (module) => {
    expect(asPhoneLine(module)).toBeUndefined();
  });

  test('where the app was built without it, there is no PhoneLine module', () => {
    expect(nativePhone().phoneLine()).toBeUndefined();
  });
});
