// Whether the web build keeps its database across a reload that lands while a long read runs:
// a chat of 10,000 messages with answers of ~1 KB is opened, and 0.5 s later the page reloads,
// ten times. After each start: does Home show its personas, and does the database answer (the
// whole chat read back)? Prints the count, how long each start waited for the files and what
// the app logged about them; asserts nothing about time.
import { expect, test, type ConsoleMessage } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import { callHook, hooksBuild } from './hooksBuild';

const kMessages = 10_000;
const kRuns = 10;
const kName = 'Long read';

test('reload during a long read, ten times', async ({ browser }) => {
  test.setTimeout(290_000);
  const web = await hooksBuild();
  const context = await browser.newContext({ baseURL: web.url });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    const text = m.text();
    if (/storage:|getDB|VFS|database/i.test(text)) logged.push(`${m.type()}: ${text}`);
  });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  const id = await callHook(page, 'seedConversation', kName, kMessages, 1000);

  const results: string[] = [];
  let good = 0;
  for (let run = 1; run <= kRuns; run++) {
    logged.length = 0;
    let home = false;
    let read = -1;
    let reloaded = Date.now();
    try {
      await page.getByText(kName, { exact: true }).click({ timeout: 20_000 });
      await expect(page.getByTestId('chat-title')).toBeVisible();
      await page.waitForTimeout(500);
      reloaded = Date.now();
      await page.reload();
      await waitForApp(page);
      await expect(page.getByText(kName, { exact: true })).toBeVisible({ timeout: 20_000 });
      home = true;
      read = (
        await page.evaluate(
          (accountId) =>
            (
              globalThis as {
                __ovaliE2E?: { timeGetChats: (id: number) => Promise<{ count: number }> };
              }
            ).__ovaliE2E!.timeGetChats(accountId),
          id,
        )
      ).count;
    } catch {
      // Counted below as a start without its database or Home.
    }
    const ok = home && read === kMessages;
    if (ok) good += 1;
    results.push(
      `  run ${run}: ${ok ? 'database and Home' : `FAILED (Home ${home}, read ${read})`}, ` +
        `${Date.now() - reloaded} ms` +
        (logged.length ? `; logged: ${[...new Set(logged)].join(' | ')}` : ''),
    );
    console.log(results[results.length - 1]);
    // A failed start is left as a user would leave it: with one more reload.
    if (!ok) {
      await page.reload();
      await waitForApp(page).catch(() => undefined);
    }
  }
  console.log(
    [
      `reload 0.5 s after opening a chat of ${kMessages} messages (~1 KB answers), ${kRuns} times:`,
      ...results,
      `  ${good} of ${kRuns} starts had their database and showed Home (goal: all)`,
    ].join('\n'),
  );
  await context.close();
});
