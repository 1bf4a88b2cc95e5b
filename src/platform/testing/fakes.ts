// Scriptable stand-ins for what has no device here: camera, position, geocoder, permissions,
// alerts, the settings page and the phone's identity. Every operation is a plain property, so a
// test replaces the one it scripts: `location.currentPosition = () => never()`.
import type {
  AlertButton,
  Alerts,
  AppInfo,
  Camera,
  FileStore,
  ImageProcessor,
  LocationFix,
  LocationService,
  PhoneIdentity,
  PhoneLineModule,
  PhotoAsset,
  PickResult,
  PictureChoice,
  SystemSettings,
  Wakeups,
} from '../types';
import { joinPath } from '../paths';

/** A promise that never settles: an operation that does not answer. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export const AUCKLAND_FIX: LocationFix = {
  latitude: -36.8485,
  longitude: 174.7633,
  accuracy: 12.5,
  timestamp: 0,
};

export function fakeLocation(): LocationService & { permission: boolean } {
  const location = {
    permission: true,
    requestPermission: async () => location.permission,
    hasPermission: async () => location.permission,
    enableNetworkPositioning: async () => {},
    currentPosition: async (): Promise<LocationFix> => ({ ...AUCKLAND_FIX, timestamp: Date.now() }),
    reverseGeocode: async () => [
      { name: '12 Queen Street', streetNumber: '12', street: 'Queen Street', city: 'Auckland' },
    ],
  };
  return location;
}

export function fakeCamera(): Camera & {
  cameraPermission: boolean;
  libraryPermission: boolean;
  discarded: string[];
} {
  const cancelled: PickResult & PictureChoice = { cancelled: true, assets: [] };
  const camera = {
    cameraPermission: true,
    libraryPermission: true,
    /** The URIs of the pictures the app was done with, in order; their files stay. */
    discarded: [] as string[],
    requestCameraPermission: async () => camera.cameraPermission,
    requestLibraryPermission: async () => camera.libraryPermission,
    takePicture: async (): Promise<PickResult> => cancelled,
    choosePictures: async (_options: { limit: number }): Promise<PictureChoice> => cancelled,
    pendingResult: async (): Promise<PickResult | undefined> => undefined,
    discard: async (asset: PhotoAsset) => {
      camera.discarded.push(asset.uri);
    },
  };
  return camera;
}

/**
 * A library choice of these pictures, in this order. A picture given as a promise is handed on
 * when the test settles it, as a picture whose EXIF is still being read.
 */
export function chosenPictures(
  assets: (PhotoAsset | Promise<PhotoAsset>)[],
  leftOut?: boolean,
): PictureChoice {
  const choice = { cancelled: false, assets: assets.map((asset) => Promise.resolve(asset)) };
  return leftOut ? { ...choice, leftOut } : choice;
}

/**
 * Copies the picture unchanged into "processed" in the cache, as a processor that had nothing to
 * scale would.
 */
export function fakeImages(files: FileStore): ImageProcessor & {
  calls: { uri: string; maxWidth: number; compress: number }[];
  outputDirectory: string;
} {
  let count = 0;
  const images = {
    calls: [] as { uri: string; maxWidth: number; compress: number }[],
    outputDirectory: joinPath(files.cacheDirectory, 'processed'),
    async resizeToJpeg(uri: string, maxWidth: number, compress: number) {
      images.calls.push({ uri, maxWidth, compress });
      await files.makeDirectory(images.outputDirectory);
      const out = joinPath(images.outputDirectory, `${++count}.jpg`);
      await files.copy(uri, out);
      return files.uri(out);
    },
    async clearOutputs() {
      if (await files.exists(images.outputDirectory)) {
        await files.deleteDirectory(images.outputDirectory);
      }
    },
  };
  return images;
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export function fakeAlerts(): Alerts & {
  shown: ShownAlert[];
  press(title: string, buttonText: string): void;
} {
  const alerts = {
    shown: [] as ShownAlert[],
    show(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]) {
      alerts.shown.push({ title, message, buttons });
    },
    /** Presses a button of the newest alert with that title. */
    press(title: string, buttonText: string) {
      const alert = [...alerts.shown].reverse().find((shown) => shown.title === title);
      if (!alert) throw new Error(`No alert "${title}" was shown.`);
      const button = alert.buttons.find((candidate) => candidate.text === buttonText);
      if (!button) throw new Error(`The alert "${title}" has no button "${buttonText}".`);
      button.onPress?.();
    },
  };
  return alerts;
}

export function fakeSettings(): SystemSettings & { opened: number } {
  const settings = {
    opened: 0,
    openAppSettings: async () => {
      settings.opened++;
    },
  };
  return settings;
}

export function fakeAppInfo(): AppInfo & {
  version?: string;
  packageVersion?: string;
  extraValues: Record<string, unknown>;
  name?: string;
} {
  const app = {
    version: '1.0.0' as string | undefined,
    packageVersion: undefined as string | undefined,
    extraValues: {} as Record<string, unknown>,
    name: undefined as string | undefined,
    configVersion: () => app.version,
    nativeVersion: () => app.packageVersion,
    extra: () => app.extraValues,
    deviceName: async () => app.name,
  };
  return app;
}

export function fakePhone(): PhoneIdentity & {
  granted: boolean;
  line?: PhoneLineModule;
  requests: number;
} {
  const phone = {
    granted: false,
    line: undefined as PhoneLineModule | undefined,
    requests: 0,
    requestPhoneNumberPermissions: async () => {
      phone.requests++;
      return phone.granted;
    },
    phoneLine: () => phone.line,
  };
  return phone;
}

/** Wakeups the test sends itself: `foreground()` and `online()` call every listener registered. */
export function fakeWakeups(): Wakeups & {
  foreground(): void;
  online(): void;
  /** How many listeners are registered now. */
  listening(): number;
} {
  const foreground = new Set<() => void>();
  const online = new Set<() => void>();
  const register = (set: Set<() => void>, listener: () => void) => {
    const own = () => listener();
    set.add(own);
    return () => {
      set.delete(own);
    };
  };
  return {
    onForeground: (listener) => register(foreground, listener),
    onOnline: (listener) => register(online, listener),
    foreground: () => foreground.forEach((listener) => listener()),
    online: () => online.forEach((listener) => listener()),
    listening: () => foreground.size + online.size,
  };
}
