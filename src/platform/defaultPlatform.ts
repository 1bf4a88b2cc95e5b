// The platform the app installs at start-up on Android: adapters over the Expo modules and
// React Native. The browser build takes defaultPlatform.web.ts instead.
import {
  nativeAlerts,
  nativeAppInfo,
  nativeCamera,
  nativeClock,
  nativeFiles,
  nativeImages,
  nativeLocation,
  nativePhone,
  nativeSettings,
  nativeWakeups,
} from './native';
import { fetchHttp } from './fetchHttp';
import { inProcessTabs } from './inProcessTabs';
import { packagedCopy } from './packagedCopy';
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  const app = nativeAppInfo();
  return {
    files: nativeFiles(),
    location: nativeLocation(),
    images: nativeImages(),
    // Only the side-loaded build may read every picture (app.config.ts, PHOTO_ACCESS).
    camera: nativeCamera({ allPictures: app.extra().PHOTO_ACCESS === 'all' }),
    http: fetchHttp(),
    clock: nativeClock(),
    app,
    alerts: nativeAlerts(),
    settings: nativeSettings(),
    phone: nativePhone(),
    wakeups: nativeWakeups(),
    offlineCopy: packagedCopy,
    tabs: inProcessTabs(),
  };
}
