// Pictures in a question on the web build: two files from the chooser become thumbnails in the
// field, go with the question as content parts (scaled JPEGs) to the upstream, show in the
// question's bubble and full screen, and are there again after a reload.
import { expect, test, type Page } from '@playwright/test';

import {
  backToHome,
  homeRows,
  kDefaultNames,
  openChat,
  openHome,
  question,
  uid,
} from './conversations-helpers';
import { solidPng } from './personas-helpers';
import { kStubAnswerPrefix, reloadAfterSave, stubRequestsWith } from './support/fixtures';

test.describe.configure({ timeout: 120_000 });

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

type Part = { type: string; text?: string; image_url?: { url: string } };

async function attach(page: Page, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-attach').click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

test('two pictures from the chooser go with the question and stay after a reload', async ({
  page,
}) => {
  await openHome(page);
  const name = (await homeRows(page).first().innerText()).split('\n')[0];
  await openChat(page, name);
  // A large one, scaled down on its longer side, and a small one kept at its size.
  await attach(page, [
    { name: 'wide.png', buffer: solidPng(2000, [200, 30, 30]) },
    { name: 'small.png', buffer: solidPng(40, [30, 30, 200]) },
  ]);
  await expect(page.getByTestId('chat-input-picture-0')).toBeVisible();
  await expect(page.getByTestId('chat-input-picture-1')).toBeVisible();
  // One removed and picked again: the field keeps what is left.
  await page.getByTestId('chat-input-picture-remove-1').click();
  await expect(page.getByTestId('chat-input-picture-1')).toHaveCount(0);
  await attach(page, [{ name: 'small.png', buffer: solidPng(40, [30, 30, 200]) }]);
  await expect(page.getByTestId('chat-input-picture-1')).toBeVisible();

  const text = `What colours are these? ${uid()}`;
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(question(page, 0)).toContainText(text);
  await expect(page.getByTestId('chat-input-picture-0')).toHaveCount(0);
  await expect(page.getByTestId('chat-answer-0')).toContainText(kStubAnswerPrefix + text, {
    timeout: 15_000,
  });

  const [request] = await stubRequestsWith(text);
  const messages = (request.body as { messages: { role: string; content: unknown }[] }).messages;
  const parts = messages[messages.length - 1].content as Part[];
  expect(parts.map((p) => p.type)).toEqual(['text', 'image_url', 'image_url']);
  expect(parts[0].text).toBe(text);
  const sizes = parts.slice(1).map((p) => {
    const url = p.image_url?.url ?? '';
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    return jpegSize(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  });
  expect(sizes).toEqual([
    { width: 1568, height: 1568 },
    { width: 40, height: 40 },
  ]);

  await expect(page.getByTestId('chat-question-0-picture-0')).toBeVisible();
  await page.getByTestId('chat-question-0-picture-1').click();
  await expect(page.getByTestId('picture-viewer-image')).toBeVisible();
  await page.getByTestId('picture-viewer').click();
  await expect(page.getByTestId('picture-viewer')).toHaveCount(0);

  await backToHome(page);
  await reloadAfterSave(page);
  await expect(homeRows(page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  await openChat(page, name);
  await expect(question(page, 0)).toContainText(text);
  await expect(page.getByTestId('chat-question-0-picture-0')).toBeVisible();
  await expect(page.getByTestId('chat-question-0-picture-1')).toBeVisible();
  const shown = await page
    .getByTestId('chat-question-0-picture-1')
    .locator('img')
    .first()
    .getAttribute('src');
  expect(shown).toBe(parts[2].image_url?.url);
});
