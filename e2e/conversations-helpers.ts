// Steps the conversation flows share: the Home rows, a chat, long presses, the menu box and
// turning the own key on.
import { expect, type Locator, type Page } from '@playwright/test';

import { gotoApp } from './support/fixtures';

/** The default personas of the dev service's feed, created on a first start. */
export const kDefaultNames = ['Writing Coach', 'Kitchen Helper', 'Explain Simply'];

/** Something unique per call, to tell this test's requests apart in the stub's shared log. */
export function uid(): string {
  return Math.random().toString(36).slice(2, 10);
}

export const homeRows = (page: Page) => page.locator('[data-testid^="home-row-"]');

/**
 * The Home rows' texts in the order the screen shows them. Rows are kept by persona, so a re-sort
 * moves them on the screen without moving them in the page: their place is where they are drawn.
 */
export async function homeRowTexts(page: Page): Promise<string[]> {
  return homeRows(page).evaluateAll((rows) =>
    rows
      .map((row) => ({ box: row.getBoundingClientRect(), text: (row as HTMLElement).innerText }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ text }) => text),
  );
}

/** A fresh start: Home with the feed's default personas. */
export async function openHome(page: Page): Promise<void> {
  await gotoApp(page);
  await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
}

/** Index of the Home row that shows this persona. */
export async function rowIndexOf(page: Page, name: string): Promise<number> {
  const names = await homeRowTexts(page);
  const index = names.findIndex((text) => text.split('\n').includes(name));
  if (index < 0) throw new Error(`no Home row for ${name}: ${JSON.stringify(names)}`);
  return index;
}

export async function openChat(page: Page, name: string): Promise<number> {
  const index = await rowIndexOf(page, name);
  await page.getByTestId(`home-row-${index}`).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  return index;
}

export async function send(page: Page, text: string): Promise<void> {
  if (text !== '') await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

export const answer = (page: Page, i: number) => page.getByTestId(`chat-answer-${i}`);
export const question = (page: Page, i: number) => page.getByTestId(`chat-question-${i}`);

/** Holds the mouse on the element's centre past the long-press delay; returns the point. */
export async function longPress(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('long press target not shown');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  return { x, y };
}

export const menuEntries = (page: Page) =>
  page.getByTestId('action-menu-box').locator('[data-testid^="menu-"]');

/** The menu's entry keys, left to right. */
export async function menuKeys(page: Page): Promise<string[]> {
  await expect(page.getByTestId('action-menu-box')).toBeVisible();
  const ids = await menuEntries(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => id.replace('menu-', ''));
}

export async function menuBox(page: Page): Promise<{ left: number; top: number }> {
  const box = await page.getByTestId('action-menu-box').boundingBox();
  if (box === null) throw new Error('menu box not shown');
  return { left: box.x, top: box.y };
}

export async function expectMenuClosed(page: Page): Promise<void> {
  await expect(page.getByTestId('action-menu-box')).toHaveCount(0);
}

export async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('chat-title')).toHaveCount(0);
}

/**
 * Turns own-key use on with `key`, which the stub answers, and goes back to Home. `success` is
 * the check's alert title to expect, where the test knows its language.
 */
export async function turnOnOwnKey(page: Page, key: string, success?: string): Promise<void> {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-free').click();
  const toggle = page.getByTestId('free-switch');
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await page.getByTestId('free-key-input').fill(key);
  await page.getByTestId('free-key-verify').click();
  if (success) {
    await expect(page.getByTestId('alert-title')).toHaveText(success, { timeout: 20_000 });
  }
  await page.getByTestId('alert-ok').click({ timeout: 20_000 });
  await page.getByTestId('header-back').click();
  await page.getByTestId('tab-HomeScreen').click();
}
