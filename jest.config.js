// Every test runs under the iOS and the Android presets, so that each platform's files
// (`*.android.ts` beside `*.ts`) and values are checked. `--selectProjects ios` runs one of them.
// The development service and the scripts do not depend on the platform: they run once.
const base = require('./jest/baseConfig');

const kEnvironment = '<rootDir>/jest/nativeEnvironment.js';

module.exports = {
  // A screen test that waits out a menu's fade-out, frame by frame, takes several seconds.
  testTimeout: 20000,
  projects: [
    { ...base, preset: 'jest-expo/ios', displayName: 'ios', testEnvironment: kEnvironment },
    {
      ...base,
      preset: 'jest-expo/android',
      testEnvironment: kEnvironment,
      displayName: 'android',
      testPathIgnorePatterns: [
        ...base.testPathIgnorePatterns,
        '<rootDir>/server/',
        '<rootDir>/scripts/',
      ],
    },
  ],
};
