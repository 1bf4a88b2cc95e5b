// The platform of the web app: browser APIs behind the same ports as on the phone. The camera,
// the image scaling and the position are wanted from the first photo on: their code loads then
// (or when the Send tab first asks them something once it is drawn), not before the tab is drawn.

import { fetchHttp } from './fetchHttp';
import { once } from './once';
import type { Platform } from './types';
import { dialogAlerts } from './web/alerts';
import { webAppInfo } from './web/app';
import { browserClock } from './web/clock';
import { opfsFileStore } from './web/files';
import { serviceWorkerCopy } from './web/offlineCopy';
import { onFirstCall } from './web/onFirstCall';
import { webPhone } from './web/phone';
import { webSettings } from './web/settings';
import { browserTabs } from './web/tabs';
import { browserWakeups } from './web/wakeups';

export function createDefaultPlatform(): Platform {
  const files = opfsFileStore();
  const offlineCopy = serviceWorkerCopy();
  const photoPorts = once(() =>
    import('./web/photoPorts').then((ports) => ports.photoPorts(files)),
  );
  return {
    files,
    location: onFirstCall(async () => (await photoPorts()).location, {
      requestPermission: true,
      hasPermission: true,
      enableNetworkPositioning: true,
      currentPosition: true,
      reverseGeocode: true,
    }),
    images: onFirstCall(async () => (await photoPorts()).images, {
      resizeToJpeg: true,
      clearOutputs: true,
    }),
    camera: onFirstCall(async () => (await photoPorts()).camera, {
      requestCameraPermission: true,
      requestLibraryPermission: true,
      takePicture: true,
      choosePictures: true,
      pendingResult: true,
      discard: true,
    }),
    http: fetchHttp(),
    clock: browserClock(),
    app: webAppInfo(),
    alerts: dialogAlerts(),
    settings: webSettings(),
    phone: webPhone(),
    wakeups: browserWakeups(),
    offlineCopy,
    tabs: browserTabs(),
  };
}
