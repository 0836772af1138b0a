// Backup in the browser: a used app is exported (the download is captured), the site's data is
// cleared, and the file is imported again: Home, every chat, Favorites, the pictures and the
// appearance are as before, and the file holds neither the own key nor the custom domain.
import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  backToHome,
  homeRows,
  homeRowTexts,
  longPress,
  openChat,
  openHome,
  send,
  uid,
  kDefaultNames,
} from './conversations-helpers';
import { createPersona, solidPng } from './personas-helpers';
import { e2e, gotoApp, kStubAnswerPrefix, reloadAfterSave } from './support/fixtures';

test.describe.configure({ timeout: 180_000 });

async function openBackup(page: Page) {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-backup').click();
  await expect(page.getByTestId('backup-title')).toHaveText('Backup');
}

async function leaveBackup(page: Page) {
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('backup-title')).toHaveCount(0);
  await page.getByTestId('tab-HomeScreen').click();
}

/** Sends a question in the open chat and waits for the stub's answer. */
async function ask(page: Page, text: string) {
  await send(page, text);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
}

async function like(page: Page, index: number) {
  const toast = page.getByText('Added to favourites');
  // The toast of an earlier like can still be shown on a slow machine: this like shows its own.
  await expect(toast).toHaveCount(0);
  await longPress(page, answer(page, index));
  await page.getByTestId('menu-like').click();
  await expect(toast).toBeVisible();
}

/** The own key and domain, verified against the HTTPS stub so that they are stored. */
async function storeOwnKey(page: Page, key: string) {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-free').click();
  await page.getByTestId('free-switch').click();
  for (const [field, text] of [
    ['key', key],
    ['host', e2e.openaiHost],
  ] as const) {
    await page.getByTestId(`free-${field}-input`).fill(text);
    await page.getByTestId(`free-${field}-verify`).click();
    await expect(page.getByTestId('alert-title')).toHaveText('Verification successful', {
      timeout: 20_000,
    });
    await page.getByTestId('alert-ok').click();
  }
  await page.getByTestId('header-back').click();
}

/**
 * Everything the user sees of the conversations: Home, each chat, Favorites, the pictures.
 * `newest` is the persona with the latest message: at a start Home first shows the saved order,
 * in which a persona that received a message kept its place, and then the database's, newest
 * first. A row taken while that listing lands can show another persona by the time it is
 * clicked (rows are drawn by position), so the rows are read once the newest is on top.
 */
async function visibleApp(page: Page, newest: string) {
  await page.getByTestId('tab-HomeScreen').click();
  const rows = homeRows(page);
  await expect.poll(async () => (await homeRowTexts(page))[0]).toContain(newest);
  // In the order the screen shows them: a re-sort moves the rows on the screen, not in the page.
  const home = await rows.evaluateAll((els) =>
    [...els]
      .filter((el) => el.getBoundingClientRect().height > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((el) => ({
        text: (el as HTMLElement).innerText,
        pictures: Array.from(el.querySelectorAll('img')).map((img) => img.getAttribute('src')),
        // A row shows a date only for a persona with a message.
        talked: (el.querySelector('[data-testid^="home-date-"]') as HTMLElement).innerText !== '',
      })),
  );
  const chats: string[][] = [];
  const messages = page.locator('[data-testid^="chat-question-"], [data-testid^="chat-answer-"]');
  for (const row of home) {
    // By name: opening a chat can move its row.
    const name = row.text.split('\n')[0];
    await homeRows(page).filter({ hasText: name }).first().click();
    await expect(page.getByTestId('chat-title')).toHaveText(name);
    // The list draws its rows a moment after the title; a chat without messages is given the
    // same moment to show any it should not.
    if (row.talked) await expect(messages.first()).toBeVisible();
    else await page.waitForTimeout(300);
    chats.push(await messages.allInnerTexts());
    await backToHome(page);
  }
  await page.getByTestId('tab-MeScreen').click();
  const me = await page.getByTestId('me-avatar').locator('img').getAttribute('src');
  const mode = await page.getByTestId('me-dark-mode').innerText();
  await page.getByTestId('me-favorites').click();
  // This app has favourites: the first card shows once the page of them has been read.
  const cards = page.locator('[data-testid^="like-card-"]');
  await expect(cards.first()).toBeVisible();
  const likes = await cards.allInnerTexts();
  await page.getByTestId('header-back').click();
  // Each Home row with its chat, in name order: the default personas that a cleared app makes
  // again before the import are new personas, so their place among personas without a message
  // can differ from the first install's.
  const personas = home
    .map(({ text, pictures }, i) => ({ text, pictures, chat: chats[i] }))
    .sort((a, b) => a.text.localeCompare(b.text));
  return { personas, likes, me, mode };
}

test('export, clear the site data, import: the same app, and no key or domain in the file', async ({
  page,
}) => {
  const key = `sk-live-${uid()}`;
  const poet = `Poet ${uid()}`;
  await openHome(page);

  // A used app: an own persona with a picture, chats, favourites, an own picture, dark mode.
  await createPersona(page, {
    name: poet,
    prompt: 'Answer in verse.',
    picture: solidPng(8, [200, 30, 60]),
  });
  await openChat(page, poet);
  await ask(page, `first ${uid()}`);
  await ask(page, `second 汉字 ${uid()}`);
  await like(page, 1);
  await backToHome(page);
  // The last exchange: the newest persona of the database's list.
  const newest = kDefaultNames[1];
  await openChat(page, newest);
  await ask(page, `soup ${uid()}`);
  await like(page, 0);
  await backToHome(page);
  await page.getByTestId('tab-MeScreen').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('me-photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: solidPng(8, [20, 90, 200]),
  });
  await expect(page.getByTestId('me-avatar').locator('img')).toHaveAttribute('src', /^data:image/);
  await page.getByTestId('me-dark-mode').click();
  await page.getByTestId('dark-mode-switch').click();
  await page.getByTestId('dark-mode-dark').click();
  await page.getByTestId('header-back').click();
  await storeOwnKey(page, key);
  // Home keeps a persona in its place when a message arrives until the list is read again: read
  // it again, as a new start of the app does, so that both sides show the stored order.
  await gotoApp(page);
  const before = await visibleApp(page, newest);
  expect(before.personas.length).toBe(kDefaultNames.length + 1);

  await openBackup(page);
  await expect(page.getByTestId('backup-secret-note')).toHaveText(
    'Your own key and custom domain are never written into the backup.',
  );
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ovali-backup-\d{8}-\d{6}\.json$/);
  const text = await readFile((await file.path()) ?? '', 'utf8');
  await expect(page.getByTestId('backup-notice')).toHaveText(
    'Backup saved. Personas: 4, messages: 3.',
  );
  expect(text).not.toContain(key);
  expect(text).not.toContain(e2e.openaiHost);
  expect(JSON.parse(text)).toMatchObject({ header: { format: 'ovali-backup', mode: 'dark' } });

  // Clear the site's data, as the browser's settings would, with no page of it open.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: e2e.baseUrl, storageTypes: 'all' });
  await openHome(page);
  expect((await homeRows(page).allInnerTexts()).join('\n')).not.toContain(poet);

  await openBackup(page);
  const picking = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import').click();
  await (
    await picking
  ).setFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(page.getByTestId('backup-summary')).toContainText(
    'Importing adds personas: 1, messages: 3.',
  );
  await page.getByTestId('backup-confirm').click();
  await expect(page.getByTestId('backup-notice')).toHaveText(
    'Import done. Added personas: 1, messages: 3.',
  );
  await leaveBackup(page);
  // As before the export: Home as a new start shows it, once its list is read from the database.
  await reloadAfterSave(page);
  await expect(homeRows(page)).toHaveCount(before.personas.length);
  expect(await visibleApp(page, newest)).toEqual(before);

  // The same file again adds nothing.
  await openBackup(page);
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import').click();
  await (
    await again
  ).setFiles({ name: 'again.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(page.getByTestId('backup-summary')).toContainText(
    'Everything in this backup is here already.',
  );
  await page.getByTestId('backup-confirm').click();
  await expect(page.getByTestId('backup-notice')).toHaveText(
    'Import done. Added personas: 0, messages: 0.',
  );
  await leaveBackup(page);
  expect(await visibleApp(page, newest)).toEqual(before);
});

test('a file that is not a backup is refused in words, and a cut one too', async ({ page }) => {
  await gotoApp(page);
  await openBackup(page);
  for (const [name, body, message] of [
    ['notes.json', '{"todo":["milk"]}', 'This file is not an Ovali AI backup.'],
    [
      'cut.json',
      '{"header":{"format":"ovali-backup","version":1,"app":"1.0.0","created":1,"mode":"auto","picture":null},\n"personas":[\n{"id":1,"name":"A"',
      'This backup file is incomplete: it was cut off before its end. Nothing was changed.',
    ],
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('backup-import').click();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
    await expect(page.getByTestId('backup-notice')).toHaveText(message);
    await expect(page.getByTestId('backup-summary')).toHaveCount(0);
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the row, the screen and a refusal read in Chinese', async ({ page }) => {
    await gotoApp(page);
    await page.getByTestId('tab-MeScreen').click();
    await expect(page.getByTestId('me-backup')).toContainText('备份');
    await page.getByTestId('me-backup').click();
    await expect(page.getByTestId('backup-title')).toHaveText('备份');
    await expect(page.getByTestId('backup-export')).toHaveText('导出');
    await expect(page.getByTestId('backup-secret-note')).toHaveText(
      '你自己的 key 和自定义 Domain 不会写入备份。',
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('backup-import').click();
    await (
      await chooser
    ).setFiles({
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[1,2,3]'),
    });
    await expect(page.getByTestId('backup-notice')).toHaveText('这个文件不是 Ovali AI 的备份。');
  });
});
