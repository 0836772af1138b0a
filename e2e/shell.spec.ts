/*
 * Checks the app's shell in a real browser: tab labels by browser language, the tab bar's height
 * and colour by system scheme, tab selection, and the spacing of the Home rows. Tests with fixed
 * settings use Playwright's own page and gotoApp; those that vary locale or colour scheme in a
 * loop open a separate context through openApp and close it at the end. Labels handed to
 * expectTabLabels pair by position with kTabIds, so both must keep the same order.
 */
import { expect, test, type Page } from '@playwright/test';

import { gotoApp, openApp, waitForApp } from './support/fixtures';

const kTabIds = ['tab-HomeScreen', 'tab-DiscoverScreen', 'tab-MeScreen'];
const kPhone = { width: 390, height: 844 };

/** The bar that holds the tab buttons (the tab list's container, styled by the app). */
function tabBar(page: Page) {
  return page.getByRole('tablist').locator('xpath=..');
}

async function expectTabLabels(page: Page, labels: string[]) {
  for (const [i, id] of kTabIds.entries()) {
    const tab = page.getByTestId(id);
    // toContainText accepts a longer text around the label; the exact comparison comes from
    // aria-label and the getByText below.
    await expect(tab).toContainText(labels[i]);
    await expect(tab).toHaveAttribute('aria-label', labels[i]);
    // Drawn, not just present: a label squeezed out of the 54-point bar has no height.
    const label = tab.getByText(labels[i], { exact: true });
    // boundingBox gives null for an element that isn't visible, and the fallback to 0 makes that
    // fail the comparison.
    expect((await label.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(10);
  }
}

test.describe('tab labels follow the first browser language', () => {
  // A phone's width: there the labels stand under the icons, inside the 54-point bar.
  test.use({ viewport: kPhone });

  test('English by default, with Home selected', async ({ page }) => {
    await gotoApp(page);
    await expectTabLabels(page, ['Home', 'Discover', 'Me']);
    await expect(page.getByTestId('tab-HomeScreen')).toHaveAttribute('aria-selected', 'true');
  });

  // Both Chinese locales expect the same labels, and French expects the English ones.
  for (const [locale, labels] of [
    ['zh-CN', ['首页', '发现', '我的']],
    ['zh-TW', ['首页', '发现', '我的']],
    ['fr-FR', ['Home', 'Discover', 'Me']],
  ] as const) {
    test(`${locale}: ${labels.join(', ')}`, async ({ browser }) => {
      const { context, page } = await openApp(browser, { locale, viewport: kPhone });
      await expectTabLabels(page, [...labels]);
      await context.close();
    });
  }
});

test.describe('tab bar look in automatic mode', () => {
  for (const [scheme, background] of [
    ['light', 'rgb(237, 237, 237)'],
    ['dark', 'rgb(17, 17, 17)'],
  ] as const) {
    test(`${scheme} system scheme: 54 high on ${background}`, async ({ browser }) => {
      const { context, page } = await openApp(browser, { colorScheme: scheme });
      const bar = tabBar(page);
      // This check retries until the computed colour matches, while the box below is measured just
      // once.
      await expect(bar).toHaveCSS('background-color', background);
      const box = await bar.boundingBox();
      const viewport = page.viewportSize();
      if (box === null || viewport === null) throw new Error('tab bar or viewport not measurable');
      expect(box.height).toBe(54);
      // No bottom inset in a browser: the bar sits on the bottom edge of the window.
      expect(box.y + box.height).toBe(viewport.height);
      await context.close();
    });
  }
});

test('switching tabs selects the tapped one, and the app opens again after a reload', async ({
  page,
}) => {
  await gotoApp(page);
  await page.getByTestId('tab-MeScreen').click();
  await expect(page.getByTestId('tab-MeScreen')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-HomeScreen')).toHaveAttribute('aria-selected', 'false');

  await page.reload();
  await waitForApp(page);
  await expectTabLabels(page, ['Home', 'Discover', 'Me']);
});

test.describe('Home rows on a screen of pixel ratio 2', () => {
  test.use({ viewport: kPhone, deviceScaleFactor: 2 });

  test('stand one row and a half-point hairline (66.5 points) apart, as in a plain column', async ({
    page,
  }) => {
    await gotoApp(page);
    // The first start's default personas.
    await expect(page.getByTestId('home-row-2')).toBeVisible({ timeout: 20_000 });
    // evaluate doesn't wait for elements, so the last row must be visible first. Reading all three
    // tops in one call keeps scrolling or layout from shifting them between readings.
    const tops = await page.evaluate(() =>
      [0, 1, 2].map(
        (i) => document.querySelector(`[data-testid="home-row-${i}"]`)!.getBoundingClientRect().top,
      ),
    );
    // At pixel ratio 2 a half point is one device pixel: tops of 100, 166.5 and 233 give 66.5
    // twice.
    expect([tops[1] - tops[0], tops[2] - tops[1]]).toEqual([66.5, 66.5]);
  });
});
