/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// Build settings the app reads at load; tests use a fixed development passphrase.
process.env.EXPO_PUBLIC_APP_PASSPHRASE = 'jest-passphrase-0123456789abcdef';
// The app writes an information line for nearly every step; a passing run prints none of them
// unless the developer asks for them as for the app itself: `EXPO_PUBLIC_VERBOSE_LOG=1 npx jest`.
// A test that checks a line spies on console.info as before (the spy records what reaches it).
if (process.env.EXPO_PUBLIC_VERBOSE_LOG !== '1') console.info = () => {};
// Tests read whole log lines; the shortened development form has its own tests.
process.env.EXPO_PUBLIC_VERBOSE_LOG = '1';

// Testing Library's clean-up after each test is jest/afterEnv.ts's, which unmounts first.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

jest.mock('expo-sqlite', () => require('./expoSqliteStandIn'));
// Expo's streaming fetch has no native side under Jest: it goes through whatever global fetch the
// test put in place (Node's, against a local server).
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
