// What a reload keeps, and which persona an import takes for which: a reload right after an
// import or a change restores a whole saved copy, a row tapped as soon as it is drawn opens the
// persona it shows, and an import never merges two personas made in the same second.
import { randomBytes } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import {
  backupText,
  chooseBackup,
  confirmImport,
  exportBackup,
  leaveBackup,
  personasIn,
  type FileMessage,
  type FilePersona,
} from './backup-helpers';
import { answer, backToHome, kDefaultNames, openHome, send } from './conversations-helpers';
import { createPersona, homeNames, homeRows } from './personas-helpers';
import { openApp, waitForApp } from './support/fixtures';

test.describe.configure({ timeout: 180_000 });

const newUid = () => randomBytes(16).toString('hex');
const nowSeconds = () => Math.floor(Date.now() / 1000);
const nameOfRow = (row: Element) => row.querySelector('[dir="auto"]')?.textContent ?? '';

/** Opens a persona's chat by its row, wherever a re-sort has moved that row. */
async function openChat(page: Page, name: string): Promise<void> {
  await homeRows(page).filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

/** The questions a chat shows. */
async function questions(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="chat-question-"]').allInnerTexts();
}

test('import, reload at once, tap the first row as soon as it is drawn: it opens the persona it showed', async ({
  page,
}) => {
  await openHome(page);
  const delays = [0, 50, 100];
  for (let round = 0; round < 10; round += 1) {
    // Each round adds personas whose newest messages put them on top, so Home re-sorts the
    // restored list once it reads the database.
    const base = nowSeconds() + round * 100;
    const personas: FilePersona[] = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      uid: newUid(),
      name: `Round ${round} #${i}`,
      prompt: `Prompt ${round}.${i}`,
      time: base - 50,
    }));
    const messages: FileMessage[] = personas.map((p, i) => ({
      account_id: p.id,
      text: `Question ${round}.${i}`,
      answer: 'An answer',
      time: base + ((i * 7) % 6),
    }));
    expect(await chooseBackup(page, backupText(personas, messages))).toContain(
      'Importing adds personas: 6, messages: 6.',
    );
    await confirmImport(page);
    await page.waitForTimeout(delays[round % delays.length]);
    await page.reload();

    // The row drawn on top, whatever its place in the page.
    await homeRows(page).first().waitFor();
    const row = await page.evaluateHandle(
      () =>
        [...document.querySelectorAll('[data-testid^="home-row-"]')]
          .filter((el) => el.getBoundingClientRect().height > 0)
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0],
    );
    const shown = await row.evaluate(nameOfRow);
    await row.asElement()!.click();
    await expect(page.getByTestId('chat-title'), `round ${round}`).toHaveText(shown);
    await backToHome(page);
    await waitForApp(page);
  }
});

test('a file persona made in the same second as another one here is added beside it, each with its own chat', async ({
  page,
}) => {
  await openHome(page);
  const here = `Here ${newUid().slice(0, 6)}`;
  await createPersona(page, { name: here, prompt: 'Mine.' });
  await openChat(page, here);
  await send(page, 'asked here');
  await expect(answer(page, 0)).toBeVisible();
  await backToHome(page);

  const mine = personasIn(await exportBackup(page)).find((p) => p.name === here);
  expect(mine?.uid).toMatch(/^[0-9a-f]{32}$/);
  // One from a device whose personas have identities, one from a file written before them.
  const theirs: FilePersona[] = [
    { id: 1, uid: newUid(), name: 'From another device', prompt: 'Theirs.', time: mine!.time },
    { id: 2, name: 'From an older file', prompt: 'Older.', time: mine!.time },
  ];
  const text = backupText(theirs, [
    { account_id: 1, text: 'asked on the other device', answer: 'one', time: mine!.time + 5 },
    { account_id: 2, text: 'asked in the older file', answer: 'two', time: mine!.time + 6 },
  ]);
  expect(await chooseBackup(page, text)).toContain('Importing adds personas: 2, messages: 2.');
  await confirmImport(page);
  await leaveBackup(page);

  await expect
    .poll(() => homeNames(page))
    .toEqual(expect.arrayContaining([here, ...theirs.map((p) => p.name)]));
  const own: Record<string, string> = {
    [here]: 'asked here',
    'From another device': 'asked on the other device',
    'From an older file': 'asked in the older file',
  };
  for (const [name, asked] of Object.entries(own)) {
    await openChat(page, name);
    await expect.poll(() => questions(page)).toEqual([asked]);
    await backToHome(page);
  }
});

test('importing into a fresh install reports its default personas as unchanged', async ({
  browser,
}) => {
  const first = await openApp(browser);
  await expect(homeRows(first.page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  const text = await exportBackup(first.page);
  await first.context.close();

  const fresh = await openApp(browser);
  await expect(homeRows(fresh.page)).toHaveCount(kDefaultNames.length, { timeout: 20_000 });
  const summary = await chooseBackup(fresh.page, text);
  expect(summary).toContain('Everything in this backup is here already.');
  expect(summary).not.toContain("take the backup's name");
  await fresh.context.close();
});

test('a change followed at once by a reload is kept, 10 of 10 times', async ({ page }) => {
  await openHome(page);
  const openAppearance = async () => {
    await page.getByTestId('tab-MeScreen').click();
    await page.getByTestId('me-dark-mode').click();
  };
  await openAppearance();
  await page.getByTestId('dark-mode-switch').click();
  await expect(page.getByTestId('dark-mode-check-light')).toBeVisible();
  for (let run = 0; run < 10; run += 1) {
    const mode = run % 2 === 0 ? 'dark' : 'light';
    // The tap and the reload in one go: the saving timer has not run when the page goes.
    await page.evaluate((id) => {
      (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
      window.location.reload();
    }, `dark-mode-${mode}`);
    await page.waitForLoadState('load');
    await waitForApp(page);
    await openAppearance();
    await expect(page.getByTestId(`dark-mode-check-${mode}`), `run ${run}`).toBeVisible();
  }
});
