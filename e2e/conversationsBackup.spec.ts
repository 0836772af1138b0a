// Conversations and versions through a backup in the browser: a file with a persona's two
// conversations, one with an exchange asked again, is imported and exported again; the site's
// data is cleared and the export imported; search then finds both conversations' messages,
// opens the older conversation at its message, and opens a version set aside showing it.
import { expect, test, type Page } from '@playwright/test';

import { chooseBackup, confirmImport, exportBackup } from './backup-helpers';
import {
  answer,
  backToHome,
  homeRows,
  kDefaultNames,
  openHome,
  question,
} from './conversations-helpers';
import { e2e } from './support/fixtures';

test.describe.configure({ timeout: 180_000 });

const kNow = Math.floor(Date.now() / 1000);

/** A version 3 file: the persona, its older and newer conversation, the newer's versions. */
function conversationsFile(): string {
  const header = {
    format: 'ovali-backup',
    version: 3,
    app: '1.0.0',
    created: kNow,
    mode: null,
    picture: null,
  };
  const persona = {
    id: 1,
    name: 'Geographer',
    avatar: '',
    prompt: 'Explain the earth.',
    time: kNow - 5000,
    removed: 0,
    model: 'gpt-3.5-turbo',
    discover_id: 0,
    placeholder: '',
    picture: null,
    uid: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  };
  const conversations = [
    { id: 1, account_id: 1, title: 'Volcanoes', time: kNow - 4000, removed: 0 },
    { id: 2, account_id: 1, title: 'Where do glaciers move', time: kNow - 100, removed: 0 },
  ];
  const message = (id: number, conversation_id: number, text: string, answer: string) => ({
    id,
    account_id: 1,
    text,
    answer,
    time: kNow - (id === 1 ? 4000 : 110 - id),
    removed: 0,
    liked: 0,
    status: 2,
    tokens: 1,
    conversation_id,
    version_of: id === 4 ? 3 : 0,
    aside: id === 3 ? 1 : 0,
  });
  const messages = [
    message(1, 1, 'Where do volcanoes form', 'Along plate edges.'),
    message(2, 2, 'Where do glaciers move', 'Downhill.'),
    message(3, 2, 'How fast', 'As slow as rivers of honey.'),
    message(4, 2, 'How fast', 'A few metres a day.'),
  ];
  const list = (records: unknown[]) => records.map((r, i) => (i ? ',' : '') + JSON.stringify(r));
  const end = { personas: 1, conversations: 2, messages: 4, pictures: 0 };
  return [
    `{"header":${JSON.stringify(header)},`,
    '"personas":[',
    ...list([persona]),
    '],"conversations":[',
    ...list(conversations),
    '],"messages":[',
    ...list(messages),
    '],"pictures":[',
    `],"end":${JSON.stringify(end)}}`,
    '',
  ].join('\n');
}

async function openHit(page: Page, query: string, hits: number) {
  await page.getByTestId('home-search').fill(query);
  await expect(page.locator('[data-testid^="search-row-"]')).toHaveCount(hits);
  await page.getByTestId('search-row-0').click();
  await expect(page.getByTestId('chat-title')).toHaveText('Geographer');
}

test('conversations and versions travel in the backup and are found by search', async ({
  page,
}) => {
  await openHome(page);
  await chooseBackup(page, conversationsFile());
  await confirmImport(page);
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('tab-HomeScreen').click();
  await expect(homeRows(page)).toHaveCount(kDefaultNames.length + 1);

  const text = await exportBackup(page);
  const file = JSON.parse(text) as {
    header: { version: number };
    conversations: { title: string }[];
    messages: { text: string; answer: string; version_of: number; aside: number }[];
  };
  expect(file.header.version).toBe(3);
  expect(file.conversations.map((c) => c.title)).toEqual(['Volcanoes', 'Where do glaciers move']);
  const versions = file.messages.filter((m) => m.text === 'How fast');
  expect(versions.map((m) => [m.answer, m.version_of > 0, m.aside])).toEqual([
    ['As slow as rivers of honey.', false, 1],
    ['A few metres a day.', true, 0],
  ]);

  // Clear the site's data, as the browser's settings would, with no page of it open.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: e2e.baseUrl, storageTypes: 'all' });
  await openHome(page);
  await chooseBackup(page, text);
  await confirmImport(page);
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('tab-HomeScreen').click();

  // The newer conversation is the one Home opens; the older one holds only its own message.
  await openHit(page, 'volcanoes', 1);
  await expect(page.getByTestId('chat-found')).toContainText('Where do volcanoes form');
  await expect(question(page, 0)).toHaveText('Where do volcanoes form');
  await expect(page.getByText('Downhill.')).toHaveCount(0);
  await backToHome(page);

  await openHit(page, 'glaciers', 1);
  await expect(question(page, 1)).toHaveText('Where do glaciers move');
  await expect(answer(page, 0)).toContainText('A few metres a day.');
  await expect(page.getByText('Along plate edges.')).toHaveCount(0);
  await backToHome(page);

  // The version set aside is found too, and opens its exchange showing it.
  await openHit(page, 'honey', 1);
  await expect(answer(page, 0)).toContainText('As slow as rivers of honey.');
  await expect(page.getByText('A few metres a day.')).toHaveCount(0);
});
