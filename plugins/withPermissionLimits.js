// Permissions the app needs only up to an Android version: android:maxSdkVersion on the app's own
// declaration, with tools:replace so that it holds over the larger limit that the template and
// the libraries (expo-image-picker, expo-file-system) declare for the same permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<Record<string, number>>} */
const withPermissionLimits = (config, limits) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    manifest.manifest['uses-permission'] ??= [];
    const declared = manifest.manifest['uses-permission'];
    for (const [name, maxSdkVersion] of Object.entries(limits)) {
      let permission = declared.find((element) => element.$['android:name'] === name);
      if (!permission) {
        permission = { $: { 'android:name': name } };
        declared.push(permission);
      }
      if (permission.$['tools:node'] === 'remove') {
        throw new Error(`withPermissionLimits: ${name} is also among the blocked permissions.`);
      }
      permission.$['android:maxSdkVersion'] = String(maxSdkVersion);
      permission.$['tools:replace'] = 'android:maxSdkVersion';
    }
    return mod;
  });

module.exports = withPermissionLimits;
