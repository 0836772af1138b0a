import { expect, test } from '@playwright/test';

import {
  answer,
  backToHome,
  kDefaultNames,
  openChat,
  openHome,
  question,
  send,
} from './conversations-helpers';
import { kStubAnswerPrefix, waitForApp } from './support/fixtures';

// The web build's own SQLite (no FTS module): the index, its triggers and the search UI.
test('search finds questions and answers in English and Chinese, and opens the chat there', async ({
  page,
}) => {
  await openHome(page);
  const persona = kDefaultNames[1];
  await openChat(page, persona);
  await send(page, 'Where do volcanoes form 火山爆发');
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix);
  for (let i = 0; i < 25; i += 1) {
    await send(page, `filler question ${i}`);
    await expect(answer(page, 0)).toContainText(`filler question ${i}`);
  }
  await backToHome(page);

  const field = page.getByTestId('home-search');
  await expect(field).toHaveAttribute('placeholder', 'Search chats');
  await field.fill('VOLCANOES');
  await expect(page.getByTestId('search-persona-0')).toHaveText(persona);
  await expect(page.getByTestId('search-mark-0').first()).toHaveText('volcanoes');
  await expect(page.getByTestId('search-date-0')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(page.getByTestId('search-row-1')).toHaveCount(0);

  await field.fill('火山');
  await expect(page.getByTestId('search-mark-0').first()).toHaveText('火山');
  // The stub's answer repeats the question, so answers are searched too: the newest first.
  await field.fill('filler');
  await expect(page.getByTestId('search-text-0')).toContainText('filler question 24');
  await field.fill('glacier');
  await expect(page.getByTestId('search-state')).toHaveText('No messages match "glacier".');

  // After a reload the index is still there, and a result opens its chat at the message.
  await page.reload();
  await waitForApp(page);
  await page.getByTestId('home-search').fill('volcanoes');
  await page.getByTestId('search-row-0').click();
  await expect(page.getByTestId('chat-title')).toHaveText(persona);
  const found = page.getByTestId('chat-found');
  await expect(found).toContainText('Where do volcanoes form');
  await expect(found).toBeInViewport();
  // The mark is brief.
  await expect(found).toHaveCount(0, { timeout: 5000 });
  await expect(question(page, 25)).toHaveText('Where do volcanoes form 火山爆发');
  await expect(question(page, 25)).toBeInViewport();
});
