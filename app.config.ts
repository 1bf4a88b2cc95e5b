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
    PHOTO_ACCESS: photoAccess(environment),
  };
}

/**
 * Which of the phone's pictures the Android build may read. `all` (the side-loaded APK): every
 * picture, because Android grants ACCESS_MEDIA_LOCATION, and with it the location saved in a
 * chosen picture, only beside read access to all of them. `picked` (the store build, and any
 * build that does not say): only the pictures chosen in the document picker, as Google Play's
 * photo and video permissions policy asks of an app whose core use is not a photo library.
 */
export function photoAccess(
  environment: Record<string, string | undefined> = process.env,
): 'all' | 'picked' {
  const value = environment.PHOTO_ACCESS || 'picked';
  if (value === 'all' || value === 'picked') return value;
  throw new Error(`PHOTO_ACCESS must be "all" or "picked", not "${value}".`);
}

/** Android's versionCode: each upload to the store needs a larger one (EAS counts it remotely). */
export function versionCode(environment: Record<string, string | undefined> = process.env): number {
  const value = environment.VERSION_CODE || '1';
  // Google Play takes 1 to 2100000000.
  if (/^[1-9]\d{0,9}$/.test(value) && Number(value) <= 2_100_000_000) return Number(value);
  throw new Error(`VERSION_CODE must be a whole number from 1 to 2100000000, not "${value}".`);
}

const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];

/** The CPU architectures the Android build carries native code for; none named is all four. */
export function androidAbis(environment: Record<string, string | undefined> = process.env) {
  const abis = (environment.ANDROID_ABIS ?? '').split(',').filter((abi) => abi !== '');
  const unknown = abis.filter((abi) => !ABIS.includes(abi));
  if (unknown.length > 0) {
    throw new Error(`ANDROID_ABIS may name ${ABIS.join(', ')}; not ${unknown.join(', ')}.`);
  }
  return abis;
}

// What the all-pictures access takes: read access to every picture (storage up to Android 12,
// images from Android 13), and the location saved in them.
const ALL_PICTURES = [
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

export function appConfig(
  environment: Record<string, string | undefined> = process.env,
): ExpoConfig {
  const allPictures = photoAccess(environment) === 'all';
  return {
    name: 'Tarnwick',
    slug: 'tarnwick',
    version: '1.0.0',
    scheme: 'tarnwick',
    orientation: 'portrait',
    icon: './assets/icon.png',
    // Kept by expo-system-ui for the window and the navigation bar.
    userInterfaceStyle: 'light',
    android: {
      package: 'nz.tarnwick.app',
      versionCode: versionCode(environment),
      // Every permission the app asks for; npm test checks that the build's merged manifest
      // holds exactly these, with the limits of withPermissionLimits below.
      permissions: [
        'android.permission.INTERNET',
        // Whether the phone has a network at all, so that waiting jobs go as soon as it has one
        // again (NetInfo); a normal permission, granted without a prompt.
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        // expo-image-picker asks for it with the camera below Android 10, and Android refuses
        // what the manifest does not declare: up to Android 9 only.
        'android.permission.WRITE_EXTERNAL_STORAGE',
        ...(allPictures ? ALL_PICTURES : []),
        'android.permission.READ_PHONE_NUMBERS',
        'android.permission.READ_PHONE_STATE',
      ],
      // Asked for by the project template or by modules, for what the app does not do: drawing
      // over other apps, vibrating, reading the Wi-Fi network's name and signal (NetInfo asks
      // for it, and leaves those details out without it); and, in the picked-pictures build,
      // reading pictures other than those chosen.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.ACCESS_WIFI_STATE',
        ...(allPictures ? [] : ALL_PICTURES),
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
      [
        './plugins/withPermissionLimits',
        {
          'android.permission.WRITE_EXTERNAL_STORAGE': 28,
          ...(allPictures && { 'android.permission.READ_EXTERNAL_STORAGE': 32 }),
        },
      ],
      ['./plugins/withAndroidAbis', { abis: androidAbis(environment) }],
      './plugins/withBackupRules',
      './plugins/withReleaseSigning',
    ],
    extra: buildSettings(environment),
  };
}

export default appConfig();
