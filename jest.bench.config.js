// Benchmarks: the same setup as the tests (iOS preset), but only *.bench.ts files, one at a time,
// with room for large data sets. They print figures; none fails on a time.
const base = require('./jest/baseConfig');

module.exports = {
  ...base,
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest/nativeEnvironment.js',
  testMatch: ['**/*.bench.ts'],
  testTimeout: 300000,
  maxWorkers: 1,
};
