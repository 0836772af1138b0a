// Screenshots of the screens that carry glyphs (tab bar, headers, rows, menus) in light and dark,
// for comparing a change of how they are drawn. Builds the web export, starts the dev service
// (offline echo answers), and writes PNGs into the given folder.
// Usage: tsx scripts/screenshots.ts <out dir>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromium, kChromiumArgs } from '../e2e/support/chromium';
import { startStaticServer } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { startServer } from '../server/index';

const kPassphrase = 'Screenshots0123456789abcdefghijk';

async function shoot(page: Page, dir: string, name: string): Promise<void> {
  // The waits in main show only that an element is there; this pause gives transitions and late
  // drawing time to settle before the capture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? 'screenshots');
  fs.mkdirSync(outDir, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-shots-'));
  // Port 0 picks a free port, so the service has to run before the web build, which takes its
  // address. Both get the same passphrase, since the service refuses requests whose token does not
  // fit its own.
  const service = await startServer({ port: 0, passphrase: kPassphrase, log: () => {} });
  const dist = path.join(tmp, 'dist');
  await buildWebExport({
    outputDir: dist,
    passphrase: kPassphrase,
    serviceUrl: `http://127.0.0.1:${service.port}`,
    openaiHost: 'api.openai.com',
  });
  const web = await startStaticServer(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
  try {
    for (const scheme of ['light', 'dark'] as const) {
      // A new context for each scheme starts with empty storage, so nothing done in the light pass
      // shows in the dark one. The viewport at scale 2 gives PNGs of 780 × 1688 pixels.
      const context = await browser.newContext({
        baseURL: web.url,
        colorScheme: scheme,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('tab-HomeScreen').waitFor();
      await page.getByTestId('home-row-0').waitFor({ timeout: 20_000 });
      await shoot(page, outDir, `${scheme}-home`);
      await page.getByTestId('home-row-0').click();
      await page.getByTestId('chat-title').waitFor();
      await page.getByTestId('chat-input').fill('Hello there');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-answer-0').waitFor();
      await shoot(page, outDir, `${scheme}-chat`);
      // Holding the button down for 900 ms makes this a long press, which opens the action menu.
      await page.getByTestId('chat-answer-0').click({ delay: 900 });
      await page.getByTestId('action-menu-box').waitFor();
      await shoot(page, outDir, `${scheme}-menu`);
      // A click near the left edge, outside the menu box, dismisses it. The wait for 'detached'
      // keeps the click on header-back from landing while the menu still covers the screen.
      await page.mouse.click(5, 400);
      await page.getByTestId('action-menu-box').waitFor({ state: 'detached' });
      await page.getByTestId('header-back').click();
      await page.getByTestId('tab-DiscoverScreen').click();
      await shoot(page, outDir, `${scheme}-discover`);
      await page.getByTestId('tab-MeScreen').click();
      await shoot(page, outDir, `${scheme}-me`);
      await page.getByTestId('me-dark-mode').click();
      await shoot(page, outDir, `${scheme}-darkmode`);
      await page.getByTestId('header-back').click();
      await page.getByTestId('me-free').click();
      await shoot(page, outDir, `${scheme}-free`);
      await context.close();
    }
  } finally {
    // Runs after a failed step too. The folder goes last because the static server serves the
    // export from inside it.
    await browser.close();
    await web.close();
    await service.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`screenshots in ${outDir}`);
}

void main();
