// A web export with the benchmark hooks (EXPO_PUBLIC_E2E_HOOKS=1), built once per worker and
// shared by the benchmarks that seed data through them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import type { E2EHooks } from '../../app/testing/e2eHooks';
import { findChromium, kChromiumArgs } from '../support/chromium';

import { e2e } from '../support/fixtures';
import { startStaticServer, type StaticServer } from '../support/staticServer';
import { buildWebExport } from '../support/webExport';

let built: Promise<StaticServer> | null = null;

export function hooksBuild(): Promise<StaticServer> {
  built ??= (async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-bench-hooks-'));
    process.once('exit', () => fs.rmSync(tmp, { recursive: true, force: true }));
    const outputDir = path.join(tmp, 'dist');
    await buildWebExport({
      outputDir,
      passphrase: e2e.passphrase,
      serviceUrl: e2e.serviceUrl,
      openaiHost: e2e.openaiHost,
      extraEnv: { EXPO_PUBLIC_E2E_HOOKS: '1' },
    });
    return startStaticServer(outputDir);
  })();
  return built;
}

/** Calls one of the build's hooks in the page. */
export function callHook<K extends keyof E2EHooks>(
  page: Page,
  name: K,
  ...args: Parameters<E2EHooks[K]>
): Promise<Awaited<ReturnType<E2EHooks[K]>>> {
  return page.evaluate(
    ([hook, given]) => {
      const hooks = (globalThis as { __ovaliE2E?: Record<string, (...a: unknown[]) => unknown> })
        .__ovaliE2E;
      if (!hooks) throw new Error('this build has no test hooks');
      return hooks[hook](...given) as never;
    },
    [name, args] as [string, unknown[]],
  );
}

/**
 * A browser context as a user's own Chrome has it, or the private one Playwright makes by default.
 * They differ by far for the database: in a private context every page SQLite writes costs
 * about twenty times as much as in a profile on disk (its files are kept apart from the disk,
 * seemingly reached through the browser process), e.g. storing a message into a 20,000-message
 * index took about 600 ms against 20 ms. `private` gives `browser.newContext`.
 */
export type BenchContextKind = 'profile' | 'private';

/** A user's own profile unless BENCH_CONTEXT=private asks for the private window. */
export const kBenchContextKind: BenchContextKind =
  process.env.BENCH_CONTEXT === 'private' ? 'private' : 'profile';

export async function benchContext(
  browser: Browser,
  baseURL: string,
  kind: BenchContextKind = kBenchContextKind,
  options: { acceptDownloads?: boolean } = {},
): Promise<BrowserContext> {
  if (kind === 'private') return browser.newContext({ baseURL, ...options });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-bench-profile-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: kChromiumArgs,
    headless: true,
    baseURL,
    ...options,
  });
}
