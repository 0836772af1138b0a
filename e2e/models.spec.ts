// Choosing a model from the endpoint's list on the create and info screens, seen in the request
// that reaches the OpenAI stub (through the dev service), and the reasons a failed key or domain
// check gives, in English and Chinese.
import { expect, test, type Page } from '@playwright/test';

import { createPersona, editRow, openInfo } from './personas-helpers';
import { e2e, gotoApp, stubRequestsWith } from './support/fixtures';

/**
 * The stub's requests are looked up by their question, so each question needs a text that no other
 * test or run has sent.
 */
const unique = (label: string) => `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

/**
 * Works on any screen that shows the model row. Waiting for the picker to go keeps later clicks
 * from landing on it; the row must then show the chosen model.
 */
async function chooseModel(page: Page, model: string) {
  await page.getByTestId('row-model').click();
  await page.getByTestId(`model-${model}`).click();
  await expect(page.getByTestId('model-picker')).toHaveCount(0);
  await expect(page.getByTestId('row-model')).toContainText(model);
}

/** Sends a question in the open chat; the model the stub got it with. */
async function sentModel(page: Page, question: string): Promise<unknown> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
  // The click returns before the request has reached the stub, hence the poll. The first match is
  // taken, which is why callers pass a question used nowhere else.
  await expect.poll(async () => (await stubRequestsWith(question)).length).toBeGreaterThan(0);
  const [request] = await stubRequestsWith(question);
  return (request.body as { model?: unknown }).model;
}

test.beforeEach(async ({ page }) => {
  await gotoApp(page);
});

test('create: the chosen model goes into the persona and its requests', async ({ page }) => {
  // The name field holds 20 characters, and openInfo() looks for the exact name, so an uncut one
  // would not be found. "Chooser-" takes 8, which leaves 12 digits of the timestamp.
  const name = unique('Chooser').slice(0, 20);
  await page.getByTestId('home-add').click();
  await chooseModel(page, 'stub-chat-3');
  await editRow(page, 'row-name', name);
  await page.getByTestId('create-row').click();
  await expect(page.getByTestId('create-row')).toHaveCount(0);
  await openInfo(page, name);
  await expect(page.getByTestId('row-model')).toContainText('stub-chat-3');
  // Leaves the info screen for the chat, where sentModel() finds its input. The chat's own header
  // is still in the page, so the last back button is the top one.
  await page.getByTestId('header-back').last().click();
  expect(await sentModel(page, unique('create question'))).toBe('stub-chat-3');
});

test('info: the choice is used from the next question on', async ({ page }) => {
  const name = unique('Switcher').slice(0, 20);
  await createPersona(page, { name });
  await openInfo(page, name);
  await expect(page.getByTestId('row-model')).toContainText('stub-chat-1');
  await page.getByTestId('header-back').last().click();
  // Asked before the switch, so that the later result shows a change within the same chat and not
  // just a starting value.
  expect(await sentModel(page, unique('before'))).toBe('stub-chat-1');
  await page.getByTestId('chat-more').click();
  await chooseModel(page, 'stub-reasoner');
  await page.getByTestId('header-back').last().click();
  expect(await sentModel(page, unique('after'))).toBe('stub-reasoner');
});

async function openFree(page: Page) {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-free').click();
  const toggle = page.getByTestId('free-switch');
  // Clicked only when it is off: a click on a switch that is already on would hide the key field
  // awaited next.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect(page.getByTestId('free-key-input')).toBeVisible();
}

/** Verifies the field's text; the alert's title and message. */
async function verify(page: Page, field: 'key' | 'host', text: string) {
  await page.getByTestId(`free-${field}-input`).fill(text);
  await page.getByTestId(`free-${field}-verify`).click();
  // The check goes over the network before the alert appears, so it gets more time than the usual
  // expect timeout.
  await expect(page.getByTestId('alert-title')).toBeVisible({ timeout: 20_000 });
  // count() does not wait, so it is read only once the title is visible. A missing message becomes
  // null, as in the success case.
  const shown = [
    await page.getByTestId('alert-title').textContent(),
    (await page.getByTestId('alert-message').count()) > 0
      ? await page.getByTestId('alert-message').textContent()
      : null,
  ];
  // Closes the alert, or the next call would read this one's title and message.
  await page.getByTestId('alert-ok').click();
  return shown;
}

/**
 * The order matches the reasons listed per locale below, which are picked by index. The texts are
 * functions because hostWithPath is a const declared further down: calling it while this array is
 * built would throw.
 */
const kCases = [
  { what: 'a refused key', field: 'key', text: () => 'sk-bad-1' },
  { what: 'a closed port', field: 'host', text: () => '127.0.0.1:1' },
  { what: 'a domain that is no OpenAI endpoint', field: 'host', text: () => hostWithPath() },
] as const;

// The stub's HTTPS host with a path in front of /v1: it answers 404 there.
const hostWithPath = () => `${e2e.openaiHost}/nothing`;

for (const [locale, texts] of [
  [
    'en-US',
    [
      'The key was refused.',
      'No connection to the server.',
      'The domain does not answer like an OpenAI endpoint.',
    ],
  ],
  ['zh-CN', ['密钥被拒绝。', '无法连接到服务器。', '该域名的回应不像 OpenAI 接口。']],
] as const) {
  test.describe(`verification reasons in ${locale}`, () => {
    // Sets the browser's locale before beforeEach opens the app. Only the reasons differ by locale
    // here; the titles are expected in English in both.
    test.use({ locale });
    test('each failure says why; a good key passes', async ({ page }) => {
      await openFree(page);
      for (const [index, { field, text }] of kCases.entries()) {
        expect(await verify(page, field, text())).toEqual(['Verification failed', texts[index]]);
      }
      expect(await verify(page, 'key', unique('sk-good'))).toEqual([
        'Verification successful',
        null,
      ]);
    });
  });
}
