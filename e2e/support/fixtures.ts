// Helpers for the browser flows. The servers are started once by globalSetup.ts; their addresses
// arrive here through the E2E_* variables.
import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';

import type { RecordedRequest } from './openaiStub';

export { kSlowMs, kStubAnswerPrefix, kStubModels, type RecordedRequest } from './openaiStub';

// Each variable is read by its literal name (Expo's lint rule forbids process.env[name]).
function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(`${name} is not set: run the browser flows through playwright.config.ts`);
  }
  return value;
}

export const e2e = {
  /** The web export, e.g. "http://127.0.0.1:41234". */
  get baseUrl(): string {
    return required('E2E_BASE_URL', process.env.E2E_BASE_URL);
  },
  /** The development export (React's development checks on), e.g. "http://127.0.0.1:41235". */
  get devBaseUrl(): string {
    return required('E2E_DEV_BASE_URL', process.env.E2E_DEV_BASE_URL);
  },
  /** The dev app service the build talks to. */
  get serviceUrl(): string {
    return required('E2E_SERVICE_URL', process.env.E2E_SERVICE_URL);
  },
  /** The OpenAI stub over HTTPS, as the app reaches it. */
  get stubUrl(): string {
    return required('E2E_STUB_URL', process.env.E2E_STUB_URL);
  },
  /** "127.0.0.1:<port>" of the HTTPS stub: the build's public OpenAI host, and a working custom domain. */
  get openaiHost(): string {
    return required('E2E_OPENAI_HOST', process.env.E2E_OPENAI_HOST);
  },
  /** The passphrase built into the app and given to the dev service. */
  get passphrase(): string {
    return required('E2E_PASSPHRASE', process.env.E2E_PASSPHRASE);
  },
};

/**
 * Every request the OpenAI stub has received so far, from all tests and workers, oldest first.
 * Tell your own apart by something unique in the message text.
 */
export async function stubRequests(): Promise<RecordedRequest[]> {
  const res = await fetch(
    required('E2E_STUB_HTTP_URL', process.env.E2E_STUB_HTTP_URL) + '/__requests',
  );
  if (!res.ok) throw new Error(`stub request log: HTTP ${res.status}`);
  return (await res.json()) as RecordedRequest[];
}

/** The stub's requests whose JSON body contains text anywhere. */
export async function stubRequestsWith(text: string): Promise<RecordedRequest[]> {
  return (await stubRequests()).filter((r) => JSON.stringify(r.body ?? '').includes(text));
}

/**
 * Waits until the app itself shows its main screen: its tab bar is there and the first frame,
 * which draws the same bar while the app loads behind it, has been replaced.
 */
export async function waitForApp(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-HomeScreen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('first-frame')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Reloads once the app has had a moment to write its saved copy: the write follows a change
 * within a few milliseconds, but on a loaded machine a reload in the same instant can beat it,
 * and these flows check what survives a reload, not that race.
 */
export async function reloadAfterSave(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await page.reload();
  await waitForApp(page);
}

/** Opens the app at baseURL and waits for its tab bar. */
export async function gotoApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
}

/**
 * A fresh context with its own storage opened on the app, e.g. `openApp(browser, { locale: 'zh-CN',
 * colorScheme: 'dark' })` for another browser language or colour scheme inside one test. For a whole
 * file or describe block, `test.use({ locale: 'zh-CN' })` does the same. Close the context when done.
 */
export async function openApp(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: e2e.baseUrl,
    ignoreHTTPSErrors: true,
    ...options,
  });
  const page = await context.newPage();
  await gotoApp(page);
  return { context, page };
}
