/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// Build settings the app reads at load; tests use a fixed development passphrase.
process.env.EXPO_PUBLIC_APP_PASSPHRASE = 'jest-passphrase-0123456789abcdef';

jest.mock('expo-sqlite', () => require('./expoSqliteStandIn'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
