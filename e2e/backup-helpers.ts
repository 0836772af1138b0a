// Steps the backup flows share: the backup screen, a file exported or imported through it, and
// a backup file written by hand in the app's line layout.
import { readFile } from 'node:fs/promises';

import { expect, type Page } from '@playwright/test';

export async function openBackup(page: Page): Promise<void> {
  await page.getByTestId('tab-MeScreen').click();
  await page.getByTestId('me-backup').click();
  await expect(page.getByTestId('backup-title')).toHaveText('Backup');
}

export async function leaveBackup(page: Page): Promise<void> {
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('backup-title')).toHaveCount(0);
  await page.getByTestId('tab-HomeScreen').click();
}

/** Exports from the backup screen; gives the file's text. */
export async function exportBackup(page: Page): Promise<string> {
  await openBackup(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export').click();
  const text = await readFile((await (await download).path()) ?? '', 'utf8');
  await expect(page.getByTestId('backup-notice')).toHaveText(/^Backup saved\./);
  await leaveBackup(page);
  return text;
}

/** Picks the file on the backup screen; gives the summary shown before the import. */
export async function chooseBackup(page: Page, text: string): Promise<string> {
  await openBackup(page);
  const picking = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import').click();
  await (
    await picking
  ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  const summary = page.getByTestId('backup-summary');
  await expect(summary).toBeVisible();
  return summary.innerText();
}

/** Confirms the chosen file and waits for "Import done". */
export async function confirmImport(page: Page): Promise<void> {
  await page.getByTestId('backup-confirm').click();
  await expect(page.getByTestId('backup-notice')).toHaveText(/^Import done\./);
}

export type FilePersona = {
  id: number;
  name: string;
  prompt: string;
  time: number;
  uid?: string;
  discover_id?: number;
};
export type FileMessage = { account_id: number; text: string; answer: string; time: number };

/** A backup file of these personas and messages, laid out one record a line. */
export function backupText(personas: FilePersona[], messages: FileMessage[]): string {
  const header = {
    format: 'ovali-backup',
    version: 1,
    app: '1.0.0',
    created: Math.floor(Date.now() / 1000),
    mode: null,
    picture: null,
  };
  const persona = (p: FilePersona) => ({
    id: p.id,
    name: p.name,
    avatar: '',
    prompt: p.prompt,
    time: p.time,
    removed: 0,
    model: 'gpt-3.5-turbo',
    discover_id: p.discover_id ?? 0,
    placeholder: '',
    picture: null,
    ...(p.uid === undefined ? {} : { uid: p.uid }),
  });
  const message = (m: FileMessage, i: number) => ({
    id: i + 1,
    account_id: m.account_id,
    text: m.text,
    answer: m.answer,
    time: m.time,
    removed: 0,
    liked: 0,
    status: 2,
    tokens: 1,
  });
  const list = (records: unknown[]) => records.map((r, i) => (i ? ',' : '') + JSON.stringify(r));
  return [
    `{"header":${JSON.stringify(header)},`,
    '"personas":[',
    ...list(personas.map(persona)),
    '],"messages":[',
    ...list(messages.map(message)),
    `],"end":${JSON.stringify({ personas: personas.length, messages: messages.length })}}`,
    '',
  ].join('\n');
}

/** The persona records of a backup file. */
export function personasIn(text: string): (FilePersona & { uid?: string })[] {
  return (JSON.parse(text) as { personas: (FilePersona & { uid?: string })[] }).personas;
}
