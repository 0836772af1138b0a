import { defineConfig } from '@playwright/test';

import { findChromium, kChromiumArgs } from './e2e/support/chromium';

// Browser flows against the web export; globalSetup builds it and starts the servers, and hands
// their addresses to the workers (which load this file again) through E2E_* variables.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    headless: true,
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: findChromium(), args: kChromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
