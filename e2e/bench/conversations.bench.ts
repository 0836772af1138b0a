// Conversations at scale, in Chromium on the web build's own database, with answers of about
// 1 KB: opening a conversation (the tap on Home's row until its newest answer is drawn) and
// sending in one (send → question drawn) for a persona with 200 conversations of 100 messages
// beside one with a single conversation of 100 (the goal: within 1.2×), opening an older one of
// the 200 from the list, and switching versions ("‹ 1 / 3 ›") from the tap to the other
// version's text drawn (the goal: within one frame, 16.7 ms). Prints the figures; asserts no time.
//
// The app talks to the stub straight (own key). Messages are seeded through the hooks of a build
// made with EXPO_PUBLIC_E2E_HOOKS=1.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { waitForApp } from '../support/fixtures';
import type { StaticServer } from '../support/staticServer';
import { benchContext, callHook, hooksBuild } from './hooksBuild';
import { median, ownKey, rowOf, timeTapToNewest } from './benchSteps';

const kRuns = 9;
const kAnswerChars = 1000;
const kMany = { name: 'Bench 200 conversations', conversations: 200 };
const kOne = { name: 'Bench 1 conversation', conversations: 1 };
const kPerConversation = 100;

let web: StaticServer | null = null;
let context: BrowserContext | null = null;
let page: Page;
const figures: string[] = [];

test.beforeAll(async ({ browser }) => {
  test.setTimeout(300_000);
  web = await hooksBuild();
  context = await benchContext(browser, web.url);
  page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-testid^="home-row-"]')).not.toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  await ownKey(page);
  for (const persona of [kOne, kMany]) {
    const started = Date.now();
    await callHook(
      page,
      'seedConversations',
      persona.name,
      persona.conversations,
      kPerConversation,
      kAnswerChars,
    );
    figures.push(
      `  seeded ${persona.conversations} × ${kPerConversation} messages in ${Date.now() - started} ms`,
    );
  }
});

test.afterAll(async () => {
  console.log(
    ['conversation figures (Chromium, web export, answers of ~1 KB):', ...figures].join('\n'),
  );
  await context?.close();
});

const ms = (v: number) => `${v.toFixed(1)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');

async function back(p: Page) {
  await p.getByTestId('header-back').last().click();
  await expect(p.getByTestId('chat-title')).toHaveCount(0);
}

/** Presses send and times, on the page's clock, until the question is drawn; then its answer. */
async function timeSend(p: Page, text: string): Promise<number> {
  await p.getByTestId('chat-input').fill(text);
  const drawn = await p.evaluate(
    (question) =>
      new Promise<number>((resolve, reject) => {
        const send = document.querySelector('[data-testid="chat-send"]') as HTMLElement;
        const started = performance.now();
        const check = () => {
          const q = document.querySelector('[data-testid="chat-question-0"]');
          if (q?.textContent === question) resolve(performance.now() - started);
          else if (performance.now() - started > 30_000)
            reject(new Error('not drawn: ' + question));
          else requestAnimationFrame(check);
        };
        send.click();
        requestAnimationFrame(check);
      }),
    text,
  );
  await expect(p.getByTestId('chat-time-0')).toBeVisible({ timeout: 20_000 });
  return drawn;
}

test('opening a conversation and sending in one: 200 conversations beside one', async () => {
  test.setTimeout(300_000);
  const open: Record<string, number[]> = {};
  const sent: Record<string, number[]> = {};
  const newestOf = (persona: typeof kOne) => `Answer ${persona.conversations}.${kPerConversation}`;
  // The opens taken in turns, so that neither persona has the warmer page.
  for (const persona of [kOne, kMany]) open[persona.name] = [];
  for (let run = 0; run < kRuns; run += 1) {
    for (const persona of run % 2 === 0 ? [kOne, kMany] : [kMany, kOne]) {
      open[persona.name].push(
        await timeTapToNewest(page, '[data-testid^="home-row-"]', persona.name, newestOf(persona)),
      );
      await back(page);
    }
  }
  for (const persona of [kOne, kMany]) {
    await rowOf(page, persona.name).click();
    await expect(page.getByTestId('chat-answer-0')).toContainText(newestOf(persona));
    sent[persona.name] = [];
    for (let run = 0; run < kRuns; run += 1) {
      sent[persona.name].push(
        await timeSend(page, `bench ${persona.conversations} ${run} ${Date.now()}`),
      );
    }
    await back(page);
  }
  for (const [what, times] of [
    ['open (tap → newest drawn)', open],
    ['send → question drawn    ', sent],
  ] as const) {
    const one = median(times[kOne.name].slice(1));
    const many = median(times[kMany.name].slice(1));
    figures.push(
      `  ${what}: 1 conversation ${ms(one)}, 200 conversations ${ms(many)}, ratio ` +
        `${(many / one).toFixed(2)} (goal ≤ 1.2; medians of ${kRuns - 1} after a first; all: ` +
        `[${list(times[kOne.name])}] / [${list(times[kMany.name])}])`,
    );
  }
});

test('opening an older conversation of the 200 from the list', async () => {
  test.setTimeout(300_000);
  await rowOf(page, kMany.name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(kMany.name);
  const times: number[] = [];
  // Conversations 150, 149, …: the sends above made the newest one the latest.
  for (let run = 0; run < kRuns; run += 1) {
    const topic = 150 - run;
    await page.getByTestId('chat-conversations').click();
    await expect(page.getByTestId('conversation-title-0')).toBeVisible();
    const row = page.locator('[data-testid^="conversation-row-"]', { hasText: `Topic ${topic}` });
    await row.scrollIntoViewIfNeeded();
    const testId = await row.getAttribute('data-testid');
    times.push(
      await timeTapToNewest(
        page,
        `[data-testid="${testId}"]`,
        '',
        `Answer ${topic}.${kPerConversation}`,
      ),
    );
  }
  await back(page);
  figures.push(
    `  open an older conversation from the list (tap → newest drawn): median ` +
      `${ms(median(times.slice(1)))} (of ${kRuns - 1} after a first; all: [${list(times)}])`,
  );
});

test('switching versions: the tap until the other version is drawn', async () => {
  test.setTimeout(300_000);
  const name = 'Bench versions';
  const id = await callHook(page, 'seedConversations', name, 1, 20, kAnswerChars);
  await callHook(page, 'seedVersions', id, 3);
  await rowOf(page, name).click();
  await expect(page.getByTestId('version-label')).toHaveText(' 1 / 3 ');
  const times: { dom: number; frame: number }[] = [];
  // 1 → 2 → 3 → 2 → 1 → 2 …
  let at = 1;
  let step = 1;
  for (let run = 0; run < kRuns * 2; run += 1) {
    if (at + step < 1 || at + step > 3) step = -step;
    at += step;
    const arrow = step > 0 ? 'version-next' : 'version-previous';
    await expect(page.getByTestId(arrow)).toBeEnabled();
    // Waits for the stored switch of the run before: the next tap starts from a quiet page.
    await page.waitForTimeout(200);
    times.push(
      await page.evaluate(
        ([testId, text]) =>
          new Promise<{ dom: number; frame: number }>((resolve, reject) => {
            const target = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
            const shows = () =>
              document
                .querySelector('[data-testid="chat-answer-0"]')
                ?.textContent?.startsWith(text) === true;
            let started = 0;
            let dom = 0;
            const observer = new MutationObserver(() => {
              if (dom > 0 || !shows()) return;
              dom = performance.now() - started;
              observer.disconnect();
              // The frame the change is painted in starts with this callback.
              requestAnimationFrame(() => resolve({ dom, frame: performance.now() - started }));
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
            });
            setTimeout(() => reject(new Error('not switched to ' + text)), 10_000);
            started = performance.now();
            target.click();
          }),
        [arrow, `Version ${at}`] as const,
      ),
    );
    await expect(page.getByTestId('version-label')).toHaveText(` ${at} / 3 `);
  }
  await back(page);
  const rest = times.slice(1);
  figures.push(
    `  switch versions (tap → other version's text in the page / → the frame that paints it): ` +
      `median ${ms(median(rest.map((t) => t.dom)))} / ${ms(median(rest.map((t) => t.frame)))} ` +
      `(goal < 16.7 ms; of ${rest.length} after a first; all frames: [${list(times.map((t) => t.frame))}])`,
  );
});
