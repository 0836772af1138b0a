// Storing a message into a search index of 20,000 messages of ~1 KB (BENCH_WRITE_MESSAGES sets
// another count) in the web build's own SQLite, as the app stores it: the question when sent, the
// answer when it arrives, through the triggers. Once in a user's profile on disk and once in a
// private window, whose files live behind the browser process and cost far more per write.
// Prints the figures; asserts no time.
import { expect, test, type Page } from '@playwright/test';

import type { E2EHooks } from '../../app/testing/e2eHooks';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_WRITE_MESSAGES ?? 20_000);
const kStored = 15;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

function hooks<A extends unknown[], R>(page: Page, name: keyof E2EHooks, ...args: A): Promise<R> {
  return page.evaluate(
    ([n, a]) => {
      const all = (globalThis as { __ovaliE2E?: Record<string, (...x: unknown[]) => unknown> })
        .__ovaliE2E;
      if (!all) throw new Error('this build has no test hooks');
      return all[n as string](...(a as unknown[])) as Promise<R>;
    },
    [name, args] as const,
  ) as Promise<R>;
}

test('storing a message into a large index: a profile on disk and a private window', async ({
  browser,
}) => {
  test.setTimeout(1_200_000);
  const lines = [
    `search write bench (Chromium, web export, expo-sqlite's wasm SQLite): one message into an index of ${kMessages} messages of ~1 KB`,
  ];
  for (const kind of ['profile', 'private'] as const) {
    const context = await benchContext(browser, web!.url, kind);
    const page = await context.newPage();
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, {
      timeout: 20_000,
    });
    const persona = await hooks<[string, string, string], number>(
      page,
      'createAccount',
      'P',
      '',
      '',
    );
    const bulk = await hooks<[number[], number], { seedMs: number; indexMs: number }>(
      page,
      'seedSearchBulk',
      [persona],
      kMessages,
    );
    const stored = await hooks<
      [number, number, number, number],
      { questionMs: number; answerMs: number }
    >(page, 'timeExchanges', persona, kMessages + 1, kStored, kMessages + kStored);
    const mode = await hooks<[string[]], { rows: { journal_mode: string }[] }>(page, 'sqlTimed', [
      'PRAGMA journal_mode',
    ]);
    lines.push(
      `  (journal mode ${mode.rows[0]?.journal_mode})`,
      `  ${kind === 'profile' ? "a user's profile" : 'a private window'}: seeded in ${(bulk.seedMs / 1000).toFixed(1)} s, ` +
        `indexed in ${(bulk.indexMs / 1000).toFixed(1)} s; storing one more (median of ${kStored}): ` +
        `question ${stored.questionMs.toFixed(1)} ms, its answer ${stored.answerMs.toFixed(1)} ms`,
    );
    expect(stored.answerMs).toBeGreaterThan(0);
    await context.close();
  }
  console.log(lines.join('\n'));
});
