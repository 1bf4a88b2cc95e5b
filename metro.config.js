// Expo's Metro configuration, with react-native-worklets kept out of the phone's bundle. The app
// uses no worklets and no Reanimated, but expo-router's Android toolbar imports @expo/ui, which
// loads worklets when it can; SDK 56's Hermes has a memory regression that importing worklets
// triggers. build-checks/bundle.test.ts checks the built bundle.
const { dirname, join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WORKLETS = /^react-native-worklets(\/|$)/;
const LEFT_OUT = require.resolve('./metro/workletsLeftOut.js');
// expo-status-bar's exports map names src/StatusBar.ts alone, so Metro never takes the package's
// own StatusBar.web.ts (which draws nothing) and the web's first load carried React Native's
// status bar wrapper for no effect.
const STATUS_BAR_WEB = join(
  dirname(require.resolve('expo-status-bar/package.json')),
  'src/StatusBar.web.ts',
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && WORKLETS.test(moduleName)) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  if (platform === 'web' && moduleName === 'expo-status-bar') {
    return { type: 'sourceFile', filePath: STATUS_BAR_WEB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
