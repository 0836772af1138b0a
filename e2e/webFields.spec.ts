// Text fields and texts as a browser draws them: the chat field's growth, the caret and selection
// colours, the focus after clearing an editor, and the Prompt rows' three lines.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { colors } from '../app/ui/colors';
import { openChat, openHome } from './conversations-helpers';
import { editRow, openInfo, rgb } from './personas-helpers';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

/**
 * Measures once, without retrying, so a caller that expects a later change has to poll. Rounding
 * lets heights be compared with toBe despite fractions of a pixel, and a hidden element throws
 * instead of passing as some height.
 */
async function height(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not shown');
  return Math.round(box.height);
}

/** The chat field's input bar. */
const bar = (page: Page) => page.getByTestId('chat-bar');

test.describe('the chat field', () => {
  test('grows with its lines, stops at a 240 bar, and shrinks again', async ({ page }) => {
    await openHome(page);
    await openChat(page, 'Writing Coach');
    const field = page.getByTestId('chat-input');
    // The one-line height is the baseline for the rest of the test. As heights are whole numbers,
    // it lies between 54 and 59.
    const one = await height(bar(page));
    expect(one).toBeGreaterThanOrEqual(54);
    expect(one).toBeLessThan(60);

    await field.fill(lines(5));
    const five = await height(bar(page));
    // Five lines add four to the first, and more than 3 × 18 = 54 pixels of growth is asked for:
    // from a baseline of 54 the bar must pass 108, yet stay under the 240 limit.
    expect(five).toBeGreaterThan(one + 3 * 18);
    expect(five).toBeLessThan(240);
    // Every line shows: the field needs no scrolling.
    expect(await field.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

    await field.fill(lines(30));
    expect(await height(bar(page))).toBe(240);
    // Beyond that it scrolls, and the typed end is in view.
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // Emptying the field must bring back the exact baseline, so no height may linger from the 30
    // lines.
    await field.fill('');
    expect(await height(bar(page))).toBe(one);
  });

  test('a sent question of many lines leaves the bar at its one-line height', async ({ page }) => {
    await openHome(page);
    await openChat(page, 'Writing Coach');
    const one = await height(bar(page));
    await page.getByTestId('chat-input').fill(lines(8));
    await page.getByTestId('chat-send').click();
    // The emptied field shows that the question was taken; the bar may shrink a moment later, so
    // its height is polled.
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect.poll(() => height(bar(page))).toBe(one);
  });
});

test.describe('caret and selection', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`are drawn in the accent colour (${scheme})`, async ({ browser }) => {
      // The colour scheme is given when the context is made, so the app starts in it.
      const context = await browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await openHome(page);
      await openChat(page, 'Writing Coach');
      const field = page.getByTestId('chat-input');
      // Computed styles report colours in rgb form, so the palette's value is converted before
      // comparing.
      const accent = rgb(colors.primary[scheme]);
      await expect(field).toHaveCSS('caret-color', accent);
      // The second argument asks for the style of the selected text, not of the field itself.
      const selection = await field.evaluate((el) => getComputedStyle(el, '::selection'));
      expect(selection).toBeDefined();
      expect(
        await field.evaluate((el) => getComputedStyle(el, '::selection').backgroundColor),
      ).toBe(accent);
      // The editors' fields too.
      await page.getByTestId('chat-more').click();
      await page.getByTestId('row-name').click();
      await expect(page.getByTestId('editor-input')).toHaveCSS('caret-color', accent);
      await context.close();
    });
  }
});

test.describe('clearing an editor', () => {
  for (const row of ['row-name', 'row-prompt'] as const) {
    test(`keeps typing in the field (${row})`, async ({ page }) => {
      await openHome(page);
      await page.getByTestId('home-add').click();
      await page.getByTestId(row).click();
      const input = page.getByTestId('editor-input');
      await input.pressSequentially('Old');
      await page.getByTestId('editor-clear').click();
      await expect(input).toHaveValue('');
      await expect(input).toBeFocused();
      // Types to whatever holds the focus, so "New" arrives only if clearing left the focus in the
      // field. Filling the input through its locator would focus it first and prove nothing.
      await page.keyboard.type('New');
      await expect(input).toHaveValue('New');
    });
  }
});

test.describe('the Prompt row', () => {
  // What the row shows, and whether it was cut.
  async function promptValue(page: Page): Promise<string> {
    // Takes the row's second text, at index 1. textContent gives the characters really in the
    // page, so a "…" is seen only if the app put it there; one drawn by CSS would not show up.
    return page
      .getByTestId('row-prompt')
      .locator('[dir="auto"]')
      .nth(1)
      .evaluate((el) => el.textContent ?? '');
  }

  // word0 to word59 joined by spaces, 409 characters without a line break, so any cut comes from
  // wrapping alone.
  const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
  // Each case holds its name, the prompt to enter and a check on what the row then shows.
  const cases: [string, string, (shown: string) => void][] = [
    ['three lines are shown whole', 'a\nb\nc', (shown) => expect(shown).toBe('a\nb\nc')],
    [
      'a fourth line is cut with "…" after the third',
      'a\nb\nc\nd\ne',
      (shown) => expect(shown).toBe('a\nb\nc…'),
    ],
    [
      'a text that wraps past three lines ends in "…"',
      long,
      (shown) => {
        // Where the text wraps depends on the fonts, so no exact cut is expected: without its last
        // character, the "…", the shown text must be a beginning of the long one.
        expect(shown.endsWith('…')).toBe(true);
        expect(long.startsWith(shown.slice(0, -1))).toBe(true);
      },
    ],
  ];

  for (const [name, prompt, check] of cases) {
    test(`on Create: ${name}`, async ({ page }) => {
      // A fixed narrow window makes the long text wrap past three lines.
      await page.setViewportSize({ width: 390, height: 844 });
      await openHome(page);
      await page.getByTestId('home-add').click();
      await editRow(page, 'row-prompt', prompt);
      check(await promptValue(page));
    });
  }

  test('on Persona info, cut after the third line, and fitted again when the window grows', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHome(page);
    await openInfo(page, 'Writing Coach');
    await editRow(page, 'row-prompt', long);
    const narrow = await promptValue(page);
    expect(narrow.endsWith('…')).toBe(true);
    await page.setViewportSize({ width: 1280, height: 844 });
    // At 1280 wide more words fit on a line, so the cut moves further along. The row is fitted
    // again some time after the resize, hence the poll.
    await expect.poll(() => promptValue(page).then((s) => s.length)).toBeGreaterThan(narrow.length);
    // Even at this width the 409 characters are expected to overrun three lines, so the text still
    // ends in "…".
    expect((await promptValue(page)).endsWith('…')).toBe(true);
  });
});
