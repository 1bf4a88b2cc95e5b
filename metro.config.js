// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox's ES module build declares a top-level `var Object`, so the CommonJS shim that Metro's
// Babel transform puts at the top of the module (Object.defineProperty(exports, ...)) finds it
// still undefined and the app dies at start. Its CommonJS build, as Node resolves it, has none.
const typebox = require.resolve('@sinclair/typebox');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@sinclair/typebox'
    ? { type: 'sourceFile', filePath: typebox }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
