// Versions and build settings from the app config and the installed package; the device's name.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { AppInfo } from '../types';

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function nativeAppInfo(): AppInfo {
  return {
    configVersion: () => Constants.expoConfig?.version ?? undefined,
    nativeVersion: () => Application.nativeApplicationVersion ?? undefined,
    extra: () => asRecord(Constants.expoConfig?.extra),
    deviceName: async () => Device.deviceName ?? undefined,
  };
}
