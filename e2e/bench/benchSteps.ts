// Steps and arithmetic the browser benchmarks share.
import type { Page } from '@playwright/test';

import { turnOnOwnKey } from '../conversations-helpers';

/** The middle of the figures (the upper one of an even count). */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The Home row of the persona of exactly this name ("Bench 10" is not "Bench 10000"). */
export const rowOf = (p: Page, name: string) =>
  p.locator('[data-testid^="home-row-"]').filter({ has: p.getByText(name, { exact: true }) });

/** Turns on the own key (the stub answers straight, chunk by chunk) and goes back to Home. */
export const ownKey = (p: Page) =>
  turnOnOwnKey(p, 'sk-bench-' + Date.now(), 'Verification successful');

/**
 * Clicks the element matched by `selector` (whose text holds `label`, when given) and waits,
 * on the page's clock, until the newest answer starts with `newest` and is in the viewport.
 */
export function timeTapToNewest(
  p: Page,
  selector: string,
  label: string,
  newest: string,
): Promise<number> {
  return p.evaluate(
    ([css, text, answer]) =>
      new Promise<number>((resolve, reject) => {
        const found = [...document.querySelectorAll(css)] as HTMLElement[];
        const target = found.find((el) => text === '' || el.innerText.split('\n').includes(text));
        if (!target) return reject(new Error('nothing to tap: ' + css + ' ' + text));
        const started = performance.now();
        const check = () => {
          const el = document.querySelector('[data-testid="chat-answer-0"]');
          const box = el?.getBoundingClientRect();
          if (
            el?.textContent?.startsWith(answer) &&
            box &&
            box.height > 0 &&
            box.top >= 0 &&
            box.bottom <= window.innerHeight
          ) {
            resolve(performance.now() - started);
          } else if (performance.now() - started > 60_000) {
            reject(new Error('the newest message did not show: ' + answer));
          } else {
            requestAnimationFrame(check);
          }
        };
        target.click();
        requestAnimationFrame(check);
      }),
    [selector, label, newest] as const,
  );
}
