/**
 * react-native-modal marks its open and close animations as interactions through React Native's
 * `InteractionManager`, which React Native no longer has (reading it throws in development, and it
 * is undefined in a release build). Nothing in the app waits for interactions, so handles that
 * mark nothing keep the library working.
 */
const kNoInteractions = {
  createInteractionHandle: (): number => 0,
  clearInteractionHandle: (_handle: number): void => undefined,
};

// The module's own exports object, which the library reads: an `import * as` namespace is a copy.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNative = require('react-native') as object;
const descriptor = Object.getOwnPropertyDescriptor(ReactNative, 'InteractionManager');
if (descriptor === undefined || descriptor.configurable === true) {
  Object.defineProperty(ReactNative, 'InteractionManager', {
    value: kNoInteractions,
    configurable: true,
  });
}
