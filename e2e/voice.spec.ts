/*
 * Tests read aloud and voice input in Chat with the browser's speech interfaces replaced by stubs,
 * so no sound or microphone is needed. The stubs are init scripts, which run before the page's own
 * scripts, so a test has to install them before it opens Home. They share state with the tests
 * through globals on window: one stub logs what is spoken and cancelled, the other exposes the
 * recogniser the app started, so that a test can feed it words. The tests work the page's controls
 * and read those globals back, polling where the app may react late.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  answer,
  expectMenuClosed,
  kDefaultNames,
  longPress,
  menuKeys,
  openChat,
  openHome,
  send,
  uid,
} from './conversations-helpers';
import { kStubAnswerPrefix, stubRequestsWith } from './support/fixtures';

/**
 * Plain data copied from an utterance, so that page.evaluate can hand it back to the test.
 */
type Spoken = { text: string; lang: string };

/**
 * Types the globals for both sides, the init scripts that set them and the evaluate callbacks that
 * read them. __recognition stays null until the app calls start().
 */
declare global {
  interface Window {
    __spoken: Spoken[];
    __cancels: number;
    __recognition: {
      lang: string;
      interimResults: boolean;
      onresult: ((event: { results: { transcript: string }[][] }) => void) | null;
      onend: (() => void) | null;
      stops: number;
    } | null;
  }
}

/** The page's speechSynthesis records what it is given, and what was cancelled. */
async function stubSpeechSynthesis(page: Page) {
  // Runs again on every page load, so the log and the counter start from zero after a reload.
  await page.addInitScript(() => {
    window.__spoken = [];
    window.__cancels = 0;
    let current: SpeechSynthesisUtterance | null = null;
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      // onstart comes in a later task, after speak() has returned. onend never comes by itself: an
      // utterance lasts until cancel(), which holds the app in its reading state for as long as a
      // test needs.
      speak(utterance: SpeechSynthesisUtterance) {
        window.__spoken.push({ text: utterance.text, lang: utterance.lang });
        current = utterance;
        setTimeout(() => utterance.onstart?.(new Event('start') as SpeechSynthesisEvent), 0);
      },
      // Clears current before calling onend, so a handler that cancels again finds nothing to end
      // and does not loop. With nothing being spoken only the counter rises.
      cancel() {
        window.__cancels++;
        const was = current;
        current = null;
        was?.onend?.(new Event('end') as SpeechSynthesisEvent);
      },
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
      onvoiceschanged: null,
    };
    // speechSynthesis is a read-only accessor on window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  });
}

/** The page's SpeechRecognition is one the test speaks through; none, with `present` false. */
async function stubRecognition(page: Page, present: boolean) {
  // The callback is serialised into the page and cannot see `present` from here, so it is passed
  // as an argument.
  await page.addInitScript((there) => {
    window.__recognition = null;
    class Recognition {
      lang = '';
      interimResults = false;
      continuous = true;
      maxAlternatives = 1;
      onresult = null;
      onerror = null;
      onend: (() => void) | null = null;
      stops = 0;
      /**
       * Publishes the instance, which lets the test set off its handlers; a later start replaces
       * it.
       */
      start() {
        window.__recognition = this;
      }
      /**
       * Ends the session in a later task and delivers no last result, so whatever the field holds
       * then came from earlier onresult calls.
       */
      stop() {
        this.stops++;
        setTimeout(() => this.onend?.(), 0);
      }
      /**
       * Counts as a stop too, so `stops` is 1 whichever of the two the app calls.
       */
      abort() {
        this.stop();
      }
    }
    // Both the standard and the prefixed name are replaced. Chromium has the prefixed one, which
    // would otherwise still be found when `present` is false.
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
      Object.defineProperty(window, name, {
        value: there ? Recognition : undefined,
        configurable: true,
        writable: true,
      });
    }
  }, present);
}

test.describe('read aloud', () => {
  test('reads the answer without its Markdown marks, and stops', async ({ page }) => {
    await stubSpeechSynthesis(page);
    await openHome(page);
    await openChat(page, kDefaultNames[0]);
    await send(page, `a table please #markdown ${uid()}`);
    await expect(answer(page, 0)).toContainText('Adding up');

    await longPress(page, answer(page, 0));
    expect(await menuKeys(page)).toEqual([
      'copy',
      'like',
      'regenerate',
      'delete',
      'share',
      'read_aloud',
    ]);
    await page.getByTestId('menu-read_aloud').click();
    await expectMenuClosed(page);
    // Speech may begin after the menu has closed, hence the poll. A length of 1 also means that
    // the answer goes out as a single utterance.
    await expect.poll(() => page.evaluate(() => window.__spoken.length)).toBe(1);
    const [spoken] = await page.evaluate(() => window.__spoken);
    expect(spoken.lang).toBe('en-US');
    expect(spoken.text).toContain('Adding up\nThe bold part comes first, then a leaning one');
    // A table is read row by row, its cells joined by commas and its rule line left out.
    expect(spoken.text).toContain('Fruit, Price\napple, 2\npear, 3');
    expect(spoken.text).toContain('Read the guide for more.');
    expect(spoken.text).toContain('const total = items');
    // Covers bold marks, cell bars, code fences, headings and link targets. The link's words and
    // the code itself are still spoken, as the lines above check.
    expect(spoken.text).not.toMatch(/\*\*|\||```|##|https:/);

    await longPress(page, answer(page, 0));
    // The stub's utterance has not ended, so stop_reading stands in the place of read_aloud.
    expect(await menuKeys(page)).toEqual([
      'copy',
      'like',
      'regenerate',
      'delete',
      'share',
      'stop_reading',
    ]);
    await expect(page.getByTestId('menu-stop_reading')).toHaveText('Stop reading');
    await page.getByTestId('menu-stop_reading').click();
    await expectMenuClosed(page);
    // The exact number of cancels does not matter; the menu opened next shows that reading has
    // ended.
    await expect.poll(() => page.evaluate(() => window.__cancels)).toBeGreaterThan(0);

    await longPress(page, answer(page, 0));
    expect(await menuKeys(page)).toEqual([
      'copy',
      'like',
      'regenerate',
      'delete',
      'share',
      'read_aloud',
    ]);
  });
});

test.describe('voice input', () => {
  test('fills the field with the words heard, live; a second tap ends it and nothing is sent', async ({
    page,
  }) => {
    await stubRecognition(page, true);
    await openHome(page);
    await openChat(page, kDefaultNames[1]);
    const mic = page.getByTestId('chat-mic');
    const field = page.getByTestId('chat-input');
    await expect(mic).toBeVisible();
    await mic.click();
    // Gives undefined until the app has called start(), so the poll also waits for that.
    await expect.poll(() => page.evaluate(() => window.__recognition?.lang)).toBe('en-US');
    expect(await page.evaluate(() => window.__recognition?.interimResults)).toBe(true);

    const words = `spoken question ${uid()}`;
    // Mirrors the browser's nesting, results[0][0].transcript, with one result and one
    // alternative.
    const hear = (text: string) =>
      page.evaluate(
        (t) => window.__recognition?.onresult?.({ results: [[{ transcript: t }]] }),
        text,
      );
    await hear('spoken');
    await expect(field).toHaveValue('spoken');
    // Each result holds the whole text so far and replaces the last: the field must read "spoken
    // question …", not "spoken spoken question …".
    await hear(words);
    await expect(field).toHaveValue(words);
    await expect(mic).toHaveAttribute('aria-label', 'Stop listening');

    await mic.click();
    await expect.poll(() => page.evaluate(() => window.__recognition?.stops)).toBe(1);
    await expect(mic).toBeHidden();
    await expect(field).toHaveValue(words);
    // Gives a message sent by mistake time to reach the stub; without the pause the count of 0
    // could pass too early.
    await page.waitForTimeout(300);
    expect(await stubRequestsWith(words)).toHaveLength(0);

    // Edited, then sent by the person.
    await field.fill(words + '?');
    await page.getByTestId('chat-send').click();
    await expect(answer(page, 0)).toContainText(kStubAnswerPrefix + words + '?');
    await expect(mic).toBeVisible();
  });

  test('offers no microphone where the browser has no speech recognition', async ({ page }) => {
    await stubRecognition(page, false);
    await openHome(page);
    await openChat(page, kDefaultNames[2]);
    // The field and the button are awaited first, since a count of 0 for the microphone would also
    // pass before the chat is drawn.
    await expect(page.getByTestId('chat-input')).toBeVisible();
    await expect(page.getByTestId('chat-send')).toBeVisible();
    await expect(page.getByTestId('chat-mic')).toHaveCount(0);
  });
});
