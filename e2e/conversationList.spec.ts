// Several conversations of a persona in the browser: a new one from the chat header, the list of
// them with rename and delete, Home's row following the latest, editing the last question, and
// asking again twice with the "‹ 1 / 3 ›" switch, and an answer still being written while another
// conversation of its persona is open.
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  backToHome,
  kDefaultNames,
  longPress,
  openChat,
  openHome,
  question,
  rowIndexOf,
  send,
  uid,
} from './conversations-helpers';
import { kStubAnswerPrefix } from './support/fixtures';
import { generatedWords } from './support/openaiStub';

const titles = (page: Page) => page.locator('[data-testid^="conversation-title-"]');

async function ask(page: Page, text: string): Promise<void> {
  await send(page, text);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
}

test('a new conversation, then the list: rename, delete, and Home follows the latest', async ({
  page,
}) => {
  await openHome(page);
  const name = kDefaultNames[0];
  await openChat(page, name);
  const id = uid();
  await ask(page, `first topic ${id}`);
  await page.getByTestId('chat-new').click();
  await expect(question(page, 0)).toHaveCount(0);
  await ask(page, `second topic ${id}`);
  await expect(question(page, 1)).toHaveCount(0);

  await page.getByTestId('chat-conversations').click();
  await expect(titles(page)).toHaveText([`second topic ${id}`, `first topic ${id}`]);
  await expect(page.getByTestId('conversation-summary-0')).toHaveText(
    kStubAnswerPrefix + `second topic ${id}`,
  );
  await page.getByTestId('conversation-rename-1').click();
  await page.getByTestId('conversation-title-input').fill('Renamed topic');
  await page.getByTestId('conversation-title-done').click();
  await expect(titles(page)).toHaveText([`second topic ${id}`, 'Renamed topic']);

  await page.getByTestId('conversation-row-1').click();
  await expect(question(page, 0)).toHaveText(`first topic ${id}`);
  await ask(page, `more on the first ${id}`);
  // Home's row follows the conversation written in last, and a tap opens it.
  await backToHome(page);
  const row = await rowIndexOf(page, name);
  await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(
    kStubAnswerPrefix + `more on the first ${id}`,
  );
  await page.getByTestId(`home-row-${row}`).click();
  await expect(question(page, 0)).toHaveText(`more on the first ${id}`);

  await page.getByTestId('chat-conversations').click();
  await expect(titles(page)).toHaveText(['Renamed topic', `second topic ${id}`]);
  await page.getByTestId('conversation-delete-0').click();
  await expect(page.getByTestId('undo-notice')).toHaveText('Deleted · Undo');
  await expect(titles(page)).toHaveText([`second topic ${id}`]);
  // The list's own back control (the chat's lies under it).
  await page.getByTestId('header-back').last().click();
  // The chat showed the deleted one: it goes on with a new conversation.
  await expect(question(page, 0)).toHaveCount(0);
  await backToHome(page);
  await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(
    kStubAnswerPrefix + `second topic ${id}`,
  );
});

test('edit the last question; regenerate twice and switch to ‹ 1 / 3 ›', async ({ page }) => {
  await openHome(page);
  await openChat(page, kDefaultNames[1]);
  const id = uid();
  await ask(page, `base ${id}`);
  await ask(page, `typo questoin ${id}`);

  await longPress(page, question(page, 0));
  await page.getByTestId('menu-edit').click();
  await expect(page.getByTestId('chat-input')).toHaveValue(`typo questoin ${id}`);
  await ask(page, `fixed question ${id}`);
  await expect(question(page, 1)).toHaveText(`base ${id}`);
  await expect(page.getByTestId('chat-versions')).toHaveText('‹ 2 / 2 ›');

  await ask(page, `ask again ${id}`);
  await expect(page.getByTestId('chat-versions')).toHaveCount(0);
  for (const count of [2, 3]) {
    // The row is drawn again as its answer is stored, which can end a long press begun on it:
    // pressed again until the menu is there.
    await expect(async () => {
      await longPress(page, answer(page, 0));
      await expect(page.getByTestId('menu-regenerate')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    await page.getByTestId('menu-regenerate').click();
    await expect(page.getByTestId('chat-versions')).toHaveText(`‹ ${count} / ${count} ›`);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + `ask again ${id}`);
  }
  for (const at of [2, 1]) {
    await page.getByTestId('version-previous').click();
    await expect(page.getByTestId('chat-versions')).toHaveText(`‹ ${at} / 3 ›`);
  }
  await expect(question(page, 1)).toHaveText(`fixed question ${id}`);
  await expect(page.getByTestId('version-previous')).toBeDisabled();
});

test('an answer still being written goes on while another conversation is open, and lands in its own', async ({
  page,
}) => {
  await openHome(page);
  await openChat(page, kDefaultNames[2]);
  // The streamed words are w0, w1, …: an id with a "w" in it could look like one of them.
  const id = uid().replace(/w/g, 'v');
  await ask(page, `earlier topic ${id}`);
  await page.getByTestId('chat-new').click();
  await expect(question(page, 0)).toHaveCount(0);
  // About four seconds of words through the app service.
  await send(page, `long answer #words=40 #gap=100 ${id}`);
  await expect(page.getByTestId('chat-streaming-0')).toContainText('w3');

  await page.getByTestId('chat-conversations').click();
  await expect(titles(page)).toHaveText([
    `long answer #words=40 #gap=100 ${id}`,
    `earlier topic ${id}`,
  ]);
  await page.getByTestId('conversation-row-1').click();
  await expect(question(page, 0)).toHaveText(`earlier topic ${id}`);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + `earlier topic ${id}`);
  // None of the other conversation's words are drawn here while they arrive.
  await expect(page.getByTestId('chat-streaming-0')).toHaveCount(0);
  await expect(page.getByTestId('chat-stop')).toHaveCount(0);
  await page.waitForTimeout(1_000);
  await expect(question(page, 1)).toHaveCount(0);
  await expect(answer(page, 0)).not.toContainText('w3');

  const full = generatedWords(40, 0).join(' ');
  await page.getByTestId('chat-conversations').click();
  // Its summary becomes the whole answer once it is stored, with no tap in between.
  await expect(page.getByTestId('conversation-summary-0')).toHaveText(full, { timeout: 10_000 });
  await expect(page.getByTestId('conversation-summary-1')).toHaveText(
    kStubAnswerPrefix + `earlier topic ${id}`,
  );
  await page.getByTestId('conversation-row-0').click();
  await expect(question(page, 0)).toHaveText(`long answer #words=40 #gap=100 ${id}`);
  await expect(answer(page, 0)).toContainText(full);
  await expect(page.getByTestId('chat-time-0')).toBeVisible();
  await expect(question(page, 1)).toHaveCount(0);
});
