// Search over 100,000 messages of about 1 KB in the web build's own SQLite (which has no FTS
// module): the first 50 hits through the index beside the same search by LIKE, then the time from
// typing to the first result drawn. Prints the figures; asserts no time.
//
// The messages are seeded by hooks that exist only in a build made with EXPO_PUBLIC_E2E_HOOKS=1,
// the one hooks build the benchmarks share (hooksBuild.ts).

import { expect, test, type Page } from '@playwright/test';

import { kBenchQueries } from '../../app/testing/benchCorpus';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { asRatio, recordFigure } from '../../bench/figures';
import { benchContext, callHook, hooksBuild, kBenchContextKind } from './hooksBuild';

const kMessages = 100_000;
const kPersonas = 20;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

type Timed = { ms: number; ids: number[] };

async function median(
  page: Page,
  runs: number,
  name: 'timeIndexSearch' | 'timeLikeSearch',
  query: string,
  scan: boolean = false,
) {
  const results: Timed[] = [];
  for (let i = 0; i < runs; i += 1) {
    results.push(await callHook(page, name, query, scan));
  }
  const sorted = [...results].sort((a, b) => a.ms - b.ms);
  return { ms: sorted[Math.floor(runs / 2)].ms, ids: results[0].ids };
}

test('search over 100,000 messages: index beside LIKE, and typing to the first result', async ({
  browser,
}) => {
  test.setTimeout(1_500_000);
  const context = await benchContext(browser, web!.url);
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });

  const personas: number[] = [];
  for (let i = 1; i <= kPersonas; i += 1) {
    personas.push(await callHook(page, 'createAccount', `P${i}`, '', ''));
  }
  // Stored as a file from before search holds them, then indexed by the schema step's backfill:
  // through the triggers, 100,000 messages would take far longer in this engine (figure below).
  const bulk = await callHook(page, 'seedSearchBulk', personas, kMessages);
  // As the app stores a message into the full index: the question when sent, the answer (~1 KB)
  // when it arrives, each through the triggers.
  const kStored = 20;
  const stored = await callHook(
    page,
    'timeExchanges',
    personas[0],
    kMessages + 1,
    kStored,
    kMessages + kStored,
  );

  const lines = [
    `search bench (Chromium, web export, expo-sqlite's wasm SQLite, ${kBenchContextKind === 'profile' ? "a user's profile on disk" : 'a private window'}): ${kMessages} messages of ~1 KB`,
    `  stored in ${(bulk.seedMs / 1000).toFixed(1)} s without the index; indexed by the backfill in ${(bulk.indexMs / 1000).toFixed(1)} s`,
    `  storing one more message into the index (median of ${kStored}): question ${stored.questionMs.toFixed(1)} ms, its answer ${stored.answerMs.toFixed(1)} ms`,
    '  LIKE: as SQLite plans it (newest first by chats_time, stops at 50); LIKE scan: every message read.',
    '  Both LIKE forms return the same rows as the index search (ids, texts, persona).',
    '  query                 share    hits   index ms    LIKE ms  LIKE scan ms   LIKE/index  scan/index',
  ];
  const checks: [string, number[], number[]][] = [];
  let slowest = { query: '', ratio: Infinity };
  for (const query of kBenchQueries) {
    const cold = await callHook(page, 'timeIndexSearch', query);
    const indexed = await median(page, 7, 'timeIndexSearch', query);
    const like = await median(page, 3, 'timeLikeSearch', query);
    const scan = await median(page, 3, 'timeLikeSearch', query, true);
    const share = (100 * (await callHook(page, 'countLike', query))) / kMessages;
    checks.push([query, indexed.ids, like.ids], [query, indexed.ids, scan.ids]);
    if (scan.ms / indexed.ms < slowest.ratio) slowest = { query, ratio: scan.ms / indexed.ms };
    const ms = (v: number) => v.toFixed(1).padStart(9);
    lines.push(
      `  ${query.padEnd(20)} ${share.toFixed(2).padStart(6)} % ${String(indexed.ids.length).padStart(4)} ${ms(indexed.ms)}  ${ms(like.ms)}` +
        `     ${ms(scan.ms)}   ${(like.ms / indexed.ms).toFixed(1).padStart(9)}×` +
        ` ${(scan.ms / indexed.ms).toFixed(0).padStart(9)}×   (cold ${cold.ms.toFixed(1)} ms)`,
    );
  }

  // On screen: from the text typed into Home's field until the first result is drawn; this
  // includes the field's 150 ms pause before it searches.
  // The two queries alternate, so that each run reads its hits anew (the field keeps the hits
  // of the text it last held).
  const field = page.getByTestId('home-search');
  const typed: Record<string, number[]> = { zephyrine: [], 熊猫: [] };
  for (let run = 0; run < 5; run += 1) {
    for (const query of Object.keys(typed)) {
      await field.fill('');
      await expect(page.getByTestId('home-list')).toBeVisible();
      const started = Date.now();
      await field.fill(query);
      await expect(page.getByTestId('search-mark-0').first()).toHaveText(query);
      typed[query].push(Date.now() - started);
    }
  }
  for (const [query, times] of Object.entries(typed)) {
    const sorted = [...times].sort((a, b) => a - b);
    lines.push(
      `  typed "${query}" to first result drawn: median ${sorted[2]} ms (${times.join(', ')})`,
    );
  }
  lines.push('  goal: LIKE / index at least 20× for the first 50 hits');
  recordFigure({
    figure: `Search at ${kMessages.toLocaleString('en')} messages, beside a LIKE scan (the query it helps least)`,
    now: `${asRatio(slowest.ratio)} faster ("${slowest.query}")`,
    goal: 'kept ≥ 20×',
    met: slowest.ratio >= 20,
  });
  console.log(lines.join('\n'));
  for (const [query, byIndex, byLike] of checks) {
    expect([query, byIndex]).toEqual([query, byLike]);
    expect(byIndex.length).toBeGreaterThan(0);
  }
  await context.close();
});
