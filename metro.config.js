const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// A module runs when it is first used, not when the bundle loads: the start runs only what the
// first screen needs (the other screens' services, pickers and crypto wait until used).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Expo sends the stack of every console.error to the terminal, where Metro turns it into a code
// frame and a trace. For the app's own log lines (logError, logInfo) that trace only points at the
// logger, so the terminal shows their text alone; EXPO_PUBLIC_VERBOSE_LOG=1 keeps the traces.
const kLogFile = path.join('app', 'lib', 'log.ts');
const kLogFunctions = new Set(['logError', 'logInfo']);

function isAppLogCall(stack) {
  return stack.some(
    (frame) =>
      typeof frame.file === 'string' &&
      frame.file.endsWith(kLogFile) &&
      kLogFunctions.has(frame.methodName),
  );
}

const customizeStack = config.symbolicator.customizeStack;
config.symbolicator.customizeStack = async (stack, extraData) => {
  const customized = customizeStack ? await customizeStack(stack, extraData) : stack;
  if (process.env.EXPO_PUBLIC_VERBOSE_LOG === '1') return customized;
  return isAppLogCall(customized) ? [] : customized;
};

module.exports = config;
