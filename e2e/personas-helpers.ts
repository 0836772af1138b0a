// Steps the persona flows share: a small picture file, the create form, the editors, persona info.
import { deflateSync } from 'node:zlib';

import { expect, type Page } from '@playwright/test';

const kCrcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = kCrcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A size × size PNG of one opaque colour. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array(size).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** "#rrggbb" as the browser reports a computed colour. */
export function rgb(hex: string): string {
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgb(${n(1)}, ${n(3)}, ${n(5)})`;
}

/** Opens an editor from its row, replaces the text and presses Done. */
export async function editRow(page: Page, row: 'row-name' | 'row-prompt', text: string) {
  await page.getByTestId(row).click();
  const input = page.getByTestId('editor-input');
  await expect(input).toBeFocused();
  await input.fill(text);
  await page.getByTestId('editor-done').click();
  await expect(input).toHaveCount(0);
}

/** Answers the web picker's file chooser with the given PNG. */
export async function pickPicture(page: Page, png: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('row-photo').click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png });
}

/** The Home rows, in list order. */
export function homeRows(page: Page) {
  return page.locator('[data-testid^="home-row-"]');
}

/** The names of the Home rows in list order, exactly as shown (Playwright's text matching would
 * fold whitespace). */
export async function homeNames(page: Page): Promise<string[]> {
  // In the order the screen shows them: a re-sort moves the rows on the screen, not in the page.
  return homeRows(page).evaluateAll((rows) =>
    rows
      .map((row) => ({
        box: row.getBoundingClientRect(),
        name: row.querySelector('[dir="auto"]')?.textContent ?? '',
      }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ name }) => name),
  );
}

/** The Home row whose name is exactly this text; fails when there is none. */
export async function homeRow(page: Page, name: string) {
  await expect.poll(() => homeNames(page)).toContain(name);
  const index = (await homeNames(page)).indexOf(name);
  return page.getByTestId(`home-row-${index}`);
}

/** Creates a persona through the create screen and waits for the Home tab. */
export async function createPersona(
  page: Page,
  { name, prompt, picture }: { name: string; prompt?: string; picture?: Buffer },
) {
  await page.getByTestId('home-add').click();
  if (picture) {
    await pickPicture(page, picture);
    await expect(page.getByTestId('create-avatar').locator('img')).toHaveAttribute(
      'src',
      /^data:image\//,
    );
  }
  await editRow(page, 'row-name', name);
  if (prompt !== undefined) await editRow(page, 'row-prompt', prompt);
  await page.getByTestId('create-row').click();
  await expect(page.getByTestId('create-row')).toHaveCount(0);
  await expect(page.getByTestId('tab-HomeScreen')).toHaveAttribute('aria-selected', 'true');
}

/** From Home: the persona's chat, then its info screen. */
export async function openInfo(page: Page, name: string) {
  await (await homeRow(page, name)).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('row-name')).toBeVisible();
}

/** The back button of the top screen (the screens under it stay in the page). */
export async function back(page: Page) {
  await page.getByTestId('header-back').last().click();
}
