// The console of a development build, as `npm run web` gives it: React's and React Navigation's
// development checks (such as the element.ref one) run only there, so this flow opens the
// development export and walks every screen, which loads the later screens' chunk too.
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  homeRows,
  kDefaultNames,
  longPress,
  openChat,
  send,
  uid,
} from './conversations-helpers';
import { e2e, kStubAnswerPrefix, waitForApp } from './support/fixtures';

/** Every error and warning the page prints or throws, and how often it loaded. */
function watchConsole(page: Page): { complaints: string[]; loads: () => number } {
  const complaints: string[] = [];
  let loads = 0;
  page.on('console', (message) => {
    const type = message.type();
    if (type === 'error' || type === 'warning') complaints.push(`${type}: ${message.text()}`);
  });
  page.on('pageerror', (error) => complaints.push(`uncaught: ${error.message}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads++;
  });
  return { complaints, loads: () => loads };
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').last().click();
}

test('every screen, menu, sheet, spinner and toast leaves the console quiet', async ({ page }) => {
  const { complaints, loads } = watchConsole(page);
  await page.goto(e2e.devBaseUrl);
  await waitForApp(page);
  await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });

  // Chat: an answer, a pending answer's spinner, the action menu and a toast.
  await openChat(page, 'Writing Coach');
  const text = `quiet ${uid()}`;
  await send(page, text);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
  await send(page, `quiet #slow ${uid()}`);
  await expect(page.getByTestId('chat-loading-0')).toBeVisible();
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix);
  await longPress(page, answer(page, 0));
  await page.getByTestId('menu-like').click();
  await expect(page.getByText('Added to favourites')).toBeVisible();

  // Account info with its delete sheet, and both editors.
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('row-name')).toBeVisible();
  await page.getByTestId('delete-row').click();
  await expect(page.getByTestId('delete-sheet')).toBeVisible();
  await page.getByTestId('delete-cancel').click();
  await expect(page.getByTestId('delete-sheet')).toHaveCount(0);
  for (const row of ['row-name', 'row-prompt']) {
    await page.getByTestId(row).click();
    await page.getByTestId('editor-done').click();
    await expect(page.getByTestId('editor-input')).toHaveCount(0);
  }
  await back(page);
  await back(page);

  // Create, with its resting spinner.
  await page.getByTestId('home-add').click();
  await expect(page.getByTestId('create-row')).toBeVisible();
  await back(page);

  await page.getByTestId('tab-DiscoverScreen').click();
  await expect(page.getByTestId('discover-card-0')).toBeVisible();

  // Me and every screen behind it.
  await page.getByTestId('tab-MeScreen').click();
  await expect(page.getByTestId('me-title')).toBeVisible();
  const behindMe: [string, string][] = [
    ['me-favorites', 'like-card-0'],
    ['me-dark-mode', 'dark-mode-title'],
    ['me-backup', 'backup-title'],
    ['me-free', 'free-title'],
  ];
  for (const [row, shown] of behindMe) {
    await page.getByTestId(row).click();
    await expect(page.getByTestId(shown)).toBeVisible();
    await back(page);
    await expect(page.getByTestId('me-title')).toBeVisible();
  }

  expect(complaints).toEqual([]);
  // The dev runtime reloads the page when it takes its dev server for lost.
  expect(loads()).toBe(1);
});
