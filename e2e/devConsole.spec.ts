// The console of a development build, as `npm run web` gives it: React's development checks (such
// as the element.ref one) run only there, so this flow opens the development export.
import { expect, test } from '@playwright/test';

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

// Since the later screens load as a separate chunk, the development export reloads the page when
// a chat is opened and the flow cannot reach the menu; it passed before that change. Kept, not
// run, until the development export loads its chunks.
test.fixme('menus, sheets, spinners and toasts leave no React or animation complaint', async ({
  page,
}) => {
  const complaints: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/element\.ref|useNativeDriver/.test(text)) complaints.push(`${message.type()}: ${text}`);
  });
  await page.goto(e2e.devBaseUrl);
  await waitForApp(page);
  await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  await openChat(page, 'Writing Coach');
  const text = `quiet ${uid()}`;
  await send(page, text);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
  // A pending answer's spinner.
  await send(page, `quiet #slow ${uid()}`);
  await expect(page.getByTestId('chat-loading-0')).toBeVisible();
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix);
  // The action menu and a toast.
  await longPress(page, answer(page, 0));
  await page.getByTestId('menu-like').click();
  await expect(page.getByText('Added to favourites')).toBeVisible();
  // The delete sheet.
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('row-name')).toBeVisible();
  await page.getByTestId('delete-row').click();
  await expect(page.getByTestId('delete-sheet')).toBeVisible();
  await page.getByTestId('delete-cancel').click();
  await expect(page.getByTestId('delete-sheet')).toHaveCount(0);
  // An editor's Done button, and the Create screen with its resting spinner.
  await page.getByTestId('row-name').click();
  await page.getByTestId('editor-done').click();
  await expect(page.getByTestId('editor-input')).toHaveCount(0);
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('home-add').click();
  await expect(page.getByTestId('create-row')).toBeVisible();
  expect(complaints).toEqual([]);
});
