// What one chunk of the background indexing costs by its size, in the web build's own SQLite: a
// database from before search of 20,000 messages of ~1 KB (BENCH_CHUNK_MESSAGES sets another
// count) gets the schema step, then chunks of growing size are indexed, two of each, newest first,
// each timed with the index's size then. Prints the figures; asserts no time.
import { expect, test } from '@playwright/test';

import { kSearchBacklogStatements, kSearchIndexStatements } from '../../app/data/searchIndex';
import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';

const kMessages = Number(process.env.BENCH_CHUNK_MESSAGES ?? 20_000);
let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

test('one chunk of the background indexing, by its size', async ({ browser }) => {
  test.setTimeout(3_000_000);
  const context = await benchContext(browser, web!.url);
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  const personas: number[] = [];
  for (let i = 1; i <= 20; i += 1)
    personas.push(await callHook(page, 'createAccount', `P${i}`, '', ''));
  const sql = (s: string[]) => callHook(page, 'sqlTimed', s);
  await callHook(page, 'seedBeforeSearch', personas, kMessages);
  await sql([
    'BEGIN',
    ...kSearchIndexStatements,
    ...kSearchBacklogStatements,
    'PRAGMA user_version = 2',
    'COMMIT',
  ]);
  const sizes = [20, 50, 100, 200, 500, 1000, 2000, 5000];
  const lines = [
    `search chunk bench (Chromium, web export, expo-sqlite's wasm SQLite, a user's profile): ${kMessages} messages of ~1 KB from before search`,
  ];
  let done = 0;
  let left = true;
  for (const size of sizes) {
    if (!left) break;
    for (let rep = 0; rep < 2; rep += 1) {
      const started = Date.now();
      const step = await callHook(page, 'indexOlderMessages', size);
      const ms = Date.now() - started;
      if (!step) throw new Error('a chunk of the background indexing failed');
      done += step.indexed;
      const rows = (await sql(['SELECT count(*) AS n FROM chat_terms'])).rows;
      console.log(
        `chunk ${size}: ${ms} ms, ${(ms / step.indexed).toFixed(2)} ms/message (${done} indexed then, ${(rows[0] as { n: number }).n} index rows)`,
      );
      left = step.left;
      if (!left) break;
    }
  }
  console.log(lines.join('\n'));
  expect(done).toBeGreaterThan(0);
  await context.close();
});
