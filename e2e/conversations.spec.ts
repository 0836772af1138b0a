/*
 * Drives the chat in the browser from a fresh Home: open a persona, send a question, then check
 * the bubbles, the menus, Home's row and the requests the stub logged. Markers inside the question
 * text, such as #slow or #error, choose how the stub behaves. Exchanges are numbered from the
 * newest, so index 0 moves to 1 as soon as another question is sent. A uid in the text finds a
 * test's own requests in the log shared by all tests. Most steps wait for one answer before the
 * next send; where a test sends earlier, the overlap is what it checks.
 */
import { expect, test } from '@playwright/test';

import {
  answer,
  backToHome,
  expectMenuClosed,
  homeRows,
  kDefaultNames,
  longPress,
  menuBox,
  menuKeys,
  openChat,
  openHome,
  question,
  rowIndexOf,
  send,
  uid,
} from './conversations-helpers';
import { kStubAnswerPrefix, stubRequestsWith, waitForApp } from './support/fixtures';

/**
 * Anchored at both ends, so it matches a bare time such as 09:05:07 and fails if a date stands
 * before it.
 */
const kTime = /^\d\d:\d\d:\d\d$/;

test.describe('a new user', () => {
  test('gets the feed default personas on Home once; a reload creates no more', async ({
    page,
  }) => {
    await openHome(page);
    const names = await homeRows(page).allInnerTexts();
    for (const name of kDefaultNames) {
      // Compares whole lines of the row, so a name that merely occurs inside a summary isn't
      // counted.
      expect(names.filter((text) => text.split('\n').includes(name))).toHaveLength(1);
    }
    await page.reload();
    await waitForApp(page);
    // The count below passes the moment it reads three rows, so personas created late would slip
    // by without this pause.
    await page.waitForTimeout(1500);
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length);
  });

  test('sends a question and sees it at once, then the answer; Home shows it in the same row', async ({
    page,
  }) => {
    await openHome(page);
    // The last row, so that a resort would show.
    const name = (await homeRows(page).last().innerText()).split('\n')[0];
    // The place on the screen before the question is sent, compared again at the end. For the last
    // of three rows it is 2; a move to the top would make it 0.
    const row = await openChat(page, name);
    // #slow keeps the answer back long enough for the loading state to be seen.
    const text = `What is a sonnet? #slow ${uid()}`;
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
    await expect(question(page, 0)).toHaveText(text);
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text, { timeout: 10_000 });
    await expect(page.getByTestId('chat-time-0')).toHaveText(kTime);
    // Exactly one, so a question sent twice fails here even though the screen would look the same.
    expect(await stubRequestsWith(text)).toHaveLength(1);

    await backToHome(page);
    expect(await rowIndexOf(page, name)).toBe(row);
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(kStubAnswerPrefix + text);
    await expect(page.getByTestId(`home-date-${row}`)).toHaveText(kTime);
  });

  test('an empty field sends the persona hint; without a hint nothing is stored', async ({
    page,
  }) => {
    await openHome(page);
    const plain = kDefaultNames[0];
    await openChat(page, plain);
    await expect(page.getByTestId('chat-input')).not.toHaveAttribute('placeholder');
    // send() with an empty text leaves the field alone and just presses the button.
    await send(page, '');
    // A count of 0 is true right after the click, so the test first gives a wrongly stored
    // question time to appear.
    await page.waitForTimeout(500);
    await expect(question(page, 0)).toHaveCount(0);
    await backToHome(page);
    await expect(page.getByTestId(`home-summary-${await rowIndexOf(page, plain)}`)).toHaveText('');

    // The feed's one persona with a hint, imported from Discover.
    await page.getByTestId('tab-DiscoverScreen').click();
    const card = page.locator('[data-testid^="discover-card-"]', { hasText: 'Travel Planner' });
    // The number is read from the card's test id, so the test doesn't depend on the place in the
    // feed: "discover-card-4" gives "4", and with it "discover-import-4".
    const index = (await card.getAttribute('data-testid'))?.replace('discover-card-', '');
    await page.getByTestId(`discover-import-${index}`).click();
    await page.getByTestId('tab-HomeScreen').click();
    // Also a needed wait: openChat reads the rows once without retrying, and would throw if the
    // imported persona weren't there yet.
    await expect(homeRows(page)).toHaveCount(kDefaultNames.length + 1);
    await openChat(page, 'Travel Planner');
    const hint = 'Plan three days in Lisbon in April for two people.';
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', hint);
    await send(page, '');
    await expect(question(page, 0)).toHaveText(hint);
    // Pinned at the start only, so the stub may add text after the hint.
    await expect(answer(page, 0)).toHaveText(new RegExp('^' + kStubAnswerPrefix + hint));
    await expect(page.getByTestId('chat-input')).toHaveValue('');
  });

  test('two questions sent before the first is answered are both answered, each once', async ({
    page,
  }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[1]);
    const id = uid();
    const first = `first #slow ${id}`;
    const second = `second ${id}`;
    await send(page, first);
    // The first question must be pending before the second goes out; otherwise the two wouldn't
    // overlap.
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await send(page, second);
    // From here the second question is index 0 and the first is index 1. The second is answered
    // while the first still shows its spinner.
    await expect(question(page, 0)).toHaveText(second);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + second);
    await expect(page.getByTestId('chat-loading-1')).toBeVisible();
    await expect(answer(page, 1)).toContainText(kStubAnswerPrefix + first, { timeout: 10_000 });
    expect(await stubRequestsWith(first)).toHaveLength(1);
    // The second request went out while the first was pending, so the first is not its context.
    const [secondRequest] = await stubRequestsWith(second);
    // Searches for the words and not the uid, because both questions carry the same uid. The whole
    // body is turned into text, so the first question is found wherever it might stand.
    expect(JSON.stringify(secondRequest.body)).not.toContain('first #slow');
  });
});

test.describe('failures and retry', () => {
  // Makes one test per marker. #error shows the stub's own message, while an empty or cut-off
  // answer shows the app's general one.
  for (const [marker, shown] of [
    ['#error', 'Stub error: refused'],
    ['#empty', 'Request Failed.'],
    ['#length', 'Request Failed.'],
  ] as const) {
    test(`${marker} shows "${shown}" with the retry control on the newest only`, async ({
      page,
    }) => {
      await openHome(page);
      await openChat(page, kDefaultNames[0]);
      const older = `older ${marker} ${uid()}`;
      await send(page, older);
      await expect(answer(page, 0)).toHaveText(shown);
      await expect(page.getByTestId('chat-retry')).toHaveCount(1);
      await send(page, `newer ${marker} ${uid()}`);
      await expect(answer(page, 0)).toHaveText(shown);
      // Both failures read the same, so index 1 is checked as well to show that the older one is
      // still there.
      await expect(answer(page, 1)).toHaveText(shown);
      // Still one control, now beside the newest message.
      await expect(page.getByTestId('chat-retry')).toHaveCount(1);
      const retryBox = await page.getByTestId('chat-retry').boundingBox();
      const newestBox = await answer(page, 0).boundingBox();
      // The control's top edge must lie within the newest bubble, with one pixel of slack for
      // fractions. A bubble at 400 with a height of 60 accepts 399 up to just under 460.
      expect(retryBox!.y).toBeGreaterThanOrEqual(newestBox!.y - 1);
      expect(retryBox!.y).toBeLessThan(newestBox!.y + newestBox!.height);
    });
  }

  test('retry sends the question again with the spinner, and fails again on a refusing service', async ({
    page,
  }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[0]);
    const text = `refused #error #slow ${uid()}`;
    await send(page, text);
    await expect(answer(page, 0)).toHaveText('Stub error: refused', { timeout: 10_000 });
    await page.getByTestId('chat-retry').click();
    // Has to come before the error text is checked again: the old message would satisfy that check
    // at once, without a second attempt.
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await expect(page.getByTestId('chat-retry')).toHaveCount(0);
    await expect(answer(page, 0)).toHaveText('Stub error: refused', { timeout: 10_000 });
    // The first attempt and the retry; more than two would mean the app repeats by itself.
    expect(await stubRequestsWith(text)).toHaveLength(2);
    await expect(question(page, 0)).toHaveText(text);
  });

  test('retry after the connection failed gets the answer', async ({ page }) => {
    await openHome(page);
    const name = kDefaultNames[2];
    const row = await openChat(page, name);
    const text = `offline for a moment ${uid()}`;
    // Stops the request inside the browser, so it never reaches the stub. It must be set before
    // the send and lifted before the retry.
    await page.route('**/v1/chat/completions', (route) => route.abort('connectionrefused'));
    await send(page, text);
    await expect(answer(page, 0)).toHaveText('Request Failed.');
    await page.unroute('**/v1/chat/completions');
    await page.getByTestId('chat-retry').click();
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
    await expect(page.getByTestId('chat-retry')).toHaveCount(0);
    await backToHome(page);
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(kStubAnswerPrefix + text);
  });
});

test.describe('the action menu', () => {
  // Without these grants the page can't read the clipboard back to check what was copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('opens with the entries of what was pressed, beside the finger, and closes outside or with Escape', async ({
    page,
  }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[0]);
    const failed = `failing #error ${uid()}`;
    await send(page, failed);
    await expect(answer(page, 0)).toHaveText('Stub error: refused');
    const ok = `fine ${uid()}`;
    await send(page, ok);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + ok);
    // One exchange more: the newest one's menus add Edit and Regenerate (flows of their own).
    const newest = `newest ${uid()}`;
    // After this send the newest exchange is index 0, the fine one 1 and the failed one 2, which
    // are the indexes the cases use.
    await send(page, newest);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + newest);
    const W = page.viewportSize()!.width;

    // Each case gives the target, its menu entries in order and the expected left edge for a press
    // at x. For a finished answer in a 1280 px wide window, x = 200 gives 100, and x = 1200 is
    // held at 980 so the box stays near the right edge.
    const cases = [
      [
        answer(page, 1),
        ['copy', 'like', 'delete', 'share', 'read_aloud'],
        (x: number) => Math.max(0, Math.min(x - 100, W - 300)),
      ],
      [question(page, 1), ['copy', 'delete'], (x: number) => Math.max(0, x - 70)],
      [answer(page, 2), ['delete'], (x: number) => Math.max(0, x - 30)],
    ] as const;
    for (const [i, [target, keys, leftOf]] of cases.entries()) {
      const { x, y } = await longPress(page, target);
      expect(await menuKeys(page)).toEqual(keys);
      const box = await menuBox(page);
      // Zero digits means a difference of less than half a pixel passes.
      expect(box.left).toBeCloseTo(leftOf(x), 0);
      // The box opens above the finger but no higher than 14: a press at y = 400 gives 270, one at
      // y = 100 gives 14.
      expect(box.top).toBeCloseTo(Math.max(14, y - 130), 0);
      // The first and third menus are closed by a click in the top right corner, the second with
      // Escape, so both ways are covered.
      if (i % 2 === 0) await page.mouse.click(W - 5, 5);
      else await page.keyboard.press('Escape');
      await expectMenuClosed(page);
    }
    // No menu on a pending answer (held long enough that it is still pending after the press).
    await send(page, `pending #first=10000 ${uid()}`);
    // The press must land on the new pending row, not the finished answer before it.
    await expect(page.getByTestId('chat-loading-0')).toBeVisible();
    await longPress(page, answer(page, 0));
    await expectMenuClosed(page);
  });

  test('Copy puts the pressed text on the clipboard', async ({ page }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[0]);
    const text = `copy me ${uid()}`;
    await send(page, text);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
    // A function, so that expect.poll reads the clipboard afresh each time; the copy may finish a
    // little after the menu closes.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await longPress(page, answer(page, 0));
    await page.getByTestId('menu-copy').click();
    await expectMenuClosed(page);
    await expect.poll(clipboard).toBe(kStubAnswerPrefix + text);
    await expect(page.getByText('Copied to clipboard')).toBeVisible();

    await longPress(page, question(page, 0));
    await page.getByTestId('menu-copy').click();
    // The clipboard still holds the answer from before, so this passes only once the question has
    // replaced it.
    await expect.poll(clipboard).toBe(text);
  });

  test('Like puts the exchange into Favorites', async ({ page }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[1]);
    const text = `keep this ${uid()}`;
    await send(page, text);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + text);
    await longPress(page, answer(page, 0));
    await page.getByTestId('menu-like').click();
    await expect(page.getByText('Added to favourites')).toBeVisible();

    await backToHome(page);
    await page.getByTestId('tab-MeScreen').click();
    await page.getByTestId('me-favorites').click();
    const card = page.getByTestId('like-card-0');
    await expect(card).toContainText(text);
    await expect(card).toContainText(kStubAnswerPrefix + text);
    // Pinned at the end only, since the card's text has the question and answer before the time;
    // kTime would fail here.
    await expect(card).toContainText(/\d\d:\d\d:\d\d$/);

    // Its menu copies, unlikes or shares; Delete takes the card away.
    await longPress(page, card);
    expect(await menuKeys(page)).toEqual(['copy', 'delete', 'share']);
    await page.getByTestId('menu-delete').click();
    await expect(page.getByTestId('like-card-0')).toHaveCount(0);
  });

  test('Delete of the newest message makes the next older one the Home summary', async ({
    page,
  }) => {
    await openHome(page);
    const name = kDefaultNames[2];
    const row = await openChat(page, name);
    const id = uid();
    await send(page, `older ${id}`);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + `older ${id}`);
    await send(page, `newer ${id}`);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + `newer ${id}`);

    // The press is on the question, yet Delete removes its answer too: the older exchange moves up
    // to index 0 and nothing is left at 1.
    await longPress(page, question(page, 0));
    await page.getByTestId('menu-delete').click();
    await expect(question(page, 0)).toHaveText(`older ${id}`);
    await expect(question(page, 1)).toHaveCount(0);
    await backToHome(page);
    await expect(page.getByTestId(`home-summary-${row}`)).toHaveText(
      kStubAnswerPrefix + `older ${id}`,
    );
  });
});

test.describe('outside input', () => {
  test('a 100 KB answer and text in any script render and scroll', async ({ page }) => {
    await openHome(page);
    await openChat(page, kDefaultNames[0]);
    // Mixes right-to-left and left-to-right scripts with a joined emoji, and expects the text back
    // unchanged.
    const scripts = `مرحبا بالعالم 你好世界 Ελληνικά हिन्दी 👋🏽‍ עברית ${uid()}`;
    await send(page, scripts);
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + scripts);

    // The phrase has 27 characters, so 3800 repeats give 102,600; the check below guards the size
    // if either is changed.
    const long = `long ${uid()} ` + 'lorem ipsum dolor sit amet '.repeat(3800);
    expect(long.length).toBeGreaterThan(100_000);
    await send(page, long);
    // Compares just the first 40 characters, which include the uid; the full length is checked
    // separately below.
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + long.slice(0, 40), {
      timeout: 15_000,
    });
    // Read once the row has settled: the bubble is drawn again when the stored answer lands.
    await expect
      .poll(async () => (await answer(page, 0).innerText()).length, { timeout: 15_000 })
      .toBeGreaterThan(100_000);

    // The list itself scrolls, up through the long exchange to the earlier one; the page and
    // its input bar stay where they are.
    await expect(page.getByTestId('chat-time-0')).toBeInViewport();
    const list = page.getByTestId('chat-list');
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await list.hover();
    // Up to 120,000 px upwards in steps; what goes beyond the list's end has no effect.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -3000);
    await expect(answer(page, 1)).toBeInViewport();
    await expect(page.getByTestId('chat-input')).toBeInViewport();
    // Shows that the wheel moved the list and not the page around it.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  });
});
