// The React Native preset replaces fetch with a mock. The test platform talks real HTTP over
// loopback, so it keeps Node's own fetch (and its kin) under a name the preset leaves alone.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TarnwickEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeHttp = { fetch, FormData, Blob, Headers, Response, AbortController };
  }
};
