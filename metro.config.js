// Expo's Metro configuration, with react-native-worklets kept out of the phone's bundle. The app
// uses no worklets and no Reanimated, but expo-router's Android toolbar imports @expo/ui, which
// loads worklets when it can; SDK 56's Hermes has a memory regression that importing worklets
// triggers. build-checks/bundle.test.ts checks the built bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WORKLETS = /^react-native-worklets(\/|$)/;
const LEFT_OUT = require.resolve('./metro/workletsLeftOut.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && WORKLETS.test(moduleName)) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
