// Storing a message into a search index of 20,000 messages of ~1 KB (BENCH_WRITE_MESSAGES sets
// another count) in the web build's own SQLite, as the app stores it: the question when sent, the
// answer when it arrives, through the triggers. Once in a user's profile on disk and once in a
// private window, whose files live behind the browser process and cost far more per write.
// Prints the figures; asserts no time.
import { expect, test } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_WRITE_MESSAGES ?? 20_000);
const kStored = 15;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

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
    const persona = await callHook(page, 'createAccount', 'P', '', '');
    const bulk = await callHook(page, 'seedSearchBulk', [persona], kMessages);
    const stored = await callHook(
      page,
      'timeExchanges',
      persona,
      kMessages + 1,
      kStored,
      kMessages + kStored,
    );
    const mode = await callHook(page, 'sqlTimed', ['PRAGMA journal_mode']);
    lines.push(
      `  (journal mode ${(mode.rows[0] as { journal_mode?: string } | undefined)?.journal_mode})`,
      `  ${kind === 'profile' ? "a user's profile" : 'a private window'}: seeded in ${(bulk.seedMs / 1000).toFixed(1)} s, ` +
        `indexed in ${(bulk.indexMs / 1000).toFixed(1)} s; storing one more (median of ${kStored}): ` +
        `question ${stored.questionMs.toFixed(1)} ms, its answer ${stored.answerMs.toFixed(1)} ms`,
    );
    expect(stored.answerMs).toBeGreaterThan(0);
    await context.close();
  }
  console.log(lines.join('\n'));
});
