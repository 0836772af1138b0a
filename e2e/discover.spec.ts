// The prompts center in the browser: the dev service's feed as cards, importing one as a persona,
// and the mark that follows the persona list.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import feed from '../server/discoveries.json';
import { homeNames, homeRow, openInfo } from './personas-helpers';
import { e2e, gotoApp, waitForApp } from './support/fixtures';

const card = (page: Page, i: number) => page.getByTestId(`discover-card-${i}`);
const importButton = (page: Page, i: number) => page.getByTestId(`discover-import-${i}`);

async function openDiscover(page: Page) {
  await page.getByTestId('tab-DiscoverScreen').click();
  await expect(page.getByTestId('discover-title')).toHaveText('Prompts Center');
}

/**
 * An imported entry is both checked and disabled. For the other state aria-checked has to say
 * false, while aria-disabled may be absent or hold anything but true.
 */
async function expectImported(page: Page, i: number, imported: boolean) {
  await expect(importButton(page, i)).toHaveAttribute('aria-checked', String(imported));
  if (imported) await expect(importButton(page, i)).toHaveAttribute('aria-disabled', 'true');
  else await expect(importButton(page, i)).not.toHaveAttribute('aria-disabled', 'true');
}

/** The names of the cards, in grid order. */
function cardNames(page: Page): Promise<string[]> {
  // Takes the first text element of each card as its name. A card without one yields an empty
  // string rather than dropping out, so positions still match the feed.
  return page
    .locator('[data-testid^="discover-card-"]')
    .evaluateAll((cards) =>
      cards.map((c) => c.querySelector('div[dir="auto"]')?.textContent ?? ''),
    );
}

/**
 * Cards follow the feed's order, so an entry's position in the feed is also its card number; an
 * unknown name gives -1.
 */
const indexOf = (name: string) => feed.findIndex((entry) => entry.name === name);

test.describe('feed', () => {
  test('shows every entry as a card, in two columns, with its picture and prompt', async ({
    page,
  }) => {
    await gotoApp(page);
    await openDiscover(page);
    // Polls because cardNames reads the page only once per call. It also makes sure all cards
    // exist before their boxes are measured below.
    await expect.poll(() => cardNames(page)).toEqual(feed.map((entry) => entry.name));
    const first = feed[0];
    await expect(card(page, 0)).toContainText(first.prompt.slice(0, 30));
    await expect(card(page, 0).locator('img')).toHaveAttribute(
      'src',
      `${e2e.serviceUrl}/avatars/${first.avatar}.png`,
    );
    // Cards 0 and 1 share the first row and card 2 starts the second, which is enough to prove two
    // columns.
    const [left, right, below] = await Promise.all(
      [0, 1, 2].map(async (i) => (await card(page, i).boundingBox())!),
    );
    expect(right.y).toBeCloseTo(left.y, 0);
    // The gap between the columns is 10: a left card at 10 that is 170 wide puts the right one at
    // 190.
    expect(right.x - (left.x + left.width)).toBeCloseTo(10, 0);
    expect(below.x).toBeCloseTo(left.x, 0);
    expect(left.height).toBeCloseTo(240, 0);
  });

  test('the default personas made on the first start show as imported', async ({ page }) => {
    await gotoApp(page);
    // Not every entry has the default member, so its presence is tested before it is read.
    const defaults = feed.filter((entry) => 'default' in entry && entry.default);
    // The marks follow the persona list, so the default personas have to exist before Discover is
    // checked. Their order on Home does not matter here.
    await expect
      .poll(() => homeNames(page))
      .toEqual(expect.arrayContaining(defaults.map((entry) => entry.name)));
    await openDiscover(page);
    await expect.poll(() => cardNames(page)).toHaveLength(feed.length);
    // Checks both directions: the defaults are marked and every other entry is still free.
    for (const [i, entry] of feed.entries()) {
      await expectImported(page, i, 'default' in entry && entry.default === true);
    }
  });
});

test.describe('import', () => {
  test('imports an entry, shows it on Home, and frees the entry again when it is deleted', async ({
    page,
  }) => {
    const name = 'Travel Planner';
    const i = indexOf(name);
    await gotoApp(page);
    await openDiscover(page);
    // Confirms the starting state, so that the mark seen after the click is known to come from the
    // import.
    await expectImported(page, i, false);
    await importButton(page, i).click();
    await expect(page.getByText('Imported to home')).toBeVisible();
    await expectImported(page, i, true);

    await page.getByTestId('tab-HomeScreen').click();
    await homeRow(page, name);
    // The reload drops everything held in memory, so the mark has to be rebuilt from what was
    // stored.
    await page.reload();
    await waitForApp(page);
    await openDiscover(page);
    await expectImported(page, i, true);

    // Deleting the persona takes the mark away; importing again makes a new persona.
    await page.getByTestId('tab-HomeScreen').click();
    await openInfo(page, name);
    await page.getByTestId('delete-row').click();
    await page.getByTestId('delete-confirm').click();
    // Waits until the persona has left Home before looking at its mark, which depends on the
    // deletion having taken effect.
    await expect.poll(() => homeNames(page)).not.toContain(name);
    await openDiscover(page);
    await expectImported(page, i, false);
    await importButton(page, i).click();
    await expectImported(page, i, true);
    await page.getByTestId('tab-HomeScreen').click();
    // Exactly one row may carry the name; two would mean that the deleted persona had come back
    // beside the new one.
    await expect
      .poll(async () => (await homeNames(page)).filter((n) => n === name))
      .toHaveLength(1);
  });

  test('the imported persona chats with its placeholder as the question', async ({ page }) => {
    // The cast only tells the compiler that this entry has a placeholder; nothing checks it at run
    // time.
    const entry = feed[indexOf('Travel Planner')] as { name: string; placeholder: string };
    await gotoApp(page);
    await openDiscover(page);
    await importButton(page, indexOf(entry.name)).click();
    await page.getByTestId('tab-HomeScreen').click();
    await (await homeRow(page, entry.name)).click();
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', entry.placeholder);
  });
});

/** Serves the feed from the test instead of the dev service, for entries the real one lacks. */
async function serveFeed(context: BrowserContext, prompts: unknown[]) {
  // Both replies below carry these headers, because a browser withholds a cross-origin reply
  // without them and sends an OPTIONS request first when the call uses headers such as
  // Authorization.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, App, Accept-Language',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  // Only requests made after this call are caught, so it has to run before the app is opened.
  // Being set on the context, it also covers the reload.
  await context.route(`${e2e.serviceUrl}/v1/chat/discoveries`, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({
          status: 200,
          headers: cors,
          contentType: 'application/json',
          body: JSON.stringify({ status: '1', result: { prompts } }),
        }),
  );
}

test.describe('entries with missing members', () => {
  test('show and import without a picture, with a text id, or without a prompt', async ({
    page,
    context,
  }) => {
    // Each entry lacks something different: the first has no avatar member, the second an empty
    // avatar and an id given as text, the third no prompt and a picture that fails to load.
    await serveFeed(context, [
      { id: 901, name: 'No Picture', prompt: 'A prompt without a picture.' },
      { id: '902', name: 'Text Id', avatar: '', prompt: 'Its id is decimal text.' },
      { id: 903, name: 'No Prompt', avatar: 'https://ovali.example/none.png' },
    ]);
    // Requests for the third entry's picture are ended in the browser, so the test does not depend
    // on the network.
    await context.route('https://ovali.example/**', (route) => route.abort());
    await gotoApp(page);
    await openDiscover(page);
    await expect.poll(() => cardNames(page)).toEqual(['No Picture', 'Text Id', 'No Prompt']);
    // Imports one entry at a time and waits for its mark before clicking the next.
    for (const i of [0, 1, 2]) {
      await importButton(page, i).click();
      await expectImported(page, i, true);
    }
    await page.getByTestId('tab-HomeScreen').click();
    await expect
      .poll(() => homeNames(page))
      .toEqual(expect.arrayContaining(['No Picture', 'Text Id', 'No Prompt']));
    // The marks come from the stored personas, also after a restart.
    await page.reload();
    await waitForApp(page);
    await openDiscover(page);
    for (const i of [0, 1, 2]) await expectImported(page, i, true);
  });
});
