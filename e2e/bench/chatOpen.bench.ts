// How long a conversation takes to open: from the tap on its Home row until its newest message
// is on screen, for 10 and for 10,000 messages (the goal: the long one within 1.5× the short
// one), and the first open after a reload beside an open right after it (the goal: the first
// within 100 ms). Prints the figures; asserts no time.
//
// The messages are seeded through a hook that exists only in a build made with
// EXPO_PUBLIC_E2E_HOOKS=1, the one hooks build the benchmarks share (hooksBuild.ts).

import { expect, test, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { hooksBuild } from './hooksBuild';
import { asRatio, recordFigure } from '../../bench/figures';
import { median, timeTapToNewest } from './benchSteps';

const kSizes = [10, 10_000];
const kRuns = 7;

let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

type Hooks = {
  seedConversation: (name: string, count: number) => Promise<number>;
  timeGetChats: (id: number) => Promise<{ ms: number; count: number }>;
};

/** Seeds a persona with `count` answered messages; returns its id and Home row index. */
async function seed(page: Page, count: number): Promise<{ id: number; row: number }> {
  const name = `Bench ${count}`;
  const id = await page.evaluate(
    ([n, c]) => {
      const hooks = (
        globalThis as {
          __ovaliE2E?: { seedConversation: (n: string, c: number) => Promise<number> };
        }
      ).__ovaliE2E;
      if (!hooks) throw new Error('this build has no test hooks');
      return hooks.seedConversation(n, c);
    },
    [name, count] as const,
  );
  const row = page.locator('[data-testid^="home-row-"]', { hasText: name });
  await expect(row).toHaveCount(1);
  return { id, row: Number((await row.getAttribute('data-testid'))?.replace('home-row-', '')) };
}

/** The database read alone, without the screen: how much of an open it accounts for. */
function timeRead(page: Page, id: number): Promise<{ ms: number; count: number }> {
  return page.evaluate(
    (accountId) => (globalThis as { __ovaliE2E?: Hooks }).__ovaliE2E!.timeGetChats(accountId),
    id,
  );
}

test('opening a conversation of 10,000 messages beside one of 10', async ({ browser }) => {
  test.setTimeout(280_000);
  const context = await browser.newContext({ baseURL: web!.url });
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  // Let the first start's default personas land before the rows are counted.
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);

  const figures: Record<number, number[]> = {};
  const reads: Record<number, number[]> = {};
  for (const count of kSizes) {
    const { id, row } = await seed(page, count);
    figures[count] = [];
    reads[count] = [];
    for (let run = 0; run < kRuns; run++) {
      const read = await timeRead(page, id);
      expect(read.count).toBe(count);
      reads[count].push(read.ms);
    }
    for (let run = 0; run < kRuns; run++) {
      figures[count].push(
        await timeTapToNewest(page, `[data-testid="home-row-${row}"]`, '', `Answer ${count}`),
      );
      await page.getByTestId('header-back').click();
      await expect(page.getByTestId('chat-title')).toHaveCount(0);
    }
    // The first open also warms caches; it is reported but left out of the median.
  }
  const line = (count: number) => {
    const [first, ...rest] = figures[count];
    return (
      `${count} messages: median ${median(rest).toFixed(0)} ms over ${rest.length} opens ` +
      `(first open ${first.toFixed(0)} ms; all ${figures[count].map((t) => t.toFixed(0)).join(', ')}); ` +
      `the database read alone: median ${median(reads[count]).toFixed(0)} ms`
    );
  };
  const ratio = median(figures[10_000].slice(1)) / median(figures[10].slice(1));
  recordFigure({
    figure: 'A conversation of 10,000 messages opened, beside one of 10',
    now: `${median(figures[10_000].slice(1)).toFixed(0)} / ${median(figures[10].slice(1)).toFixed(0)} ms = ${asRatio(ratio)}`,
    goal: '≤ 1.5×',
    met: ratio <= 1.5,
  });
  console.log(
    [
      'chat open, tap to newest message shown (Chromium, web export):',
      '  ' + line(10),
      '  ' + line(10_000),
      `  ratio 10,000 / 10: ${ratio.toFixed(2)} (goal: at most 1.5)`,
    ].join('\n'),
  );
  await context.close();
});

test('the first chat opened after a reload, beside a warm open', async ({ browser }) => {
  test.setTimeout(280_000);
  const context = await browser.newContext({ baseURL: web!.url });
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  const { row } = await seed(page, 10);
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < kRuns; run++) {
    await page.reload();
    await waitForApp(page);
    // A user's first tap comes a moment after the list shows.
    await expect(page.getByTestId(`home-row-${row}`)).toBeVisible();
    await page.waitForTimeout(500);
    for (const times of [cold, warm]) {
      times.push(await timeTapToNewest(page, `[data-testid="home-row-${row}"]`, '', 'Answer 10'));
      await page.getByTestId('header-back').click();
      await expect(page.getByTestId('chat-title')).toHaveCount(0);
    }
  }
  const all = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  recordFigure({
    figure: 'The first chat opened after a reload, beside a warm open',
    now: `${median(cold).toFixed(0)} / ${median(warm).toFixed(0)} ms`,
    goal: '≤ 100 ms',
    met: median(cold) <= 100,
  });
  console.log(
    [
      'chat open after a reload (Chromium, web export, 10 messages, 0.5 s after the list shows):',
      `  first open ${median(cold).toFixed(0)} ms (goal ≤ 100 ms; all ${all(cold)}), ` +
        `the next open ${median(warm).toFixed(0)} ms (all ${all(warm)})`,
    ].join('\n'),
  );
  await context.close();
});
