// What a new user meets while the app service cannot be reached: Home (before its default
// personas exist) and Discover say so and offer retry, and both recover when the service returns,
// from the retry control or by themselves when the app or the tab is shown again.
import { expect, type Page, test } from '@playwright/test';

import { homeRows, kDefaultNames } from './conversations-helpers';
import { e2e, gotoApp } from './support/fixtures';

const kNotice = 'Cannot reach the Ovali AI service. Check your connection and try again.';
const feedUrl = () => `${e2e.serviceUrl}/v1/chat/discoveries`;

/** Makes every request for the feed fail as an unreachable service would; returns the undo. */
async function serviceDown(page: Page): Promise<() => Promise<void>> {
  const pattern = feedUrl();
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

/** The page is hidden and shown again, as when the user switches back to the browser tab. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const cards = (page: Page) => page.locator('[data-testid^="discover-card-"]');

test.describe('Home before the default personas exist', () => {
  test('says the service cannot be reached; Try again brings the default personas', async ({
    page,
  }) => {
    const restore = await serviceDown(page);
    await gotoApp(page);
    const notice = page.getByTestId('home-notice');
    await expect(notice).toContainText(kNotice);
    await expect(homeRows(page)).toHaveCount(0);

    // Still down: the notice stays.
    await page.getByTestId('home-notice-retry').click();
    await expect(notice).toContainText(kNotice);

    await restore();
    await page.getByTestId('home-notice-retry').click();
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
    await expect(notice).toHaveCount(0);
  });

  test('asks again by itself when the app is shown again', async ({ page }) => {
    const restore = await serviceDown(page);
    await gotoApp(page);
    await expect(page.getByTestId('home-notice')).toBeVisible();
    await restore();
    await hideAndShow(page);
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  });

  test('asks again by itself when the Home tab is shown again', async ({ page }) => {
    const restore = await serviceDown(page);
    await gotoApp(page);
    await expect(page.getByTestId('home-notice')).toBeVisible();
    await restore();
    await page.getByTestId('tab-MeScreen').click();
    await page.getByTestId('tab-HomeScreen').click();
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  });
});

test.describe('Discover', () => {
  test('says the service cannot be reached, and Try again shows the feed', async ({ page }) => {
    const restore = await serviceDown(page);
    await gotoApp(page);
    await page.getByTestId('tab-DiscoverScreen').click();
    await expect(page.getByTestId('discover-notice')).toContainText(kNotice);
    await expect(cards(page)).toHaveCount(0);
    await restore();
    await page.getByTestId('discover-notice-retry').click();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('discover-notice')).toHaveCount(0);
    // Home got its default personas from the same answer.
    await page.getByTestId('tab-HomeScreen').click();
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  });

  test('asks again by itself when the tab is shown again', async ({ page }) => {
    const restore = await serviceDown(page);
    await gotoApp(page);
    await page.getByTestId('tab-DiscoverScreen').click();
    await expect(page.getByTestId('discover-notice')).toBeVisible();
    await restore();
    await page.getByTestId('tab-MeScreen').click();
    await page.getByTestId('tab-DiscoverScreen').click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('with the service up shows the feed and no notice', async ({ page }) => {
    await gotoApp(page);
    await page.getByTestId('tab-DiscoverScreen').click();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('discover-notice')).toHaveCount(0);
    await page.getByTestId('tab-HomeScreen').click();
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length);
    await expect(page.getByTestId('home-notice')).toHaveCount(0);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the notice and its control', async ({ page }) => {
    await serviceDown(page);
    await gotoApp(page);
    await expect(page.getByTestId('home-notice')).toContainText(
      '无法连接 Ovali AI 服务，请检查网络后重试。',
    );
    await expect(page.getByTestId('home-notice-retry')).toContainText('重试');
  });
});
