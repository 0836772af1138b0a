// Every test runs under the iOS and the Android presets, so that each platform's files
// (`*.android.ts` beside `*.ts`) and values are checked. `--selectProjects ios` runs one of them.
// The development service and the scripts do not depend on the platform: they run once.
const base = require('./jest/baseConfig');

module.exports = {
  projects: [
    { ...base, preset: 'jest-expo/ios', displayName: 'ios' },
    {
      ...base,
      preset: 'jest-expo/android',
      displayName: 'android',
      testPathIgnorePatterns: [
        ...base.testPathIgnorePatterns,
        '<rootDir>/server/',
        '<rootDir>/scripts/',
      ],
    },
  ],
};
