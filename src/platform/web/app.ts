// The app's version and build settings from the app configuration baked into the web build.
// A browser has no installed package and no device name.

import Constants from 'expo-constants';

import type { AppInfo } from '../types';

export function webAppInfo(): AppInfo {
  return {
    configVersion: () => Constants.expoConfig?.version,
    nativeVersion: () => undefined,
    extra: () => Constants.expoConfig?.extra ?? {},
    deviceName: async () => undefined,
  };
}
