/*
 * Drives the persona screens in a browser: creating, editing from the info screen, deleting, and
 * keeping unusual or very long texts. Tests that need personas create them through the form and
 * then find them on Home by their exact name. Where a value must last, the test reloads the page,
 * waits for the app and reads the value again, so a pass cannot come from what the screen still
 * held in memory. One test looks past the screen and checks the request that reached the stub.
 */
import { expect, test } from '@playwright/test';

import { getColor } from '../app/ui/getColor';
import {
  createPersona,
  back,
  editRow,
  homeRow,
  homeNames,
  openInfo,
  pickPicture,
  rgb,
  solidPng,
} from './personas-helpers';
import { gotoApp, stubRequestsWith, waitForApp } from './support/fixtures';

test.beforeEach(async ({ page }) => {
  await gotoApp(page);
});

test.describe('create persona', () => {
  test('with a name, a prompt and a picture: it shows on Home with that picture', async ({
    page,
  }) => {
    await page.getByTestId('home-add').click();
    await pickPicture(page, solidPng(64, [200, 40, 40]));
    const preview = page.getByTestId('create-avatar').locator('img');
    // Waits for the picked file to be shown as a data URL; its src, read next, is the value that
    // Home and the info screen must repeat exactly.
    await expect(preview).toHaveAttribute('src', /^data:image\/png;base64,/);
    const picture = await preview.getAttribute('src');

    await editRow(page, 'row-name', 'Painter');
    await editRow(page, 'row-prompt', 'You paint with words.');
    await expect(page.getByTestId('row-name')).toContainText('Painter');
    await expect(page.getByTestId('row-prompt')).toContainText('You paint with words.');
    await page.getByTestId('create-row').click();
    await expect(page.getByText('Account created')).toBeVisible();

    const row = await homeRow(page, 'Painter');
    await expect(row.locator('img')).toHaveAttribute('src', picture ?? '');

    // Kept across a restart, with its prompt.
    await page.reload();
    await waitForApp(page);
    // Looked up afresh, because homeRow() returns a locator by list position, and a position found
    // before the reload need not hold after it.
    await expect((await homeRow(page, 'Painter')).locator('img')).toHaveAttribute(
      'src',
      picture ?? '',
    );
    await openInfo(page, 'Painter');
    await expect(page.getByTestId('row-prompt')).toContainText('You paint with words.');
    await expect(page.getByTestId('info-avatar').locator('img')).toHaveAttribute(
      'src',
      picture ?? '',
    );
  });

  test('without a picture it shows the placeholder in the colour of its name', async ({ page }) => {
    await createPersona(page, { name: 'Plain Jane' });
    // The colour is on the parent of the placeholder image. The browser reports computed colours
    // as rgb(), so the hex value is converted first: "#c82828" would become "rgb(200, 40, 40)".
    const avatar = (await homeRow(page, 'Plain Jane')).locator('img').locator('..');
    await expect(avatar).toHaveCSS('background-color', rgb(getColor('Plain Jane')));
  });

  test('an empty name asks for one and creates nothing', async ({ page }) => {
    // Gives the final check something to wait for. An unloaded Home has no empty name either, so
    // the absence of one means something only once Marker is listed.
    await createPersona(page, { name: 'Marker' });
    await page.getByTestId('home-add').click();
    await editRow(page, 'row-prompt', 'A prompt without a name');
    await page.getByTestId('create-row').click();
    await expect(page.getByText('Take a name...')).toBeVisible();
    // The create screen stays open after the refusal, so the prompt just typed is not lost with
    // it.
    await expect(page.getByTestId('create-row')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('tab-HomeScreen')).toBeVisible();
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => homeNames(page)).toContain('Marker');
    expect(await homeNames(page)).not.toContain('');
  });

  test('a name of one space is accepted', async ({ page }) => {
    await createPersona(page, { name: ' ', prompt: 'single-space persona' });
    await openInfo(page, ' ');
    // The prompt shows that the right persona was opened. Playwright folds whitespace when it
    // compares text, so the chat title check in openInfo() says little about a name of one space.
    await expect(page.getByTestId('row-prompt')).toContainText('single-space persona');
  });

  test('the Model row opens the picker with the endpoint list, starting at its first chat model', async ({
    page,
  }) => {
    await page.getByTestId('home-add').click();
    await expect(page.getByTestId('row-model')).toContainText('stub-chat-1');
    await page.getByTestId('row-model').click();
    await expect(page.getByText('Model selection coming soon')).toHaveCount(0);
    await expect(page.getByTestId('model-picker')).toBeVisible();
    await expect(page.getByTestId('model-stub-reasoner')).toBeVisible();
  });

  test('the name field takes no 21st character, the prompt field no 10001st', async ({ page }) => {
    await page.getByTestId('home-add').click();
    await page.getByTestId('row-name').click();
    const input = page.getByTestId('editor-input');
    await input.fill('');
    // Types 21 letters key by key, a to u; the field keeps the first 20, so the u is dropped.
    await input.pressSequentially('abcdefghijklmnopqrstu');
    await expect(input).toHaveValue('abcdefghijklmnopqrst');
    await page.getByTestId('editor-done').click();
    await expect(page.getByTestId('row-name')).toContainText('abcdefghijklmnopqrst');

    await page.getByTestId('row-prompt').click();
    // Fills 9999 characters in one step, as typing them would be slow. Of the two typed after
    // that, x is the 10000th and stays, and y is the 10001st and is refused.
    await input.fill('p'.repeat(9999));
    // Puts the caret behind the text, since the expected value has the x at its end.
    await input.press('End');
    await input.pressSequentially('xy');
    await expect(input).toHaveValue('p'.repeat(9999) + 'x');
  });
});

test.describe('name and prompt from persona info', () => {
  test('a rename shows in the chat header and on Home when going back', async ({ page }) => {
    await createPersona(page, { name: 'Old Name' });
    await openInfo(page, 'Old Name');
    await editRow(page, 'row-name', 'New Name');
    await expect(page.getByTestId('row-name')).toContainText('New Name');
    await back(page);
    await expect(page.getByTestId('chat-title')).toHaveText('New Name');
    // The second step back: the first led from the info screen to the chat, this one leads to
    // Home.
    await back(page);
    await expect.poll(() => homeNames(page)).toContain('New Name');
    // Checked once without polling, because the poll above has already seen the renamed row.
    expect(await homeNames(page)).not.toContain('Old Name');
  });

  test('a new prompt goes with the next request as its system message', async ({ page }) => {
    await createPersona(page, { name: 'Prompted', prompt: 'first prompt' });
    await openInfo(page, 'Prompted');
    // The timestamp sets this prompt apart from "first prompt" and from earlier runs, so a match
    // can only come from the edit just made.
    const prompt = `Answer in rhyme ${Date.now()}`;
    await editRow(page, 'row-prompt', prompt);
    await back(page);

    const question = `question after the prompt change ${Date.now()}`;
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-send').click();
    // Exactly one request may carry the question; it is the one examined below.
    await expect.poll(async () => (await stubRequestsWith(question)).length).toBe(1);
    const [request] = await stubRequestsWith(question);
    const body = request.body as { messages: { role: string; content: string }[] };
    // The system message must come first and hold the new prompt alone, while the question closes
    // the list.
    expect(body.messages[0]).toEqual({ role: 'system', content: prompt });
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: question });
  });

  test('the prompt editor hands back an empty prompt', async ({ page }) => {
    await createPersona(page, { name: 'Emptied', prompt: 'to be removed' });
    await openInfo(page, 'Emptied');
    await page.getByTestId('row-prompt').click();
    await page.getByTestId('editor-clear').click();
    await expect(page.getByTestId('editor-input')).toHaveValue('');
    await page.getByTestId('editor-done').click();
    await expect(page.getByTestId('row-prompt')).not.toContainText('to be removed');

    // The empty prompt must survive as an empty text, without the old one coming back. It is read
    // in the editor, whose field value is compared exactly.
    await page.reload();
    await waitForApp(page);
    await openInfo(page, 'Emptied');
    await page.getByTestId('row-prompt').click();
    await expect(page.getByTestId('editor-input')).toHaveValue('');
  });

  test('Cancel in an editor leaves the persona unchanged', async ({ page }) => {
    await createPersona(page, { name: 'Steady', prompt: 'steady prompt' });
    await openInfo(page, 'Steady');
    // Both editors get a real change before Cancel, so an editor that saved while typing would
    // show up in the rows below.
    for (const row of ['row-name', 'row-prompt'] as const) {
      await page.getByTestId(row).click();
      await page.getByTestId('editor-input').fill('changed');
      await page.getByTestId('editor-cancel').click();
    }
    await expect(page.getByTestId('row-name')).toContainText('Steady');
    await expect(page.getByTestId('row-prompt')).toContainText('steady prompt');
    await back(page);
    await expect(page.getByTestId('chat-title')).toHaveText('Steady');
  });
});

test.describe('delete persona', () => {
  test('the sheet names it; Cancel and the backdrop keep it', async ({ page }) => {
    await createPersona(page, { name: 'Spared' });
    await openInfo(page, 'Spared');
    await page.getByTestId('delete-row').click();
    await expect(page.getByTestId('delete-description')).toHaveText(
      'Delete "Spared" and all associated chats',
    );
    await page.getByTestId('delete-cancel').click();
    await expect(page.getByTestId('delete-sheet')).toHaveCount(0);

    await page.getByTestId('delete-row').click();
    await expect(page.getByTestId('delete-sheet')).toBeVisible();
    // A point in the top left corner, away from the sheet, so the click falls on the backdrop.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('delete-sheet')).toHaveCount(0);
    // The info screen is still there with its name, so neither way of closing the sheet deleted
    // the persona.
    await expect(page.getByTestId('row-name')).toContainText('Spared');
  });

  test('Delete returns to Home without it, and its chat is closed', async ({ page }) => {
    await createPersona(page, { name: 'Doomed' });
    // A second persona shows that only the named one goes. After the reload it is also the sign
    // that the list has loaded, without which the absence of Doomed would prove nothing.
    await createPersona(page, { name: 'Survivor' });
    await openInfo(page, 'Doomed');
    await page.getByTestId('delete-row').click();
    await page.getByTestId('delete-confirm').click();

    await expect(page.getByTestId('tab-HomeScreen')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => homeNames(page)).not.toContain('Doomed');
    expect(await homeNames(page)).toContain('Survivor');
    // The chat and info screens are gone: nothing to go back to.
    await expect(page.getByTestId('chat-title')).toHaveCount(0);
    // Screens under the top one stay in the page, so a count of zero over the whole page means
    // that they were closed and not merely covered.
    await expect(page.getByTestId('header-back')).toHaveCount(0);

    await page.reload();
    await waitForApp(page);
    await expect.poll(() => homeNames(page)).toContain('Survivor');
    expect(await homeNames(page)).not.toContain('Doomed');
  });
});

test.describe('texts are kept as typed', () => {
  // Quotes, an emoji, right-to-left letters, SQL: stored through bound parameters, never trimmed.
  for (const name of [`'); DROP TABLE x;--`, `"Qu'ote" 😀 שלום`, `  pad  `]) {
    // JSON.stringify puts the name in quotes, which keeps the outer spaces of "  pad  " visible in
    // the test's title.
    test(`name ${JSON.stringify(name)}`, async ({ page }) => {
      await createPersona(page, { name });
      await page.reload();
      await waitForApp(page);
      await openInfo(page, name);
      await page.getByTestId('row-name').click();
      // Compares the field's value, not shown text: text matching folds whitespace, and a trimmed
      // "pad" would pass for "  pad  ".
      await expect(page.getByTestId('editor-input')).toHaveValue(name);
    });
  }

  test('a prompt of 10000 units with quotes, emoji and right-to-left text', async ({ page }) => {
    // One repeat is 17 UTF-16 units, the emoji counting as 2 and the line break as 1, so 600
    // repeats give 10200, cut to 10000. That is 588 full repeats and 4 units more, so the cut
    // splits no emoji and the prompt ends in a space, which must be kept as well.
    const prompt = `"x" 'y' 😀 مرحبا\n`.repeat(600).slice(0, 10000);
    // Guards the sample itself: if it is edited and becomes shorter, the test would no longer
    // reach the field's limit.
    expect(prompt).toHaveLength(10000);
    await createPersona(page, { name: 'Long prompt', prompt });
    await page.reload();
    await waitForApp(page);
    await openInfo(page, 'Long prompt');
    await page.getByTestId('row-prompt').click();
    await expect(page.getByTestId('editor-input')).toHaveValue(prompt);
  });
});
