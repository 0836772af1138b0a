import { defineConfig } from '@playwright/test';

import baseConfig from './playwright.config';

// Browser benchmarks (e2e/**/*.bench.ts): the same servers and build, one worker so the figures
// are not skewed by parallel tests. They print figures and assert no times.
export default defineConfig({
  ...baseConfig,
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
  // A trace's snapshots run inside the page as long tasks of their own.
  use: { ...baseConfig.use, trace: 'off' },
});
