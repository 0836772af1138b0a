// Benchmarks: the same preset and setup as the tests, but only *.bench.ts files, one at a time,
// with room for large data sets. They print figures; none fails on a time.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['**/*.bench.ts'],
  testTimeout: 300000,
  maxWorkers: 1,
};
