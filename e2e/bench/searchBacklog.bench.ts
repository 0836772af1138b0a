// A web database from before search, of 10,000 messages of about 1 KB (BENCH_BACKLOG_MESSAGES
// sets another count), opened by this build in Chromium with expo-sqlite's own wasm SQLite: the
// time until Home shows its list, a search typed at once, and the time until the older messages
// are all indexed in the background (the "still indexing" line goes). Prints the figures;
// asserts no time.

import { expect, test } from '@playwright/test';

import { kBenchQueries } from '../../app/testing/benchCorpus';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_BACKLOG_MESSAGES ?? 10_000);
const kPersonas = 20;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

test('a database from before search: open, search at once, indexed in the background', async ({
  browser,
}) => {
  test.setTimeout(1_800_000);
  const context = await benchContext(browser, web!.url);
  const page = await context.newPage();
  // The background task's own account of its chunks.
  const backfillLog: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('searchBackfill')) backfillLog.push(message.text());
  });
  await page.goto('/');
  await waitForApp(page);
  const rows = page.locator('[data-testid^="home-row-"]');
  await expect(rows).not.toHaveCount(0, { timeout: 20_000 });
  const personas: number[] = [];
  for (let i = 1; i <= kPersonas; i += 1) {
    personas.push(await callHook(page, 'createAccount', `P${i}`, '', ''));
  }
  const seedMs = await callHook(page, 'seedBeforeSearch', personas, kMessages);

  // The next start runs the schema step on the old file, as after the update.
  const started = Date.now();
  await page.reload();
  await waitForApp(page);
  await expect(rows.first()).toBeVisible({ timeout: 60_000 });
  const listed = Date.now() - started;

  const field = page.getByTestId('home-search');
  const typedAt = Date.now();
  await field.fill('quokka');
  await expect(page.getByTestId('search-row-0').or(page.getByTestId('search-state'))).toBeVisible({
    timeout: 60_000,
  });
  const answered = Date.now() - typedAt;
  const line = page.getByTestId('search-indexing');
  const lineShown = await line.isVisible();
  await expect(line).toBeHidden({ timeout: 1_700_000 });
  const indexed = Date.now() - started;
  await expect(page.getByTestId('search-row-0')).toBeVisible();

  console.log(
    [
      `search backlog bench (Chromium, web export, expo-sqlite's wasm SQLite): ${kMessages} messages of ~1 KB, made as before search (${(seedMs / 1000).toFixed(1)} s)`,
      `  reload to Home's list drawn (schema step included): ${listed} ms`,
      `  "quokka" typed at once to its results drawn: ${answered} ms (indexing line shown: ${lineShown})`,
      `  reload to every older message indexed (the line gone): ${(indexed / 1000).toFixed(1)} s ` +
        `(${(indexed / kMessages).toFixed(2)} ms per message)`,
      ...backfillLog.map((line) => `  ${line}`),
    ].join('\n'),
  );
  // Every older message is in: the index finds what a scan of every message finds.
  expect(await callHook(page, 'hasSearchBacklog')).toBe(false);
  let found = 0;
  for (const query of kBenchQueries) {
    const byIndex = await callHook(page, 'timeIndexSearch', query);
    const byLike = await callHook(page, 'timeLikeSearch', query, true);
    expect([query, byIndex.ids]).toEqual([query, byLike.ids]);
    found += byIndex.ids.length;
  }
  expect(found).toBeGreaterThan(0);
  await context.close();
});
