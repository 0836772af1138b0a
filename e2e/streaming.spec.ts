// Answers as they are written, in the browser: the streaming stub's scripts (pace, an error event,
// a stall), stop, a reload during a request, a chat opened again while its answer is on its way,
// and an own key echoed back by the service. Most flows talk to the stub straight, with an own
// key; two go through the app service, which passes the stream on.
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  backToHome,
  homeRows,
  kDefaultNames,
  openHome,
  rowIndexOf,
  send,
  uid,
  turnOnOwnKey,
} from './conversations-helpers';
import { kStubAnswerPrefix, stubRequestsWith, waitForApp } from './support/fixtures';
import { generatedWords, kStreamErrorMessage } from './support/openaiStub';

const streaming = (page: Page) => page.getByTestId('chat-streaming-0');

/** Opens Home and turns own-key use on with a fresh key that the stub answers. */
async function openWithOwnKey(page: Page, key = `sk-stream-${uid()}`): Promise<string> {
  await openHome(page);
  await turnOnOwnKey(page, key, 'Verification successful');
  return key;
}

/**
 * Opens the persona's chat from Home by its name. Right after a start Home may still put its
 * rows in order under the finger, so a wrong chat is left and the tap tried again.
 */
async function openChat(page: Page, name: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await homeRows(page).filter({ hasText: name }).first().click();
    const title = page.getByTestId('chat-title');
    await expect(title).toBeVisible();
    if ((await title.textContent()) === name) return;
    await backToHome(page);
    await page.waitForTimeout(500);
  }
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

/** The answer the stub streams for "#words=n" (and no "#chars"). */
const wordsAnswer = (n: number) => generatedWords(n, 0).join(' ');

test.describe('a streamed answer', () => {
  test('grows in the bubble while it is written, and the stored answer is the streamed text', async ({
    page,
  }) => {
    await openWithOwnKey(page);
    await openChat(page, kDefaultNames[0]);
    await send(page, `grow #words=40 #gap=100 ${uid()}`);
    await expect(streaming(page)).toBeVisible();
    await expect(page.getByTestId('chat-typing-0')).toBeVisible();
    const seen: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      seen.push((await streaming(page).textContent()) ?? '');
      await page.waitForTimeout(400);
    }
    // Each look saw more of the same text.
    for (let i = 1; i < seen.length; i += 1) {
      expect(seen[i].length).toBeGreaterThan(seen[i - 1].length);
      expect(seen[i].startsWith(seen[i - 1])).toBe(true);
    }
    const full = wordsAnswer(40);
    expect(full.startsWith(seen[seen.length - 1])).toBe(true);
    await expect(page.getByTestId('chat-time-0')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('chat-typing-0')).toHaveCount(0);
    await expect(answer(page, 0)).toContainText(full);

    // Stored as it was shown: the same after a reload.
    await page.reload();
    await waitForApp(page);
    await openChat(page, kDefaultNames[0]);
    await expect(answer(page, 0)).toContainText(full);
  });

  test('a service that answers plain JSON works as before', async ({ page }) => {
    await openWithOwnKey(page);
    await openChat(page, kDefaultNames[1]);
    const text = `plain #json ${uid()}`;
    await send(page, text);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
    await expect(page.getByTestId('chat-time-0')).toBeVisible();
    const [request] = await stubRequestsWith(text);
    expect(request.body).toMatchObject({ stream: true });
  });

  test('stop stores what had arrived as the answer, drawn at once; sending stays possible meanwhile', async ({
    page,
  }) => {
    await openWithOwnKey(page);
    await openChat(page, kDefaultNames[2]);
    await send(page, `stop me #words=300 #gap=60 ${uid()}`);
    await expect(streaming(page)).toContainText('w5');
    await expect(page.getByTestId('chat-send')).toBeVisible();
    // Read and pressed in one task, so that nothing can arrive between the two.
    const shown = await page.evaluate(() => {
      const text = document.querySelector('[data-testid="chat-streaming-0"]')?.textContent ?? '';
      (document.querySelector('[data-testid="chat-stop"]') as HTMLElement).click();
      return text;
    });
    await expect(page.getByTestId('chat-time-0')).toBeVisible();
    await expect(page.getByTestId('chat-stop')).toHaveCount(0);
    const stored = (await answer(page, 0).textContent()) ?? '';
    expect(stored.startsWith(shown)).toBe(true);
    // The time follows the answer in the bubble. Words that had arrived but were still gathered
    // for the next redraw (at most one interval's worth) are drawn at the stop and kept with it.
    expect(stored.slice(shown.length)).toMatch(/^(?: w\d+){0,3}\d\d:\d\d:\d\d$/);
    await expect(page.getByTestId('chat-retry')).toHaveCount(0);

    await page.reload();
    await waitForApp(page);
    await openChat(page, kDefaultNames[2]);
    await expect(answer(page, 0)).toHaveText(stored);
  });

  test('an error event after some text stores the failure, with retry', async ({ page }) => {
    await openWithOwnKey(page);
    await openChat(page, kDefaultNames[0]);
    await send(page, `break #words=20 #gap=50 #then=error #at=8 ${uid()}`);
    await expect(answer(page, 0)).toHaveText(kStreamErrorMessage, { timeout: 10_000 });
    await expect(page.getByTestId('chat-retry')).toBeVisible();
  });

  test('a stall of 30 s after some chunks ends in a failure, not a hang', async ({ page }) => {
    test.setTimeout(90_000);
    await openWithOwnKey(page);
    await openChat(page, kDefaultNames[1]);
    await send(page, `stall #words=20 #then=stall #at=5 ${uid()}`);
    await expect(streaming(page)).toHaveText(wordsAnswer(5));
    const stalled = Date.now();
    await expect(answer(page, 0)).toHaveText('Request Failed.', { timeout: 45_000 });
    expect(Date.now() - stalled).toBeGreaterThan(25_000);
    await expect(page.getByTestId('chat-retry')).toBeVisible();
  });
});

test.describe('a request the chat does not see through', () => {
  test('a reload during a request: the chat shows it failed with retry, and retry answers it', async ({
    page,
  }) => {
    await openWithOwnKey(page);
    const name = kDefaultNames[2];
    await openChat(page, name);
    const text = `cut short #first=2500 ${uid()}`;
    await send(page, text);
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await page.reload();
    await waitForApp(page);
    await openChat(page, name);
    await expect(answer(page, 0)).toHaveText('Request Failed.');
    await page.getByTestId('chat-retry').click();
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text, { timeout: 10_000 });
    await expect(page.getByTestId('chat-retry')).toHaveCount(0);
    await backToHome(page);
    const row = await rowIndexOf(page, name);
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(kStubAnswerPrefix + text);
  });

  for (const [kind, marker] of [
    ['streamed', '#words=30 #gap=100'],
    ['plain JSON', '#json #first=2500'],
  ] as const) {
    test(`a chat opened again while its ${kind} answer is on its way gets the answer`, async ({
      page,
    }) => {
      await openWithOwnKey(page);
      const name = kDefaultNames[0];
      await openChat(page, name);
      const text = `come back ${marker} ${uid()}`;
      await send(page, text);
      await expect(page.getByTestId('chat-stop')).toBeVisible();
      await backToHome(page);
      await openChat(page, name);
      await expect(page.getByTestId('chat-time-0')).toBeVisible({ timeout: 10_000 });
      await expect(answer(page, 0)).toContainText(
        kind === 'streamed' ? wordsAnswer(30) : kStubAnswerPrefix + text,
      );
    });
  }
});

test('through the app service too, the answer grows as the service passes it on', async ({
  page,
}) => {
  await openHome(page);
  await openChat(page, kDefaultNames[2]);
  await send(page, `via the service #words=30 #gap=100 ${uid()}`);
  await expect(streaming(page)).toBeVisible();
  const before = (await streaming(page).textContent()) ?? '';
  await page.waitForTimeout(800);
  const after = (await streaming(page).textContent()) ?? '';
  expect(after.length).toBeGreaterThan(before.length);
  expect(after.startsWith(before)).toBe(true);
  await expect(page.getByTestId('chat-time-0')).toBeVisible({ timeout: 10_000 });
  await expect(answer(page, 0)).toContainText(wordsAnswer(30));
});

test('through the app service too, a chat opened again while its answer is on its way gets it', async ({
  page,
}) => {
  await openHome(page);
  const name = kDefaultNames[1];
  await openChat(page, name);
  const text = `via the service #first=2500 ${uid()}`;
  await send(page, text);
  await expect(page.getByTestId('chat-loading-0')).toBeVisible();
  await backToHome(page);
  const row = await rowIndexOf(page, name);
  await expect(page.getByTestId(`home-summary-${row}`)).toHaveText('Requesting...');
  await openChat(page, name);
  await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text, { timeout: 10_000 });
  await backToHome(page);
  await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(kStubAnswerPrefix + text);
});

test.describe('an own key echoed by the service', () => {
  test('is masked on screen, in the log and in what is stored', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const key = await openWithOwnKey(page, `sk-echo-${uid()}${uid()}`);
    const name = kDefaultNames[1];
    await openChat(page, name);
    await send(page, `tell me my key #echokey ${uid()}`);
    await expect(answer(page, 0)).toHaveText('Incorrect API key provided: ***');
    // The stub did get the key: only the app's copies are masked.
    const asked = await stubRequestsWith('#echokey');
    expect(asked.some((r) => r.headers.authorization === 'Bearer ' + key)).toBe(true);

    await backToHome(page);
    const row = await rowIndexOf(page, name);
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText('Request Failed.');
    await page.reload();
    await waitForApp(page);
    await openChat(page, name);
    await expect(answer(page, 0)).toHaveText('Incorrect API key provided: ***');
    // The databases' own files, read once the app has let go of them (on a page of the same
    // origin that is not the app: its script file).
    const script = await page.evaluate(
      () => document.querySelector('script[src]')?.getAttribute('src') ?? '',
    );
    await page.goto(script);
    const files = await page.evaluate(async () => {
      const out: { name: string; text: string }[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, path + name + '/');
          } else {
            const file = await (handle as FileSystemFileHandle).getFile();
            out.push({
              name: path + name,
              text: new TextDecoder().decode(await file.arrayBuffer()),
            });
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return out;
    });
    const all = files.map((f) => f.text).join('\n');
    // The stored answer is there, masked; the key is nowhere.
    expect(all).toContain('Incorrect API key provided: ***');
    expect(files.filter((f) => f.text.includes(key)).map((f) => f.name)).toEqual([]);
    expect(logged.some((line) => line.includes('***'))).toBe(true);
    expect(logged.filter((line) => line.includes(key))).toEqual([]);
  });
});
