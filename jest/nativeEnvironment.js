// The presets' environment, with Node's own fetch kept aside before Expo's runtime puts its lazy
// `expo/fetch` global in its place (which keeps no copy of the original under Jest). The service
// tests talk to real local servers through it (`installNodeFetch` in app/testing/testService.ts).
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', {
      value: this.global.fetch,
      enumerable: false,
    });
  }
};
