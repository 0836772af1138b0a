// Menus, sheets and toasts as a browser shows them: the backdrop after the window grows, the
// toast's place above a bottom inset, Share without a share sheet, and a quiet console.
import { expect, type Page, test } from '@playwright/test';

import { kStubAnswerPrefix } from './support/fixtures';
import {
  answer,
  expectMenuClosed,
  longPress,
  menuKeys,
  openChat,
  openHome,
  send,
  uid,
} from './conversations-helpers';

/**
 * The tail the app puts after shared text. Both Share tests compare the whole string, so the blank
 * line before the name counts too.
 */
const kShareSuffix = '\n\nOvali AI(https://ovali.example)';

/**
 * Waits for the answer before it returns, because the callers open the action menu on answer 0 and
 * need its text to be there.
 */
async function answered(page: Page, text: string): Promise<void> {
  await openHome(page);
  await openChat(page, 'Writing Coach');
  await send(page, text);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
}

test('a tap in the area a grown window adds closes the action menu', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 500 });
  await answered(page, `grow ${uid()}`);
  await longPress(page, answer(page, 0));
  expect(await menuKeys(page)).toEqual([
    'copy',
    'like',
    'regenerate',
    'delete',
    'share',
    'read_aloud',
  ]);
  await page.setViewportSize({ width: 1200, height: 900 });
  const backdrop = page.getByTestId('modal-backdrop');
  await expect.poll(async () => (await backdrop.boundingBox())?.width).toBeGreaterThanOrEqual(1200);
  // This point lies outside the first 600 by 500 viewport, so a backdrop that kept its old size
  // would not receive the click.
  await page.mouse.click(1150, 850);
  await expectMenuClosed(page);
});

test.describe('the toast', () => {
  for (const inset of [0, 34]) {
    test(`stands 150 above the bottom edge with a ${inset}-point bottom inset`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const cdp = await page.context().newCDPSession(page);
      // CDP sessions exist only in Chromium. The override is set before the app is opened, so its
      // first layout already has the inset.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 47, bottom: inset },
      });
      await openHome(page);
      // The inset did reach the app: the tab bar stands on it.
      const tab = await page.getByTestId('tab-HomeScreen').boundingBox();
      expect(844 - (tab!.y + tab!.height)).toBeGreaterThanOrEqual(inset);
      // With an inset of 34 the gap under the tab bar must be at least 34 and below 44; with 0, at
      // least 0 and below 10.
      expect(844 - (tab!.y + tab!.height)).toBeLessThan(inset + 10);

      await page.getByTestId('home-add').click();
      await page.getByTestId('create-row').click();
      const toast = page.getByTestId('toast');
      await expect(toast).toHaveText('Take a name...');
      const box = await toast.boundingBox();
      // Zero digits allow a difference below 0.5. The toast's lower edge is at about y = 694 for
      // both insets, so the inset is not added to the 150.
      expect(844 - (box!.y + box!.height)).toBeCloseTo(150, 0);
    });
  }
});

test.describe('Share', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('without the Web Share API copies the text and says so', async ({ page }) => {
    const text = `share me ${uid()}`;
    await answered(page, text);
    // A precondition: with navigator.share present, this test would not exercise the clipboard
    // path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await longPress(page, answer(page, 0));
    await page.getByTestId('menu-share').click();
    await expectMenuClosed(page);
    await expect(page.getByText('Copied to clipboard, ready to share')).toBeVisible();
    // Expected is the question, a blank line, the answer, then the suffix. Polled, since a
    // clipboard write is asynchronous.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${text}\n\n${kStubAnswerPrefix}${text}${kShareSuffix}`);
  });

  test('hands the text to the Web Share API where the browser has it', async ({ page }) => {
    // Init scripts run before the page's own scripts on a navigation, so this must come before
    // answered() opens the app.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void shared.push(data),
      });
    });
    const text = `web share ${uid()}`;
    await answered(page, text);
    await longPress(page, answer(page, 0));
    await page.getByTestId('menu-share').click();
    await expectMenuClosed(page);
    // Exactly one call, carrying only the text. The list lives in the page, so a reload before
    // this point would start an empty one.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: `${text}\n\n${kStubAnswerPrefix}${text}${kShareSuffix}` }]);
    await expect(page.getByText('Copied to clipboard, ready to share')).toHaveCount(0);
  });
});
