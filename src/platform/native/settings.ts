// The app's own page in the system settings, where the user turns permissions back on.
import { Linking } from 'react-native';

import type { SystemSettings } from '../types';

export function nativeSettings(): SystemSettings {
  return { openAppSettings: () => Linking.openSettings() };
}
