// The saved copy is written a moment after a change, on a timer. A page that is hidden (another
// tab, another app on a phone) runs its timers rarely or not at all and may be closed by the
// browser soon after, so hiding it must write what is still waiting at once.
import { expect, test, type Page } from '@playwright/test';

import { gotoApp } from './support/fixtures';

/** From here on, the page's interval timers fire but do nothing, as in a throttled hidden tab. */
const kHoldIntervals = () => {
  const real = window.setInterval.bind(window);
  const held = window as unknown as { __held?: boolean };
  window.setInterval = ((run: () => void, ms?: number) =>
    real(() => {
      if (!held.__held) run();
    }, ms)) as typeof window.setInterval;
};

async function openDarkMode(page: Page) {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-dark-mode').click();
}

test('a change made just before the page is hidden is saved even though the hidden page runs no timers', async ({
  context,
  page,
}) => {
  await page.addInitScript(kHoldIntervals);
  await gotoApp(page);
  await openDarkMode(page);
  await page.getByTestId('dark-mode-switch').click();
  await expect(page.getByTestId('dark-mode-check-light')).toBeVisible();
  await page.waitForTimeout(500);

  // The tap and the switch away in one go: the saving timer has not run when the page hides.
  await page.evaluate(() => {
    (document.querySelector('[data-testid="dark-mode-dark"]') as HTMLElement).click();
    (window as unknown as { __held?: boolean }).__held = true;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('dark-mode-check-dark')).toBeVisible();
  await page.waitForTimeout(1000);
  await page.close();

  const again = await context.newPage();
  await gotoApp(again);
  await openDarkMode(again);
  await expect(again.getByTestId('dark-mode-check-dark')).toBeVisible();
});
