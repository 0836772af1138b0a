// How smoothly Home scrolls with 1,000 and 5,000 personas (each with a latest answer of ~1 KB):
// the list is scrolled at a steady 3,000 px/s, down and back, for 5 s, and every frame's
// interval is recorded in the page. Prints the p95 frame, the frames over 50 ms and the time in
// long tasks; asserts no time.
import { expect, test, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import { callHook, hooksBuild } from './hooksBuild';
import { recordFigure } from '../../bench/figures';

const kSizes = [1000, 5000];
const kAnswerChars = 1000;

type Scroll = { frames: number[]; longTaskMs: number; distance: number };

type WithScroller = { homeScroller: () => HTMLElement | undefined };

/** Installs in the page a finder of the Home list's scrolling element. */
function installScroller(): void {
  (window as unknown as WithScroller).homeScroller = () => {
    const root = document.querySelector('[data-testid="home-list"]');
    const candidates = root ? [root, ...root.querySelectorAll('*')] : [];
    return candidates.find(
      (el) =>
        el.scrollHeight > el.clientHeight + 100 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    ) as HTMLElement | undefined;
  };
}

/** Scrolls the Home list for `ms` at `speed` px/ms in the page, bouncing at its ends. */
function scroll(page: Page, ms: number, speed: number): Promise<Scroll> {
  return page.evaluate(
    ([duration, pxPerMs]) =>
      new Promise<Scroll>((resolve, reject) => {
        const scroller = (window as unknown as WithScroller).homeScroller();
        if (!scroller) return reject(new Error('no scrolling Home list'));
        let longTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTaskMs += e.duration;
        });
        observer.observe({ type: 'longtask' });
        const frames: number[] = [];
        const span = scroller.scrollHeight - scroller.clientHeight;
        let distance = 0;
        let start = -1;
        let last = -1;
        const step = (now: number) => {
          if (start < 0) start = last = now;
          frames.push(now - last);
          last = now;
          const travelled = (now - start) * pxPerMs;
          // Down to the end, back to the top, and again.
          const lap = travelled % (2 * span);
          scroller.scrollTop = lap <= span ? lap : 2 * span - lap;
          distance = travelled;
          if (now - start < duration) {
            requestAnimationFrame(step);
          } else {
            observer.disconnect();
            resolve({ frames: frames.slice(1), longTaskMs, distance });
          }
        };
        requestAnimationFrame(step);
      }),
    [ms, speed] as const,
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

test('Home scrolled with 1,000 and 5,000 personas', async ({ browser }) => {
  test.setTimeout(290_000);
  const web = await hooksBuild();
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await page.evaluate(installScroller);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);

  const lines = ['Home scroll (Chromium, web export, 3,000 px/s for 5 s, ~1 KB answers):'];
  // The first start's default personas count towards the sizes.
  let seeded = await page.locator('[data-testid^="home-row-"]').count();
  for (const size of kSizes) {
    const newest = await callHook(page, 'seedPersonas', size - seeded, kAnswerChars);
    seeded = size;
    await page.evaluate(() => (window as unknown as WithScroller).homeScroller()?.scrollTo(0, 0));
    await expect(page.getByText(`Persona ${newest}`, { exact: true })).toBeVisible({
      timeout: 60_000,
    });
    // Let the saved copy's writes of the new personas settle.
    await page.waitForTimeout(5000);
    const run = await scroll(page, 5000, 3);
    const over50 = run.frames.filter((f) => f > 50).length;
    lines.push(
      `  ${size} personas: p95 frame ${percentile(run.frames, 95).toFixed(1)} ms, ` +
        `worst ${Math.max(...run.frames).toFixed(0)} ms, ${over50} frames over 50 ms of ` +
        `${run.frames.length}, long tasks ${run.longTaskMs.toFixed(0)} ms ` +
        `(goal: p95 ≤ 20 ms, none over 50 ms)`,
    );
    console.log(lines[lines.length - 1]);
    if (size === kSizes[kSizes.length - 1]) {
      const p95 = percentile(run.frames, 95);
      recordFigure({
        figure: `Home scrolled at ${size.toLocaleString('en')} personas, p95 frame`,
        now: `${p95.toFixed(1)} ms, ${over50} frames over 50 ms`,
        goal: 'kept ≤ 20 ms, none over 50 ms',
        met: p95 <= 20 && over50 === 0,
      });
    }
  }
  console.log(lines.join('\n'));
  await context.close();
});
