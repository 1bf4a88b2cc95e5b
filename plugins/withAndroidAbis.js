// The CPU architectures whose native code the build carries (React Native's
// reactNativeArchitectures), when the build names them; otherwise the template's four.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'reactNativeArchitectures';

/** @type {import('expo/config-plugins').ConfigPlugin<{ abis: string[] }>} */
const withAndroidAbis = (config, { abis }) =>
  withGradleProperties(config, (mod) => {
    if (abis.length === 0) return mod;
    const property = mod.modResults.find(
      (item) => item.type === 'property' && item.key === PROPERTY,
    );
    if (!property) throw new Error(`withAndroidAbis: gradle.properties has no ${PROPERTY}.`);
    property.value = abis.join(',');
    return mod;
  });

module.exports = withAndroidAbis;
