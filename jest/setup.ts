/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// Build settings the app reads at load; tests use a fixed development passphrase.
process.env.EXPO_PUBLIC_APP_PASSPHRASE = 'jest-passphrase-0123456789abcdef';
// Tests read whole log lines; the shortened development form has its own tests.
process.env.EXPO_PUBLIC_VERBOSE_LOG = '1';

jest.mock('expo-sqlite', () => require('./expoSqliteStandIn'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
