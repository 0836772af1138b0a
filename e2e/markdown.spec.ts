/*
 * Checks how Markdown answers are drawn, in light and dark, and what can be copied from them. A
 * question carrying a tag is sent, and the answer is compared with the constants of the support
 * file. One shared routine inspects the drawing, first in the chat bubble and then, after a like,
 * on the Favorites card, so both places must meet the same expectations. The clipboard is the
 * second witness: the code control yields the code alone, while the menus yield raw Markdown. A
 * last test scrolls through a very long answer.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { type AppearanceKey, colors } from '../app/ui/colors';
import {
  answer,
  backToHome,
  expectMenuClosed,
  kDefaultNames,
  longPress,
  openChat,
  openHome,
  send,
  uid,
} from './conversations-helpers';
import {
  kLargeMarkdownEnd,
  kMarkdownAnswer,
  kMarkdownCode,
  kMarkdownLink,
} from './support/markdownAnswers';

/** "#rrggbb" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Each call reads two hex digits from position i, past the "#": "#1a2b3c" gives 26, 43 and 60,
  // so "rgb(26, 43, 60)". The colour must have six digits; a short form such as "#abc" would end
  // in NaN.
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgb(${n(1)}, ${n(3)}, ${n(5)})`;
}

/**
 * Reads the computed style once, without the retries of Playwright's own assertions, so the
 * element should already be in its final state. The result is a string, even for a numeric
 * property such as the font weight.
 */
const css = (target: Locator, property: string) =>
  target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * The fixed Markdown answer drawn inside `root`: each construct as such, none as markup. A
 * question shown in `root` too stays as typed.
 */
async function expectDrawnMarkdown(
  page: Page,
  root: Locator,
  appearance: AppearanceKey,
  question = '',
) {
  // An exact match needs an element whose whole text is "bold part", so text still wrapped in
  // asterisks would not be found.
  const bold = root.getByText('bold part', { exact: true });
  await expect(bold).toBeVisible();
  expect(Number(await css(bold, 'font-weight'))).toBeGreaterThanOrEqual(700);
  expect(await css(bold, 'color')).toBe(rgb(colors.bg_tint[appearance]));
  expect(await css(root.getByText('a leaning one', { exact: true }), 'font-style')).toBe('italic');
  expect(await css(root.getByText('Adding up', { exact: true }), 'font-weight')).toBe('700');

  for (const item of ['apples', 'pears']) {
    await expect(root.getByText(item, { exact: true })).toBeVisible();
  }
  await expect(root.getByText('•', { exact: true })).toHaveCount(2);
  for (const cell of ['Fruit', 'Price', 'apple', '2', 'pear', '3']) {
    await expect(root.getByText(cell, { exact: true })).toBeVisible();
  }

  const link = root.getByRole('link', { name: /.*/ }).filter({ hasText: 'the guide' });
  await expect(link).toBeVisible();
  expect(await css(link, 'color')).toBe(rgb(colors.link[appearance]));

  const code = root.getByTestId('answer-code');
  await expect(code).toHaveText(kMarkdownCode, { useInnerText: true });
  expect(await css(code, 'font-family')).toContain('monospace');
  // Accepts "pre" as well as "pre-wrap"; the width comparison below is what shows that the long
  // line is not wrapped.
  expect(await css(code, 'white-space')).toMatch(/^pre/);
  // The long line does not wrap: its block scrolls sideways instead.
  const scroller = root.getByTestId('answer-code-block').locator('> div').last();
  const { scrollWidth, clientWidth } = await scroller.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
  }));
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  expect(await css(root.getByTestId('answer-code-block'), 'background-color')).toBe(
    rgb(colors.header[appearance]),
  );

  // A Favorites card shows the question too, and that question contains "**" as typed. It is
  // therefore taken out of the text before the search for markup, which would otherwise find the
  // user's own asterisks.
  const shown = await root.innerText();
  expect(shown).toContain(question);
  for (const markup of ['**', '##', '```', '](', '|---', '- apples', '> Read']) {
    expect(shown.replace(question, '')).not.toContain(markup);
  }

  // The copy control puts the code alone on the clipboard.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // The clipboard was overwritten just before, so code left there by an earlier copy cannot
  // satisfy the poll.
  await root.getByTestId('answer-code-copy').click();
  await expect.poll(() => clipboard(page)).toBe(kMarkdownCode);

  // The link opens in a new browser tab.
  const opened = page.context().waitForEvent('page');
  // The wait for the new page began before this click; begun afterwards, it could miss the event.
  await link.click();
  const tab = await opened;
  // A new tab can report a blank address until its navigation has started, hence the poll.
  await expect.poll(() => tab.url()).toBe(kMarkdownLink);
  await tab.close();
}

for (const appearance of ['light', 'dark'] as const) {
  test.describe(`Markdown answers in ${appearance}`, () => {
    test.use({ colorScheme: appearance, permissions: ['clipboard-read', 'clipboard-write'] });

    test('are drawn as Markdown in the chat and in Favorites; the menu still copies the raw text', async ({
      page,
      context,
    }) => {
      // The route is set on the context, not the page, because the link opens in another tab,
      // which a route of this page would not cover.
      await context.route('https://docs.ovali.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>guide</p>' }),
      );
      await openHome(page);
      await openChat(page, kDefaultNames[2]);
      const text = `Show me **markup** #markdown ${uid()}`;
      await send(page, text);
      const bubble = answer(page, 0);
      await expect(bubble.getByTestId('answer-code')).toBeVisible({ timeout: 10_000 });
      // Read the drawing once the answer is stored: the streamed bubble is then replaced.
      await expect(page.getByTestId('chat-time-0')).toBeVisible();
      // The question stays as typed.
      await expect(page.getByTestId('chat-question-0')).toHaveText(text);
      // The root is the answer bubble alone, so no question is passed; the Favorites check below
      // passes one.
      await expectDrawnMarkdown(page, bubble, appearance);

      // A long press over the Markdown opens the bubble's menu; Copy takes the raw answer.
      await longPress(page, bubble.getByText('pears', { exact: true }));
      await page.getByTestId('menu-copy').click();
      await expectMenuClosed(page);
      await expect.poll(() => clipboard(page)).toBe(kMarkdownAnswer);

      // The like puts the answer into Favorites, where the second half of the test looks for it.
      await longPress(page, bubble.getByText('apples', { exact: true }));
      await page.getByTestId('menu-like').click();
      await expectMenuClosed(page);
      await backToHome(page);
      await page.getByTestId('tab-MeScreen').click();
      await page.getByTestId('me-favorites').click();
      const card = page.getByTestId('like-card-0');
      await expectDrawnMarkdown(page, card, appearance, text);

      await longPress(page, card.getByText('bold part', { exact: true }));
      await page.getByTestId('menu-copy').click();
      // A copy from Favorites starts with the question and a blank line, whereas the chat bubble's
      // copy above held the answer alone.
      await expect.poll(() => clipboard(page)).toBe(text + '\n\n' + kMarkdownAnswer);
    });
  });
}

test('a 100 KB Markdown answer draws, and the chat scrolls through it to its end', async ({
  page,
}) => {
  await openHome(page);
  await openChat(page, kDefaultNames[1]);
  const text = `A long one #markdown-100k ${uid()}`;
  const sent = Date.now();
  await send(page, text);
  const end = answer(page, 0).getByText(kLargeMarkdownEnd, { exact: true });
  await expect(end).toBeAttached({ timeout: 20_000 });
  console.log(`100 KB Markdown answer: sent → drawn in ${Date.now() - sent} ms`);
  // The test has not scrolled yet, so the chat itself must have followed the answer to its end.
  await expect(end).toBeInViewport();
  // Up to its first section and back down by scrolling the list.
  const first = answer(page, 0).getByText('Section 1', { exact: true });
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeInViewport();
  // Seeing the first section while the end is out of view proves that the list really moved and
  // that the answer is taller than the window.
  await expect(end).not.toBeInViewport();
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeInViewport();
  // Expects one code block for each "Section N" heading. The headings are counted once, before the
  // assertion starts, and that count is at least 1 because "Section 1" was found above.
  await expect(answer(page, 0).getByTestId('answer-code-block')).toHaveCount(
    await answer(page, 0)
      .getByText(/^Section \d+$/)
      .count(),
  );
});
