// React Native replaces fetch with its own, which Jest cannot send anywhere. Keep Node's
// fetch, a standard one, so the request layer is tested against a real HTTP server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
