// Release builds are signed with the keystore named by the environment of the Gradle build,
// never with the debug key of the project template. Nothing of the key is written into the
// project: Gradle reads the variables when it builds. Without RELEASE_KEYSTORE a release build
// stops at its signing check; EAS Build puts its own signing in place.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `        release {
            // From the environment of the build, so that no key or password is in the project.
            def keystore = System.getenv('RELEASE_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('RELEASE_KEYSTORE_PASSWORD')
                keyAlias System.getenv('RELEASE_KEY_ALIAS')
                keyPassword System.getenv('RELEASE_KEY_PASSWORD')
            }
        }
`;

const SIGNING_CONFIGS = /^ {4}signingConfigs \{\n/m;
// The template's release build type signs with the debug key, after a comment that says so.
const RELEASE_WITH_DEBUG_KEY =
  /^( {8}release \{\n)(?: {12}\/\/.*\n)* {12}signingConfig signingConfigs\.debug\n/m;

/** The app's build.gradle with release signing from the environment. */
function withSigningFromEnvironment(gradle) {
  if (!SIGNING_CONFIGS.test(gradle) || !RELEASE_WITH_DEBUG_KEY.test(gradle)) {
    throw new Error(
      'withReleaseSigning: the signing part of android/app/build.gradle has changed.',
    );
  }
  return gradle
    .replace(RELEASE_WITH_DEBUG_KEY, '$1            signingConfig signingConfigs.release\n')
    .replace(SIGNING_CONFIGS, (start) => start + RELEASE_SIGNING);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withSigningFromEnvironment(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
