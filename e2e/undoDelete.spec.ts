// Delete with undo in the browser: the notice "Deleted · Undo" after a Delete in Chat and in
// Favorites, Undo putting the exchange back in its place (and Home's summary with it), and a
// delete that stands once the notice has gone, or when the page is reloaded while it shows.
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  backToHome,
  homeRows,
  kDefaultNames,
  longPress,
  openChat,
  openHome,
  question,
  rowIndexOf,
  send,
  uid,
} from './conversations-helpers';
import { kStubAnswerPrefix, waitForApp } from './support/fixtures';

/**
 * A locator is looked up afresh at each use, so a count of 0 on it shows that the notice has left
 * the page.
 */
const notice = (page: Page) => page.getByTestId('undo-notice');

/** A chat of the persona with two answered questions, "older …" then "newer …". */
async function twoExchanges(page: Page, name: string): Promise<{ row: number; id: string }> {
  await openHome(page);
  const row = await openChat(page, name);
  // Tags both questions, so that later assertions match the texts sent here.
  const id = uid();
  // Index 0 is the newest exchange and index 1 the one before it. Each answer is awaited before
  // the next question goes out, so answer 0 belongs to the question just sent and both exchanges
  // are complete when a test deletes one.
  for (const which of ['older', 'newer']) {
    await send(page, `${which} ${id}`);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + `${which} ${id}`);
  }
  return { row, id };
}

/**
 * Returns right after the tap, without waiting for the delete to show; callers wait for the notice
 * first.
 */
async function deleteNewest(page: Page): Promise<void> {
  await longPress(page, question(page, 0));
  await page.getByTestId('menu-delete').click();
}

test.describe('Delete in Chat', () => {
  test('Undo puts the exchange back in its place, and Home shows it again', async ({ page }) => {
    const { row, id } = await twoExchanges(page, kDefaultNames[0]);
    await deleteNewest(page);
    await expect(notice(page)).toHaveText('Deleted · Undo');
    // The whole exchange goes, so the older question moves up from index 1 to index 0.
    await expect(question(page, 0)).toHaveText(`older ${id}`);
    await page.getByTestId('undo-notice-action').click();
    await expect(notice(page)).toHaveCount(0);
    // Both places are checked: an exchange put back at the wrong end would leave "older" at index
    // 0.
    await expect(question(page, 0)).toHaveText(`newer ${id}`);
    await expect(question(page, 1)).toHaveText(`older ${id}`);
    await backToHome(page);
    // Home sums a chat up by its latest answer, here the stub's prefix followed by the restored
    // question.
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(
      kStubAnswerPrefix + `newer ${id}`,
    );
    // Stored again: a reload shows it.
    await page.reload();
    await waitForApp(page);
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length);
    await openChat(page, kDefaultNames[0]);
    await expect(question(page, 0)).toHaveText(`newer ${id}`);
  });

  // [case, what ends the notice]
  for (const [name, end] of [
    ['the notice goes after 5 seconds', 'wait'],
    ['the page is reloaded while the notice shows', 'reload'],
  ] as const) {
    test(`the delete stands when ${name}`, async ({ page }) => {
      const { id } = await twoExchanges(page, kDefaultNames[1]);
      await deleteNewest(page);
      await expect(notice(page)).toBeVisible();
      // Only the wait case sees the notice out and leaves the chat. The reload case goes straight
      // on to the reload with the notice still up, so a delete that was only carried out when the
      // notice ended would bring the exchange back.
      if (end === 'wait') {
        // The 7 seconds are a ceiling with 2 to spare over the notice's 5; the assertion passes as
        // soon as the notice is gone.
        await expect(notice(page)).toHaveCount(0, { timeout: 7_000 });
        await expect(question(page, 0)).toHaveText(`older ${id}`);
        await backToHome(page);
      }
      await page.reload();
      await waitForApp(page);
      await expect(homeRows(page)).toHaveCount(kDefaultNames.length);
      // Looked up by name after the reload, since the row that twoExchanges returns was read
      // before anything was sent.
      const row = await rowIndexOf(page, kDefaultNames[1]);
      await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(
        kStubAnswerPrefix + `older ${id}`,
      );
      await openChat(page, kDefaultNames[1]);
      await expect(question(page, 0)).toHaveText(`older ${id}`);
      await expect(notice(page)).toHaveCount(0);
    });
  }
});

test.describe('in Chinese', () => {
  // Sets the browser's locale for the tests of this group, so the Chinese text comes without
  // touching a setting in the app.
  test.use({ locale: 'zh-CN' });

  test('the notice says so', async ({ page }) => {
    await twoExchanges(page, kDefaultNames[2]);
    await deleteNewest(page);
    await expect(notice(page)).toHaveText('已删除 · 撤销');
  });
});

test('Delete in Favorites: Undo likes the exchange again, in its place', async ({ page }) => {
  const { id } = await twoExchanges(page, kDefaultNames[2]);
  // Likes the older answer first and the newer one second, so "newer" is the latest both by
  // message and by like, and is expected on card 0.
  for (const i of [1, 0]) {
    await longPress(page, answer(page, i));
    await page.getByTestId('menu-like').click();
    // The menu must be gone before the next long press, which would otherwise meet the open menu.
    await expect(page.getByTestId('action-menu-box')).toHaveCount(0);
  }
  await backToHome(page);
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-favorites').click();
  await expect(page.getByTestId('like-card-0')).toContainText(`newer ${id}`);
  await expect(page.getByTestId('like-card-1')).toContainText(`older ${id}`);

  await longPress(page, page.getByTestId('like-card-0'));
  await page.getByTestId('menu-delete').click();
  await expect(notice(page)).toHaveText('Deleted · Undo');
  // The remaining card moves up to index 0, and back to index 1 after Undo.
  await expect(page.getByTestId('like-card-0')).toContainText(`older ${id}`);
  await page.getByTestId('undo-notice-action').click();
  await expect(page.getByTestId('like-card-0')).toContainText(`newer ${id}`);
  await expect(page.getByTestId('like-card-1')).toContainText(`older ${id}`);
});
