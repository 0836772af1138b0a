// A web database from before search, of 100,000 messages of about 1 KB (BENCH_BACKLOG_MESSAGES
// sets another count), opened by this build in Chromium with expo-sqlite's own wasm SQLite: the
// time until Home shows its list, searches typed at once and while the older messages are indexed
// in the background, the time until they all are (the "still indexing" line goes), and beside it
// the same terms written in bulk into a new file. Prints the figures; asserts no time.

import { expect, test } from '@playwright/test';

import { kBenchQueries } from '../../app/testing/benchCorpus';
import { asRatio, recordFigure } from '../../bench/figures';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_BACKLOG_MESSAGES ?? 100_000);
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
    if (process.env.BENCH_VERBOSE) console.log('page: ' + message.text());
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
  console.log(
    `search backlog bench: ${kMessages} messages seeded in ${(seedMs / 1000).toFixed(1)} s`,
  );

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
  console.log(
    `search backlog bench: Home's list in ${listed} ms, a search answered in ${answered} ms`,
  );
  const line = page.getByTestId('search-indexing');
  const lineShown = await line.isVisible();
  // A search typed: the field emptied, a word typed, the time to its first result.
  const words = ['kaku', 'zephyrine', 'quokka'];
  const typeSearch = async (n: number) => {
    await page.waitForTimeout(2000);
    await field.fill('');
    await expect(page.getByTestId('search-row-0')).toBeHidden();
    const typed = Date.now();
    await field.fill(words[n % words.length]);
    await expect(page.getByTestId('search-row-0')).toBeVisible({ timeout: 60_000 });
    return Date.now() - typed;
  };
  const during: number[] = [];
  while (await line.isVisible()) {
    during.push(await typeSearch(during.length));
    if (during.length % 10 === 0)
      console.log(`search backlog bench: ${during.length} searches typed`);
  }
  await field.fill('quokka');
  await expect(line).toBeHidden({ timeout: 1_700_000 });
  const indexed = Date.now() - started;
  await expect(page.getByTestId('search-row-0')).toBeVisible();
  // The same searches once the indexing is done, beside them.
  const after: number[] = [];
  for (let n = 0; n < 6; n += 1) after.push(await typeSearch(n));
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `median ${sorted[sorted.length >> 1] ?? 0} ms, longest ${sorted[sorted.length - 1] ?? 0} ms`;
  };

  console.log(
    [
      `search backlog bench (Chromium, web export, expo-sqlite's wasm SQLite): ${kMessages} messages of ~1 KB, made as before search (${(seedMs / 1000).toFixed(1)} s)`,
      `  reload to Home's list drawn (schema step included): ${listed} ms`,
      `  "quokka" typed at once to its results drawn: ${answered} ms (indexing line shown: ${lineShown})`,
      `  reload to every older message indexed (the line gone): ${(indexed / 1000).toFixed(1)} s ` +
        `(${(indexed / kMessages).toFixed(2)} ms per message)`,
      `  searches typed while indexing, to their first result: ${during.length}, ${spread(during)}; ` +
        `after it: ${after.length}, ${spread(after)}`,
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

  // The anchor: the same messages in a new file of their own, their terms written in bulk
  // (`backfillSearchIndex` in one transaction, as `seedSearchBulk` does).
  const fresh = await benchContext(browser, web!.url);
  const bulkPage = await fresh.newPage();
  await bulkPage.goto('/');
  await waitForApp(bulkPage);
  await expect(bulkPage.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, {
    timeout: 20_000,
  });
  const bulkPersonas: number[] = [];
  for (let i = 1; i <= kPersonas; i += 1) {
    bulkPersonas.push(await callHook(bulkPage, 'createAccount', `P${i}`, '', ''));
  }
  const bulkMs = (await callHook(bulkPage, 'seedSearchBulk', bulkPersonas, kMessages)).indexMs;
  await fresh.close();
  const background = indexed - listed;
  // The task's own time, from its start to its last write, as its closing line gives it.
  const own = Number(/ in (\d+) ms:/.exec(backfillLog.join('\n'))?.[1] ?? NaN);
  console.log(
    [
      `  the same terms written in bulk (backfillSearchIndex): ${(bulkMs / 1000).toFixed(1)} s`,
      `  the background indexing, start to end: ${(own / 1000).toFixed(1)} s = ` +
        `${(own / bulkMs).toFixed(2)}× the bulk (goal ≤ 1.5×)`,
      `  reload to done, less the reload to the list (the schema step included): ` +
        `${(background / 1000).toFixed(1)} s = ${(background / bulkMs).toFixed(2)}×`,
    ].join('\n'),
  );
  recordFigure({
    figure: `Background indexing of ${kMessages.toLocaleString('en')} messages stored before the index, beside the same terms written in bulk`,
    now:
      `${(own / 1000).toFixed(1)} s / ${(bulkMs / 1000).toFixed(1)} s = ${asRatio(own / bulkMs)} ` +
      `(reload to done less reload to the list: ${asRatio(background / bulkMs)}); ` +
      `a search typed meanwhile ${spread(during)}`,
    goal: '≤ 1.5×',
    met: Math.max(own, background) / bulkMs <= 1.5,
  });
});
