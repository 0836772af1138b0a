// Storing a message into a search index of 100,000 messages of ~1 KB (BENCH_WRITE_MESSAGES sets
// another count) in the web build's own SQLite, as the app stores it: the question into its
// conversation when sent, the answer when it arrives, through the triggers. Beside it, the same
// stores into an empty index in the same file, first. Once in a user's profile on disk and once
// in a private window, whose files live behind the browser process and cost far more per write.
// New terms go into the index's small table; the app merges it into the large one in the
// background once it holds ~10 answers: the stores merge so between them (untimed), and the
// merge of what they leave is timed after them. Beside them, in the same file, the same stores with
// the triggers writing every new term straight into the large table, as before the small one. Prints the figures; asserts no time.
import { expect, test } from '@playwright/test';

import { asRatio, recordFigure } from '../../bench/figures';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_WRITE_MESSAGES ?? 100_000);
// Two rounds of the small table (app/state/searchMerge.ts: ~1,000 rows, ~100 an answer).
const kStored = 21;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

type Stored = { questionMs: number; answerMs: number };

const both = (s: Stored) =>
  `question ${s.questionMs.toFixed(1)} ms + answer ${s.answerMs.toFixed(1)} ms = ${(s.questionMs + s.answerMs).toFixed(1)} ms`;

test('storing a message into a large index: a profile on disk and a private window', async ({
  browser,
}) => {
  test.setTimeout(2_400_000);
  const header = `search write bench (Chromium, web export, expo-sqlite's wasm SQLite): one exchange (question, then its ~1 KB answer) stored, median of ${kStored}`;
  for (const kind of ['profile', 'private'] as const) {
    const context = await benchContext(browser, web!.url, kind);
    const page = await context.newPage();
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, {
      timeout: 20_000,
    });
    const persona = await callHook(page, 'createAccount', 'P', '', '');
    const total = kMessages + 2 * kStored;
    // Messages of the corpus after the seeded ones: `before` for the one-table comparison, `after`
    // for the app's own stores and the anchor.
    const before = kMessages + 1;
    const after = kMessages + kStored + 1;
    // The anchor: the same messages stored into an index that holds nothing else.
    const empty = await callHook(page, 'timeExchanges', persona, after, kStored, total, true);
    await callHook(page, 'timeTermMerge');
    const bulk = await callHook(page, 'seedSearchBulk', [persona], kMessages);
    // As before the small table: every new term straight into the large one.
    await callHook(page, 'setSearchTriggers', 'main');
    const oneTable = await callHook(page, 'timeExchanges', persona, before, kStored, total);
    await callHook(page, 'setSearchTriggers', 'recent');
    const stored = await callHook(page, 'timeExchanges', persona, after, kStored, total, true);
    const merge = await callHook(page, 'timeTermMerge');
    const mode = await callHook(page, 'sqlTimed', ['PRAGMA journal_mode']);
    const sum = (s: Stored) => s.questionMs + s.answerMs;
    const lines = [
      `  ${kind === 'profile' ? "a user's profile" : 'a private window'} (journal mode ${(mode.rows[0] as { journal_mode?: string } | undefined)?.journal_mode}): ` +
        `seeded in ${(bulk.seedMs / 1000).toFixed(1)} s, indexed in ${(bulk.indexMs / 1000).toFixed(1)} s`,
      `    into an empty index:                   ${both(empty)}`,
      `    into ${kMessages} messages' index:        ${both(stored)} (${(sum(stored) / sum(empty)).toFixed(2)}× the empty index)`,
      `    the same, new terms into the large table: ${both(oneTable)} (${(sum(oneTable) / sum(empty)).toFixed(2)}×, before the small table)`,
      `    then merged in the background: ${merge.rows} rows of ${merge.messages} messages in ${merge.ms.toFixed(0)} ms ` +
        `(${(merge.ms / Math.max(1, merge.messages)).toFixed(1)} ms a message), longest slice ${merge.longestMs.toFixed(0)} ms`,
    ];
    // Printed at once: a private window's seeding is long, and its figures come after.
    console.log([header, ...lines].join('\n'));
    recordFigure({
      figure: `Storing one message into a ${kMessages.toLocaleString('en')}-message index (web, ${kind === 'profile' ? "a user's profile" : 'a private window'}), beside an empty index`,
      now:
        `${sum(stored).toFixed(1)} / ${sum(empty).toFixed(1)} ms = ${asRatio(sum(stored) / sum(empty))} ` +
        `(question and answer; merged later at ${(merge.ms / Math.max(1, merge.messages)).toFixed(1)} ms a message, longest slice ${merge.longestMs.toFixed(0)} ms)`,
      goal: '≤ 30 ms',
      met: sum(stored) <= 30,
    });
    expect(stored.answerMs).toBeGreaterThan(0);
    await context.close();
  }
});
