// The first frame: Home drawn by light components while the app's own chunk loads. Here that
// chunk is held back until the test lets it through, so what the user does on the first frame
// and what the hand-over looks like can be checked.
import { expect, test, type Page } from '@playwright/test';

import { waitForApp } from './support/fixtures';

const kPhone = { width: 390, height: 844 };

/** Opens the app with its chunk held; `release` lets it load. */
async function openHeld(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Root-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('first-frame')).toBeVisible();
  return { release };
}

async function handOver(page: Page, release: () => void): Promise<void> {
  release();
  await waitForApp(page);
}

test.use({ viewport: kPhone });

test('the header, the search field and the tab bar do not move a pixel at the hand-over', async ({
  page,
}) => {
  const { release } = await openHeld(page);
  const header = { x: 0, y: 0, width: kPhone.width, height: 80 };
  const tabs = { x: 0, y: kPhone.height - 54, width: kPhone.width, height: 54 };
  const before = [await page.screenshot({ clip: header }), await page.screenshot({ clip: tabs })];
  await handOver(page, release);
  const after = [await page.screenshot({ clip: header }), await page.screenshot({ clip: tabs })];
  expect(after[0].equals(before[0])).toBe(true);
  expect(after[1].equals(before[1])).toBe(true);
});

test.describe('what is done on the first frame is carried out by the app', () => {
  test('a tab tapped there is the tab the app opens on', async ({ page }) => {
    const { release } = await openHeld(page);
    await page.getByTestId('tab-MeScreen').click();
    await expect(page.getByTestId('tab-MeScreen')).toHaveAttribute('aria-selected', 'true');
    await handOver(page, release);
    await expect(page.getByTestId('me-dark-mode')).toBeVisible();
    await expect(page.getByTestId('tab-HomeScreen')).toHaveAttribute('aria-selected', 'false');
  });

  test('the add control opens the persona editor once the app is there', async ({ page }) => {
    const { release } = await openHeld(page);
    await page.getByTestId('home-add').click();
    await handOver(page, release);
    await expect(page.getByTestId('create-row')).toBeVisible();
  });

  test('text typed into the search field stays, with the focus', async ({ page }) => {
    const { release } = await openHeld(page);
    await page.getByTestId('home-search').fill('octo');
    await handOver(page, release);
    await expect(page.getByTestId('home-search')).toHaveValue('octo');
    await expect(page.getByTestId('home-search')).toBeFocused();
    await expect(page.getByTestId('search-state')).toBeVisible();
  });
});
