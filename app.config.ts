import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time. Everything here ends up readable in
// the build (the web app's JavaScript, the APK), APP_TOKEN included: never add a secret.
// `npm start` generates a token and hands the same value to the app and the sending service.
export function buildSettings(environment: Record<string, string | undefined> = process.env) {
  const env = (name: string): string => environment[name] ?? '';
  return {
    API_URL: env('API_URL'),
    APP_TOKEN: env('APP_TOKEN'),
    BAKED_COMPANY_CODE: env('BAKED_COMPANY_CODE'),
    SERVICE_HOST: env('SERVICE_HOST'),
    buildDate: env('BUILD_DATE') || new Date().toISOString(),
  };
}

const config: ExpoConfig = {
  name: 'Tarnwick',
  slug: 'tarnwick',
  version: '1.0.0',
  scheme: 'tarnwick',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'nz.tarnwick.app',
    // Every permission the app asks for; npm test checks that the build's merged manifest holds
    // exactly these.
    permissions: [
      'android.permission.INTERNET',
      // Whether the phone has a network at all, so that waiting jobs go as soon as it has one
      // again (NetInfo); a normal permission, granted without a prompt.
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // The location saved in chosen pictures; granted only beside read access to the pictures:
      // storage up to Android 12 (the modules declare it up to API 32), images from Android 13.
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_PHONE_NUMBERS',
      'android.permission.READ_PHONE_STATE',
    ],
    // Asked for by the project template or by modules, for what the app does not do: drawing
    // over other apps, vibrating, writing to shared storage, reading the Wi-Fi network's name
    // and signal (NetInfo asks for it, and leaves those details out without it).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Tarnwick notes where each job photo was taken.' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Tarnwick takes the photos of the job with the camera.',
        photosPermission: 'Tarnwick adds the job photos you choose from your pictures.',
        microphonePermission: false,
      },
    ],
    './plugins/withBackupRules',
    './plugins/withReleaseSigning',
  ],
  extra: buildSettings(),
};

export default config;
