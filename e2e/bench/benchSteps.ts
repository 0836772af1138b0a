// Steps and arithmetic the browser benchmarks share.
import { expect, type Page } from '@playwright/test';

/** The middle of the figures (the upper one of an even count). */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The Home row of the persona of exactly this name ("Bench 10" is not "Bench 10000"). */
export const rowOf = (p: Page, name: string) =>
  p.locator('[data-testid^="home-row-"]').filter({ has: p.getByText(name, { exact: true }) });

/** Turns on the own key (the stub answers straight, chunk by chunk) and goes back to Home. */
export async function ownKey(p: Page) {
  await p.getByTestId('tab-MeScreen').click();
  await p.getByTestId('me-free').click();
  const toggle = p.getByTestId('free-switch');
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await p.getByTestId('free-key-input').fill('sk-bench-' + Date.now());
  await p.getByTestId('free-key-verify').click();
  await expect(p.getByTestId('alert-title')).toHaveText('Verification successful', {
    timeout: 20_000,
  });
  await p.getByTestId('alert-ok').click();
  await p.getByTestId('header-back').click();
  await p.getByTestId('tab-HomeScreen').click();
}
