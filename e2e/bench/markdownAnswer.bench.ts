// How long a Markdown answer takes to draw in Chromium: from the end of the service's response,
// as the page's own resource timing records it, until the answer's last line is in the page and
// a frame has been drawn; and the long tasks (over 50 ms) meanwhile. For the fixed answer of
// about 1 KB and for about 100 KB, each beside a plain answer of the same size (the stub's echo
// of a question of plain words), which shows what the rest of the way to the screen costs.
// Prints the figures; asserts no time.
import { test, type Page } from '@playwright/test';

import { kDefaultNames, openChat, openHome, send, uid } from '../conversations-helpers';
import { e2e } from '../support/fixtures';
import { kLargeMarkdownEnd, kMarkdownAnswer, kMarkdownCode } from '../support/markdownAnswers';
import { asRatio, recordFigure } from '../../bench/figures';
import { median } from './benchSteps';

const kRuns = 5;

type Figure = { ms: number; longTasks: number[] };

/**
 * Watches for one more `end` to appear (earlier answers in the list hold it too), then reports
 * the time since the completions response ended.
 */
function armWatch(page: Page, end: string, more: number): Promise<void> {
  return page.evaluate(
    ([text, need]) => {
      const w = window as unknown as { __md?: { done?: Promise<Figure> } };
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => longTasks.push(Math.round(e.duration))),
      );
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const count = () => (document.body.textContent ?? '').split(text).length;
      const before = count();
      w.__md = {
        done: new Promise<Figure>((resolve) => {
          const seen = new MutationObserver(() => {
            if (count() < before + need) return;
            seen.disconnect();
            // After the next frame: the answer has been laid out and painted.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const drawn = performance.now();
                const response = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.includes('/v1/chat/completions') && e.startTime >= started)
                  .pop() as PerformanceResourceTiming | undefined;
                observer.disconnect();
                resolve({ ms: drawn - (response?.responseEnd ?? started), longTasks });
              }, 0),
            );
          });
          seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      };
    },
    [end, more] as const,
  );
}

function collect(page: Page): Promise<Figure> {
  return page.evaluate(() => (window as unknown as { __md: { done: Promise<Figure> } }).__md.done);
}

// Each run in a new browser context with its own storage, so that the answer is the only one in
// its chat: the list's rows are keyed by position, and earlier answers would be drawn again as
// they shift by one (a cost of the list, not of the answer).
test('drawing a Markdown answer of 1 KB and of 100 KB', async ({ browser }) => {
  test.setTimeout(290_000);
  const lines: string[] = [];
  const drawn: Record<string, { ms: number; longest: number }> = {};
  const plain = (size: number) => 'plain words '.repeat(Math.round(size / 12)) + 'plain end';
  // The echo holds the question's last words, drawn in the question bubble too: two to wait for.
  for (const [label, question, end, more] of [
    ['Markdown ~1 KB', () => `#markdown ${uid()}`, kMarkdownCode.split('\n')[0], 1],
    ['plain ~1 KB', () => `${uid()} ${plain(kMarkdownAnswer.length)}`, 'plain end', 2],
    ['Markdown ~100 KB', () => `#markdown-100k ${uid()}`, kLargeMarkdownEnd, 1],
    ['plain ~100 KB', () => `${uid()} ${plain(100 * 1024)}`, 'plain end', 2],
  ] as const) {
    const figures: Figure[] = [];
    for (let run = 0; run < kRuns; run++) {
      const context = await browser.newContext({ baseURL: e2e.baseUrl });
      const page = await context.newPage();
      await openHome(page);
      await openChat(page, kDefaultNames[0]);
      await armWatch(page, end, more);
      await send(page, question());
      figures.push(await collect(page));
      await context.close();
    }
    const times = figures.map((f) => f.ms);
    const tasks = figures.flatMap((f) => f.longTasks);
    drawn[label] = { ms: median(times), longest: Math.max(0, ...tasks) };
    lines.push(
      `${label}: response → drawn median ${median(times).toFixed(0)} ms ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')}); long tasks ${JSON.stringify(tasks)}`,
    );
  }
  console.log(lines.join('\n'));
  const markdown = drawn['Markdown ~100 KB'];
  const ratio = markdown.ms / drawn['plain ~100 KB'].ms;
  recordFigure({
    figure: 'A 100 KB Markdown answer drawn, beside the same text plain (web)',
    now:
      `${markdown.ms.toFixed(0)} / ${drawn['plain ~100 KB'].ms.toFixed(0)} ms = ${asRatio(ratio)}, ` +
      `longest task ${markdown.longest} ms`,
    goal: '≤ 2×, no task over 100 ms',
    met: ratio <= 2 && markdown.longest <= 100,
  });
});
