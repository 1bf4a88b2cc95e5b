// The platform of the web app: browser APIs behind the same ports as on the phone.

import type { Platform } from './types';
import { dialogAlerts } from './web/alerts';
import { webAppInfo } from './web/app';
import { fileInputCamera } from './web/camera';
import { browserClock } from './web/clock';
import { opfsFileStore } from './web/files';
import { fetchHttp } from './web/http';
import { serviceWorkerCopy } from './web/offlineCopy';
import { canvasImages } from './web/images';
import { browserLocation } from './web/location';
import { webPhone } from './web/phone';
import { webSettings } from './web/settings';
import { browserWakeups } from './web/wakeups';

export function createDefaultPlatform(): Platform {
  const files = opfsFileStore();
  const offlineCopy = serviceWorkerCopy();
  return {
    files,
    location: browserLocation(),
    images: canvasImages(files),
    camera: fileInputCamera(files),
    http: fetchHttp(files, offlineCopy),
    clock: browserClock(),
    app: webAppInfo(),
    alerts: dialogAlerts(),
    settings: webSettings(),
    phone: webPhone(),
    wakeups: browserWakeups(),
    offlineCopy,
  };
}
