// What a user waits for in a chat, in Chromium on the web build's own database, with answers of
// about 1 KB: send → question drawn and reply → answer drawn in a chat of 10,000 messages beside
// one of 10; opening the short chat right after leaving the long one beside opening it cold;
// scrolling the long one up to its oldest message; and a 2,000-token answer streamed over 20 s
// (first words after the first chunk, growth, long tasks, the stored text). Prints the figures;
// asserts no time.
//
// The app talks to the stub straight (own key), so that chunks reach the browser as the stub
// writes them. Messages are seeded through the hooks of a build made with EXPO_PUBLIC_E2E_HOOKS=1.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import { generatedWords } from '../support/openaiStub';
import type { StaticServer } from '../support/staticServer';
import { hooksBuild } from './hooksBuild';
import { asRatio, recordFigure } from '../../bench/figures';
import { median, ownKey, rowOf, timeTapToNewest } from './benchSteps';

const kRuns = 7;
const kAnswerChars = 1000;

let web: StaticServer | null = null;
let context: BrowserContext | null = null;
let page: Page;
const figures: string[] = [];

type Hooks = { seedConversation: (name: string, count: number, chars: number) => Promise<number> };

// Installed before the app loads: records when each chunk of a completion reaches the page.
function recordChunks() {
  const w = window as unknown as {
    __chunks: { first: number; last: number; count: number };
    fetch: typeof fetch;
  };
  const original = w.fetch.bind(window);
  w.__chunks = { first: 0, last: 0, count: 0 };
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    if (!String(input).includes('/v1/chat/completions') || response.body === null) return response;
    const times = { first: 0, last: 0, count: 0 };
    w.__chunks = times;
    const tap = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        const now = performance.now();
        if (times.first === 0) times.first = now;
        times.last = now;
        times.count += 1;
        controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(tap), {
      status: response.status,
      headers: response.headers,
    });
  };
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(300_000);
  web = await hooksBuild();
  context = await browser.newContext({ baseURL: web.url, ignoreHTTPSErrors: true });
  await context.addInitScript(recordChunks);
  page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  await ownKey(page);
  for (const count of [10, 10_000]) {
    await page.evaluate(
      ([n, c, chars]) =>
        (globalThis as unknown as { __ovaliE2E: Hooks }).__ovaliE2E.seedConversation(n, c, chars),
      [`Bench ${count}`, count, kAnswerChars] as const,
    );
  }
});

test.afterAll(async () => {
  console.log(['chat figures (Chromium, web export, answers of ~1 KB):', ...figures].join('\n'));
  await context?.close();
});

const ms = (v: number) => `${v.toFixed(0)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function openByName(p: Page, name: string) {
  await rowOf(p, name).click();
  await expect(p.getByTestId('chat-title')).toHaveText(name);
}

async function back(p: Page) {
  await p.getByTestId('header-back').click();
  await expect(p.getByTestId('chat-title')).toHaveCount(0);
}

/**
 * Types a question, presses send and times, on the page's clock: the question drawn (from the
 * press) and the answer drawn (from the last chunk of the reply reaching the page).
 */
function timeSend(p: Page, question: string): Promise<{ question: number; answer: number }> {
  return p.evaluate(
    (text) =>
      new Promise<{ question: number; answer: number }>((resolve, reject) => {
        const w = window as unknown as { __chunks: { last: number } };
        const send = document.querySelector('[data-testid="chat-send"]') as HTMLElement;
        const started = performance.now();
        let questionAt = 0;
        const check = () => {
          const now = performance.now();
          const q = document.querySelector('[data-testid="chat-question-0"]');
          if (questionAt === 0 && q?.textContent === text) questionAt = now;
          const a = document.querySelector('[data-testid="chat-answer-0"]');
          const time = document.querySelector('[data-testid="chat-time-0"]');
          if (questionAt > 0 && a?.textContent?.includes(text) && time) {
            resolve({ question: questionAt - started, answer: now - w.__chunks.last });
          } else if (now - started > 30_000) {
            reject(new Error('no answer to ' + text));
          } else {
            requestAnimationFrame(check);
          }
        };
        send.click();
        requestAnimationFrame(check);
      }),
    question,
  );
}

test('send → question drawn and reply → answer drawn: 10,000 messages beside 10', async () => {
  test.setTimeout(300_000);
  const result: Record<number, { question: number[]; answer: number[] }> = {};
  for (const count of [10, 10_000]) {
    await openByName(page, `Bench ${count}`);
    await expect(page.getByTestId('chat-answer-0')).toContainText(`Answer ${count}`);
    result[count] = { question: [], answer: [] };
    for (let run = 0; run < kRuns; run += 1) {
      const text = `bench ${count} run ${run} ${Date.now()}`;
      await page.getByTestId('chat-input').fill(text);
      const times = await timeSend(page, text);
      result[count].question.push(times.question);
      result[count].answer.push(times.answer);
    }
    await back(page);
  }
  for (const what of ['question', 'answer'] as const) {
    const short = median(result[10][what].slice(1));
    const long = median(result[10_000][what].slice(1));
    recordFigure({
      figure:
        what === 'question'
          ? 'Sending in a 10,000-message chat (question drawn), beside a 10-message chat'
          : 'First streamed words in a 10,000-message chat (answer drawn), beside a 10-message chat',
      now: `${ms(long)} / ${ms(short)} = ${asRatio(long / short)}`,
      goal: 'kept ≤ 1.5×',
      met: long / short <= 1.5,
    });
    figures.push(
      `  ${what === 'question' ? 'send → question drawn' : 'reply → answer drawn '}: ` +
        `10 msgs ${ms(short)}, 10,000 msgs ${ms(long)}, ratio ${(long / short).toFixed(2)} ` +
        `(goal ≤ 1.5; medians of ${kRuns - 1} after a first; all: [${list(result[10][what])}] / ` +
        `[${list(result[10_000][what])}])`,
    );
  }
});

test('opening a 10-message chat right after leaving the 10,000-message one, beside cold', async () => {
  test.setTimeout(300_000);
  // Both chats have had the sends above: their newest answers are the stub's.
  const newest = 'Stub answer: bench 10 run';
  const cold: number[] = [];
  const afterLong: number[] = [];
  for (let run = 0; run < kRuns; run += 1) {
    await page.reload();
    await waitForApp(page);
    await page.waitForTimeout(500);
    cold.push(await timeTapToNewest(page, '[data-testid^="home-row-"]', 'Bench 10', newest));
    await back(page);
    // Into the long chat and straight out again, before its first page has been drawn.
    await rowOf(page, 'Bench 10000').click();
    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('chat-title')).toHaveCount(0);
    afterLong.push(await timeTapToNewest(page, '[data-testid^="home-row-"]', 'Bench 10', newest));
    await back(page);
  }
  const ratio = median(afterLong) / median(cold);
  figures.push(
    `  open the 10-msg chat: cold ${ms(median(cold))}, right after leaving the 10,000-msg one ` +
      `${ms(median(afterLong))}, ratio ${ratio.toFixed(2)} (goal ≤ 1.5; medians of ${kRuns}; ` +
      `all: [${list(cold)}] / [${list(afterLong)}])`,
  );
});

test('the oldest of 10,000 messages is reachable by scrolling', async () => {
  test.setTimeout(330_000);
  await openByName(page, 'Bench 10000');
  await expect(page.getByTestId('chat-answer-0')).toBeVisible();
  const errors: string[] = [];
  const onConsole = (m: { type(): string; text(): string }) => {
    if (m.type() === 'error') errors.push(m.text());
  };
  page.on('console', onConsole);
  const reached = await page.evaluate(
    () =>
      new Promise<{ ms: number; steps: number; oldest: number }>((resolve) => {
        // The element that scrolls: the list itself or its first scrollable descendant, found
        // anew at each step, since the list may draw its scroller again as pages arrive.
        const scroller = () => {
          const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
          return (
            [list, ...list.querySelectorAll<HTMLElement>('*')].find(
              (el) => el.scrollHeight > el.clientHeight + 10,
            ) ?? list
          );
        };
        const started = performance.now();
        let steps = 0;
        // The number of the oldest question drawn so far ("Question 1" is the oldest of all).
        const oldest = () =>
          Math.min(
            ...[...document.querySelectorAll('[data-testid^="chat-question-"]')].map((el) => {
              const match = /^Question (\d+)$/.exec(el.textContent ?? '');
              return match ? Number(match[1]) : Infinity;
            }),
          );
        const step = () => {
          const seen = oldest();
          const elapsed = performance.now() - started;
          // Given up after 5 minutes: the figure then says how far it got.
          if (seen === 1 || elapsed > 300_000) return resolve({ ms: elapsed, steps, oldest: seen });
          steps += 1;
          // The list is drawn upside down: older messages lie further along its scroll.
          const element = scroller();
          element.scrollTop = element.scrollHeight;
          setTimeout(step, 30);
        };
        step();
      }),
  );
  figures.push(
    reached.oldest === 1
      ? `  scrolling to the oldest of 10,000 messages: reached after ${ms(reached.ms)} ` +
          `(${reached.steps} scrolls to the end of what was drawn)`
      : `  scrolling to the oldest of 10,000 messages: NOT reached in ${ms(reached.ms)}; ` +
          `the oldest drawn was Question ${reached.oldest} (${reached.steps} scrolls)` +
          (errors.length > 0 ? `; first of ${errors.length} console errors: ${errors[0]}` : ''),
  );
  page.off('console', onConsole);
  await back(page);
});

test('a 2,000-token answer streamed over 20 s', async () => {
  test.setTimeout(180_000);
  await openByName(page, 'Bench 10');
  const words = 2000;
  const question = `stream #words=${words} #gap=10 ${Date.now()}`;
  await page.getByTestId('chat-input').fill(question);
  const seen = await page.evaluate(
    (text) =>
      new Promise<{
        firstChunk: number;
        firstDrawn: number;
        lastChunk: number;
        chunks: number;
        samples: number[];
        longTasks: number[];
        streamedLast: string;
        final: string;
        done: number;
      }>((resolve, reject) => {
        const w = window as unknown as {
          __chunks: { first: number; last: number; count: number };
        };
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        let firstDrawn = 0;
        let streamedLast = '';
        const samples: number[] = [];
        const sampler = setInterval(() => {
          const el = document.querySelector('[data-testid="chat-streaming-0"]');
          if (el) samples.push(el.textContent?.length ?? 0);
        }, 1000);
        const started = performance.now();
        const check = () => {
          const el = document.querySelector('[data-testid="chat-streaming-0"]');
          if (el?.textContent) {
            if (firstDrawn === 0) firstDrawn = performance.now();
            streamedLast = el.textContent;
          }
          const time = document.querySelector('[data-testid="chat-time-0"]');
          const answer = document.querySelector('[data-testid="chat-answer-0"]');
          const q = document.querySelector('[data-testid="chat-question-0"]');
          // Done when the answer's own text is drawn beside its time (they may land a frame apart).
          const body = (answer?.textContent ?? '').length - (time?.textContent ?? '').length;
          if (time && q?.textContent === text && answer && body > 0) {
            clearInterval(sampler);
            observer.disconnect();
            resolve({
              firstChunk: w.__chunks.first,
              firstDrawn,
              lastChunk: w.__chunks.last,
              chunks: w.__chunks.count,
              samples,
              longTasks,
              streamedLast,
              final: (answer.textContent ?? '').slice(0, -(time.textContent ?? '').length),
              done: performance.now(),
            });
          } else if (performance.now() - started > 120_000) {
            reject(new Error('the streamed answer did not end'));
          } else {
            requestAnimationFrame(check);
          }
        };
        (document.querySelector('[data-testid="chat-send"]') as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    question,
  );
  const expected = generatedWords(words, 0).join(' ');
  const growing = seen.samples.filter((n, i) => i > 0 && n > seen.samples[i - 1]).length;
  figures.push(
    `  2,000-token stream: first words drawn ${ms(seen.firstDrawn - seen.firstChunk)} after the ` +
      `first chunk (goal ≤ 150); streamed over ${ms(seen.lastChunk - seen.firstChunk)} in ` +
      `${seen.chunks} network chunks; text grew in ${growing} of ${seen.samples.length - 1} ` +
      `one-second looks; long tasks over 50 ms: ${seen.longTasks.filter((d) => d > 50).length} ` +
      `(longest ${ms(Math.max(0, ...seen.longTasks))}); answer drawn ` +
      `${ms(seen.done - seen.lastChunk)} after the last chunk; stored answer equals the streamed ` +
      `text: ${seen.final === expected} (${seen.final.length} characters; last streamed text ` +
      `drawn is its prefix: ${expected.startsWith(seen.streamedLast)})`,
  );
  expect(seen.final).toBe(expected);
  // Stored as streamed: the same after a reload.
  await page.reload();
  await waitForApp(page);
  await openByName(page, 'Bench 10');
  await expect(page.getByTestId('chat-answer-0')).toContainText(expected.slice(-200));
});
