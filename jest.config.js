// Every test runs under the iOS and the Android presets, so that each platform's files
// (`*.android.ts` beside `*.ts`) and values are checked. `--selectProjects ios` runs one of them.
// The development service and the scripts do not depend on the platform: they run once.
const base = require('./jest/baseConfig');

const kEnvironment = '<rootDir>/jest/nativeEnvironment.js';

module.exports = {
  // Room for a screen test on a loaded machine, beyond Jest's 5 s.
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
