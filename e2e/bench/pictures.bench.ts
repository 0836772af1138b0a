// Pictures in a 10,000-message conversation: opening it with four full-size pictures on its
// newest question beside opening one with none (the goal is a ratio of at most 1.5), and the
// time to build that question's request (goal: under 100 ms). Prints the figures; asserts no
// time.
import { expect, test, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { callHook, hooksBuild } from './hooksBuild';
import { median } from './benchSteps';

const kCount = 10_000;
const kRuns = 7;

/**
 * Stays null until the hook below has run, which is why the test reads it as `web!.url`.
 */
let web: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  web = await hooksBuild();
});

/** Four different 1568 × 1568 JPEGs as the app keeps them, drawn in the page. */
function makePictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [0, 1, 2, 3].map((n) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1568;
      const g = canvas.getContext('2d')!;
      for (let i = 0; i < 400; i++) {
        // Both `n` terms make the four pictures differ, so their encoded bytes differ too. For
        // picture 1, rectangle 10, the hue is (370 + 90) % 360 = 100.
        g.fillStyle = `hsl(${(i * 37 + n * 90) % 360} 70% 50%)`;
        // The remainder keeps each corner on the canvas: for picture 1, rectangle 30, x is 2910 %
        // 1568 = 1342 and y is 1843 % 1568 = 275. A rectangle that starts near the right or bottom
        // edge is clipped.
        g.fillRect((i * 97) % 1568, (i * 61 + n * 13) % 1568, 120, 80);
      }
      return canvas.toDataURL('image/jpeg', 0.8);
    }),
  );
}

async function rowOf(page: Page, name: string): Promise<string> {
  const row = page.locator('[data-testid^="home-row-"]', { hasText: name });
  // `hasText` matches substrings, so a second row holding the same text fails here instead of
  // being timed by mistake.
  await expect(row).toHaveCount(1);
  return (await row.getAttribute('data-testid')) ?? '';
}

/**
 * Taps the row and waits until the newest answer is in view and, when `pictures`, the fourth
 * thumbnail of the newest question has loaded; the milliseconds on the page's clock.
 */
function timeOpen(page: Page, rowId: string, pictures: boolean): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the row's id and the flag are
  // passed in as arguments. Timing there keeps the round trips to the test process out of the
  // figure.
  return page.evaluate(
    ([id, withPictures]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
        if (!target) return reject(new Error('no row ' + id));
        const started = performance.now();
        const check = () => {
          const answer = document.querySelector('[data-testid="chat-answer-0"]');
          const box = answer?.getBoundingClientRect();
          const thumb = document.querySelector(
            '[data-testid="chat-question-0-picture-3"] img',
          ) as HTMLImageElement | null;
          const drawn = !withPictures || (thumb !== null && thumb.complete);
          // An answer that is in the document but has no height yet, or ends below the window,
          // does not count: in a 720 px window a bottom edge at 700 passes and one at 1500 waits
          // for another frame.
          if (answer && box && box.height > 0 && box.bottom <= window.innerHeight && drawn) {
            resolve(performance.now() - started);
          } else if (performance.now() - started > 60_000) {
            reject(new Error('the newest message did not show'));
          } else {
            // One look per frame, so the result is only as fine as the frame interval.
            requestAnimationFrame(check);
          }
        };
        target.click();
        requestAnimationFrame(check);
      }),
    [rowId, pictures] as const,
  );
}

test('a question with four pictures in a 10,000-message chat beside a plain one', async ({
  browser,
}) => {
  test.setTimeout(280_000);
  const context = await browser.newContext({ baseURL: web!.url });
  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);

  const plain = await callHook(page, 'seedConversation', 'Bench plain', kCount);
  const withPictures = await callHook(page, 'seedConversation', 'Bench pictures', kCount);
  const pictures = await makePictures(page);
  await callHook(page, 'seedPictures', withPictures, pictures);
  const kinds = [
    { label: 'plain', row: await rowOf(page, 'Bench plain'), pictures: false },
    { label: 'four pictures', row: await rowOf(page, 'Bench pictures'), pictures: true },
  ];
  // The keys must equal the labels in `kinds`, since the loop pushes into `opens[kind.label]`.
  const opens: Record<string, number[]> = { plain: [], 'four pictures': [] };
  // Taken in turn, so that neither kind has the warmer machine.
  for (let run = 0; run < kRuns; run++) {
    for (const kind of kinds) {
      opens[kind.label].push(await timeOpen(page, kind.row, kind.pictures));
      await page.getByTestId('header-back').click();
      // `timeOpen` searches the whole document for the answer, so a chat still on screen could end
      // the next timing early.
      await expect(page.getByTestId('chat-title')).toHaveCount(0);
    }
  }
  const builds: number[] = [];
  let bytes = 0;
  for (let run = 0; run < kRuns; run++) {
    const built = await callHook(page, 'timeRequestBuild', withPictures);
    builds.push(built.ms);
    bytes = built.bytes;
  }
  const plainBuild = await callHook(page, 'timeRequestBuild', plain);
  const line = (label: string) => {
    // The first open of each kind is reported apart and left out of the median: of 7 opens, 6
    // count. The ratio below drops it as well.
    const [first, ...rest] = opens[label];
    return `${label}: median ${median(rest).toFixed(0)} ms over ${rest.length} opens (first ${first.toFixed(0)} ms)`;
  };
  const ratio = median(opens['four pictures'].slice(1)) / median(opens.plain.slice(1));
  console.log(
    [
      `pictures, ${kCount.toLocaleString('en')}-message chat, tap to newest shown (Chromium, web export):`,
      '  ' + line('plain'),
      '  ' + line('four pictures'),
      `  ratio four pictures / plain: ${ratio.toFixed(2)} (goal: at most 1.5)`,
      `  request build with four pictures: median ${median(builds).toFixed(1)} ms ` +
        `(all ${builds.map((t) => t.toFixed(1)).join(', ')}), body ${(bytes / 1024).toFixed(0)} KB; ` +
        `plain ${plainBuild.ms.toFixed(1)} ms (goal: under 100 ms)`,
    ].join('\n'),
  );
  // Guards the figures: a request built without the pictures would be quick but smaller than their
  // four data URLs joined. These are ASCII, so their length in characters is their length in
  // bytes.
  expect(bytes).toBeGreaterThan(pictures.join('').length);
  await context.close();
});
