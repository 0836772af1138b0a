// Export and import of 100,000 messages with answers of about 1 KB in Chromium, on the web build's
// own SQLite: from the tap until the screen says the step is done (the download handed over, the
// summary shown, the import committed and the persona list published), with the page's peak
// JavaScript heap over each step. Prints the figures; asserts no time.
//
// The messages are seeded through a hook that exists only in a build made with
// EXPO_PUBLIC_E2E_HOOKS=1, the one hooks build the benchmarks share (hooksBuild.ts). With
// BENCH_PROFILE=1 each step also prints its main thread's dearest functions (the profile costs
// some time of its own, so the figures are taken without it). The answers are random hex, one
// search term each, unless BENCH_BACKUP_TEXT=prose makes them words of the search bench's corpus
// (about 150 terms each, so the import writes about that many more index rows).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { startProfile, stopProfile } from './cpuProfile';
import { benchContext, callHook, hooksBuild, kBenchContextKind } from './hooksBuild';
import { recordFigure } from '../../bench/figures';

const kPersonas = 100;
const kMessages = 100_000;
const kAnswerChars = 1000;
const kProfile = process.env.BENCH_PROFILE === '1';
const kProse = process.env.BENCH_BACKUP_TEXT === 'prose';

let tmp = '';
let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Where the exported file is saved.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-backup-bench-'));
  web = await hooksBuild();
});

test.afterAll(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** Samples the page's JS heap every 100 ms until stopped; the peak in MB. */
function heapWatch(cdp: CDPSession) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak / (1024 * 1024);
  };
}

async function step(cdp: CDPSession, work: () => Promise<void>) {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const stop = heapWatch(cdp);
  if (kProfile) await startProfile(cdp);
  const started = Date.now();
  await work();
  const ms = Date.now() - started;
  const dearest = kProfile ? await stopProfile(cdp) : [];
  const peak = await stop();
  const text = [
    `${(ms / 1000).toFixed(1).padStart(5)} s, JS heap ${(usedSize / 1048576).toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
    ...dearest,
  ].join('\n');
  return { ms, text };
}

async function openBackup(page: Page) {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-backup').click();
  await expect(page.getByTestId('backup-title')).toBeVisible();
}

test('export and import of 100,000 messages', async ({ browser }) => {
  test.setTimeout(290_000);
  // A user's profile on disk unless BENCH_CONTEXT=private: a private context makes every
  // database write many times dearer.
  const context = await benchContext(browser, web!.url, kBenchContextKind, {
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The steps' own log lines: how an import's time splits between storing and indexing.
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/(writeBackup|checkBackup|importBackup): /.test(m.text())) logged.push(m.text());
  });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  if (kProse) {
    const personas: number[] = [];
    for (let i = 1; i <= kPersonas; i += 1) {
      personas.push(await callHook(page, 'createAccount', `Load ${i}`, '', ''));
    }
    await callHook(page, 'seedSearchBulk', personas, kMessages);
  } else {
    await callHook(page, 'seedLoad', kPersonas, kMessages, kAnswerChars);
  }
  await openBackup(page);

  const file = path.join(tmp, 'backup.json');
  const exported = await step(cdp, async () => {
    const download = page.waitForEvent('download', { timeout: 240_000 });
    await page.getByTestId('backup-export').click();
    await (await download).saveAs(file);
    await expect(page.getByTestId('backup-notice')).toContainText(`messages: ${kMessages}`, {
      timeout: 240_000,
    });
  });
  const size = fs.statSync(file).size;

  // A fresh site: the data cleared with no page of it open.
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin: web!.url, storageTypes: 'all' });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  await openBackup(page);

  const checked = await step(cdp, async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('backup-import').click();
    await (await chooser).setFiles(file);
    await expect(page.getByTestId('backup-summary')).toContainText(`messages: ${kMessages}`, {
      timeout: 240_000,
    });
  });
  const imported = await step(cdp, async () => {
    await page.getByTestId('backup-confirm').click();
    await expect(page.getByTestId('backup-notice')).toContainText(`messages: ${kMessages}`, {
      timeout: 240_000,
    });
  });

  // The import sets the connection for its one transaction: it is back to WAL afterwards.
  const after = await callHook(page, 'sqlTimed', ['PRAGMA journal_mode']);
  const journal = (after.rows[0] as { journal_mode?: string } | undefined)?.journal_mode;
  expect(journal).toBe('wal');

  console.log(
    [
      `backup in Chromium (web build's SQLite): ${kPersonas} personas, ${kMessages} messages of ${kProse ? '~1,000-character prose' : `${kAnswerChars}-character hex`} answers, file ${(size / 1048576).toFixed(1)} MB`,
      `  export (tap to download handed over, goal ≤ 10 s)   ${exported.text}`,
      `  check (tap to summary shown)                        ${checked.text}`,
      `  import (tap to done, list published, goal ≤ 15 s)  ${imported.text}`,
      `  (journal mode after the import: ${journal})`,
      ...logged.map((line) => `  log: ${line.slice(0, 300)}`),
    ].join('\n'),
  );
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  recordFigure({
    figure: `Backup export / import of ${kMessages.toLocaleString('en')} messages (web, ${kProse ? 'prose' : 'hex'} answers)`,
    now: `${seconds(exported.ms)} s / ${seconds(imported.ms)} s`,
    goal: '≤ 10 s / ≤ 15 s',
    met: exported.ms <= 10_000 && imported.ms <= 15_000,
  });
  await context.close();
});
