// How quickly the app's first screen is drawn, beside a blank Expo app built in the same run with
// the same Expo (bench/blank-app): first drawn text, the longest task before it, and what is
// downloaded. 10 interleaved runs in fresh browser contexts (a first start), at full speed and at a
// 4× CPU slowdown. Prints the figures; asserts no time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import zlib from 'node:zlib';

import { test, type Browser } from '@playwright/test';

import { asRatio, recordFigure } from '../../bench/figures';
import { e2e } from '../support/fixtures';
import { startStaticServer, type StaticServer } from '../support/staticServer';
import { buildWebExport } from '../support/webExport';

/**
 * Even on purpose: the order flips on each run, so each target goes first in five of the ten. It
 * also makes median() average the 5th and 6th sorted values. The printed headings say "10" as
 * fixed text, so a change here has to be repeated there.
 */
const kRuns = 10;
const kBlankDir = path.resolve(__dirname, '..', '..', 'bench', 'blank-app');

/**
 * `name` is used as a key into the per-target records, which are set up for 'blank' and 'app'
 * alone. `firstText` is matched as a substring of the page's visible text.
 */
type Target = { name: string; dir: string; server: StaticServer; firstText: string };

let tmp = '';
/**
 * Filled once by beforeAll, blank first and the app second. The later tests take the app as
 * targets[1], so the order matters.
 */
const targets: Target[] = [];

function exportBlank(outputDir: string): Promise<void> {
  // Lies beside the output folder, not in it, so sizes() doesn't count what is left there. Being
  // under `tmp`, it goes away with the rest in afterAll.
  const tmpDir = `${outputDir}-metro-tmp`;
  fs.mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: kBlankDir,
      env: { ...process.env, TMPDIR: tmpDir, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams keeps the child from stalling on a full pipe. Only the last 8000
    // characters are kept, for the error message.
    child.stdout.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-8000)));
    child.stderr.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-8000)));
    child.once('error', reject);
    // 'close' comes after both output streams have ended, so the message holds the final lines. A
    // child ended by a signal has the code null and is rejected too.
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank export failed:\n${output}`)),
    );
  });
}

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook, which has two full exports to
  // wait for.
  test.setTimeout(280_000);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-startup-'));
  const appDir = path.join(tmp, 'app');
  const blankDir = path.join(tmp, 'blank');
  // The two exports run side by side, before any timing starts. If either fails, no target is
  // pushed, so afterAll has no server to close and just removes the folder.
  await Promise.all([
    buildWebExport({
      outputDir: appDir,
      passphrase: e2e.passphrase,
      serviceUrl: e2e.serviceUrl,
      openaiHost: e2e.openaiHost,
    }),
    exportBlank(blankDir),
  ]);
  targets.push(
    {
      name: 'blank',
      dir: blankDir,
      server: await startStaticServer(blankDir),
      firstText: 'Open up',
    },
    { name: 'app', dir: appDir, server: await startStaticServer(appDir), firstText: 'Ovali AI' },
  );
});

test.afterAll(async () => {
  for (const t of targets) await t.server.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

type Run = {
  /**
   * Milliseconds since the page's navigation began, as are the other times here.
   */
  fcp: number;
  /** When the screen's own text (the title) was first in the document. */
  text: number;
  /**
   * In milliseconds; 0 when no long task began before the text was drawn.
   */
  longestBefore: number;
  longTasksBefore: number;
  jsBefore: string[];
};

// Installed before the page's own scripts: paint and long-task observers, and a watch for the
// first text node that holds the target text.
const observe = (firstText: string) => {
  // The function is sent to the page as source, so it can use its argument and browser globals but
  // nothing from this module. Results are left on `window`, where measure() picks them up.
  const w = window as unknown as {
    __bench: { fcp: number; text: number; tasks: number[][]; pageScripts: string[] };
  };
  // -1 stands for "not seen yet"; measure() waits until both times are 0 or more.
  w.__bench = { fcp: -1, text: -1, tasks: [], pageScripts: [] };
  // The scripts the page itself names; chunks the app adds later are counted by when they load.
  document.addEventListener('DOMContentLoaded', () => {
    w.__bench.pageScripts = [...document.querySelectorAll('script[src]')].map(
      (s) => new URL((s as HTMLScriptElement).src).pathname,
    );
  });
  // `buffered` also delivers entries recorded before the observer was set up.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    // The body can still be missing while the document is being parsed, hence the `?.`. innerText
    // leaves out text that isn't rendered, so a hidden copy of the title doesn't count.
    if (w.__bench.text < 0 && document.body?.innerText.includes(firstText)) {
      // The text is drawn with the next frame.
      const found = performance.now();
      requestAnimationFrame(() => {
        w.__bench.text = Math.max(found, performance.now());
      });
      watch.disconnect();
    }
  });
  // Watches the document itself, since this runs before there is a body to watch.
  watch.observe(document, { childList: true, subtree: true, characterData: true });
};

async function measure(browser: Browser, target: Target, slowdown: number): Promise<Run> {
  // A new context has an empty cache and empty storage, which is what makes each run a first
  // start.
  const context = await browser.newContext({ baseURL: target.server.url });
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  // The throttling and this script have to be in place before goto(), or the start of the load
  // would be missed.
  await page.addInitScript(observe, target.firstText);
  await page.goto('/');
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { fcp: number; text: number } }).__bench;
      return b.fcp >= 0 && b.text >= 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  // Let late long-task entries arrive.
  await page.waitForTimeout(300);
  const run = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { fcp: number; text: number; tasks: number[][]; pageScripts: string[] };
      }
    ).__bench;
    // The later of the two, as something else may be painted before the title: with FCP at 120 ms
    // and the text at 180 ms, the screen counts as drawn at 180.
    const drawn = Math.max(b.fcp, b.text);
    // A task counts by its start and with its full length. With the draw at 180 ms, a task that
    // starts at 170 and lasts 80 is included as 80.
    const before = b.tasks.filter(([start]) => start < drawn);
    // startTime is when the request began, so a script asked for before the draw counts even if it
    // arrived after it.
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < drawn && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    const scripts = b.pageScripts;
    // The leading 0 keeps Math.max from giving -Infinity when there are no tasks. The Set drops
    // scripts found both in the page's tags and among the loaded resources.
    return {
      fcp: b.fcp,
      text: b.text,
      longestBefore: Math.max(0, ...before.map(([, d]) => d)),
      longTasksBefore: before.length,
      jsBefore: [...new Set([...scripts, ...js])],
    };
  });
  await context.close();
  return run;
}

type Sizes = { jsRaw: number; jsGzip: number; allGzip: number; files: number };

/**
 * Walks the folder to any depth and leaves out source maps, so they count in no size and no file
 * number.
 */
function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((d) =>
      d.isFile() && !d.name.endsWith('.map') ? [path.join(d.parentPath, d.name)] : [],
    );
}

/**
 * Each file is compressed by itself, so the sums add up separate downloads rather than one
 * archive.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * `only` narrows just the two JS sums; `allGzip` and `files` cover the whole folder either way.
 * Its entries are URL paths, so a file's relative path gets a leading "/" before the comparison.
 */
function sizes(dir: string, only?: string[]): Sizes {
  const all = filesOf(dir);
  const js = all.filter(
    (f) => f.endsWith('.js') && (!only || only.includes('/' + path.relative(dir, f))),
  );
  return {
    jsRaw: js.reduce((s, f) => s + fs.statSync(f).size, 0),
    jsGzip: js.reduce((s, f) => s + gz(f), 0),
    allGzip: all.reduce((s, f) => s + gz(f), 0),
    files: all.length,
  };
}

const median = (v: number[]) => {
  // Sorts a copy, because callers print the same array in run order afterwards. For 3, 1, 2, 10
  // the result is (2 + 3) / 2 = 2.5.
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

test('first drawn text of Home beside a blank Expo app', async ({ browser }) => {
  test.setTimeout(290_000);
  const lines: string[] = ['start-up (Chromium, web export, first start, median of 10 runs):'];
  const firstJs: Record<string, string[]> = {};
  const ratios: number[] = [];
  for (const slowdown of [1, 4]) {
    const runs: Record<string, Run[]> = { blank: [], app: [] };
    for (let i = 0; i < kRuns; i++) {
      // Interleaved, and the order flips every run so neither always goes first.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) runs[target.name].push(await measure(browser, target, slowdown));
    }
    lines.push(`  CPU slowdown ${slowdown}×:`);
    // Takes the later time within each run first and the median after that, so FCP and text of
    // different runs are never mixed.
    const drawn = (t: string) => median(runs[t].map((r) => Math.max(r.fcp, r.text)));
    for (const t of targets) {
      const r = runs[t.name];
      // Overwritten in the second round, so the sizes below use the script list from the first run
      // at 4×.
      firstJs[t.name] = r[0].jsBefore;
      lines.push(
        `    ${t.name.padEnd(5)} first drawn text ${ms(drawn(t.name))} ` +
          `(FCP ${ms(median(r.map((x) => x.fcp)))}; all ${r.map((x) => Math.max(x.fcp, x.text).toFixed(0)).join(', ')}); ` +
          `longest task before it ${ms(median(r.map((x) => x.longestBefore)))} ` +
          `(worst ${ms(Math.max(...r.map((x) => x.longestBefore)))}, ` +
          `${median(r.map((x) => x.longTasksBefore))} tasks over 50 ms)`,
      );
    }
    lines.push(`    ratio app / blank: ${(drawn('app') / drawn('blank')).toFixed(2)} (goal ≤ 1.5)`);
    // Pushed in the order of the slowdowns: 1× first, then 4×. The recorded figure prints them in
    // that order and is met only if both are within 1.5.
    ratios.push(drawn('app') / drawn('blank'));
  }
  recordFigure({
    figure: 'First drawn text beside a blank Expo app (web), 1× / 4× CPU',
    now: ratios.map(asRatio).join(' / '),
    goal: 'kept ≤ 1.5×',
    met: ratios.every((r) => r <= 1.5),
  });
  lines.push('  sizes:');
  const all: Record<string, Sizes> = {};
  for (const t of targets) {
    all[t.name] = sizes(t.dir);
    const first = sizes(t.dir, firstJs[t.name]);
    lines.push(
      `    ${t.name.padEnd(5)} all JS ${kib(all[t.name].jsRaw)} raw / ${kib(all[t.name].jsGzip)} gzip; ` +
        `JS before the first draw ${kib(first.jsRaw)} / ${kib(first.jsGzip)} gzip ` +
        `(${firstJs[t.name].length} files); all ${all[t.name].files} files ${kib(all[t.name].allGzip)} gzip`,
    );
  }
  // Both JS ratios divide by all of the blank app's JS, so this one sets the app's early scripts
  // against the whole blank bundle.
  const firstApp = sizes(targets[1].dir, firstJs.app).jsGzip;
  lines.push(
    `    ratio app / blank: JS gzip ${(all.app.jsGzip / all.blank.jsGzip).toFixed(2)} ` +
      `(before the first draw ${(firstApp / all.blank.jsGzip).toFixed(2)}; goal ≤ 2.5), ` +
      `all files gzip ${(all.app.allGzip / all.blank.allGzip).toFixed(2)}`,
  );
  console.log(lines.join('\n'));
});

// Installed before the page's own scripts: notes when the first row of Home's list is drawn.
const observeRows = () => {
  const w = window as unknown as { __rows: number };
  // The script runs anew on each reload, so the value starts at -1 again and the time counts from
  // that reload.
  w.__rows = -1;
  const watch = new MutationObserver(() => {
    if (w.__rows < 0 && document.querySelector('[data-testid^="home-row-"]')) {
      watch.disconnect();
      requestAnimationFrame(() => (w.__rows = performance.now()));
    }
  });
  watch.observe(document, { childList: true, subtree: true });
};

test("Home's list at a restart, read from the saved state", async ({ browser }) => {
  test.setTimeout(290_000);
  const app = targets[1];
  const lines: string[] = [
    "Home's list at a restart (Chromium, web export, the first start's personas saved, median of 10 reloads):",
  ];
  for (const slowdown of [1, 4]) {
    // One context serves all reloads of a round, unlike measure(), since the state saved by the
    // first start must still be there.
    const context = await browser.newContext({ baseURL: app.server.url });
    const page = await context.newPage();
    await page.addInitScript(observeRows);
    await page.goto('/');
    await page.waitForFunction(
      () => (window as unknown as { __rows: number }).__rows >= 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // Let the saved copy's writes of the first start settle.
    await page.waitForTimeout(2000);
    // Throttled only after the first start, which isn't timed; the setting then holds for the
    // reloads.
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const times: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __rows: number }).__rows >= 0,
        undefined,
        { timeout: 60_000 },
      );
      times.push(await page.evaluate(() => (window as unknown as { __rows: number }).__rows));
    }
    await context.close();
    lines.push(
      `  CPU slowdown ${slowdown}×: first row drawn ${ms(median(times))} ` +
        `(all ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  console.log(lines.join('\n'));
});

// Installed before the page's own scripts: from the moment the first frame is in the document,
// a tap on the Me tab every 50 ms until the Me screen shows; the time from that moment.
const tapMeUntilShown = () => {
  const w = window as unknown as { __me: number; __meFrom: number };
  w.__me = -1;
  w.__meFrom = -1;
  // Looks for the Me screen before each tap, so the time has steps of about 50 ms: a screen that
  // appears 120 ms in is noticed at about 150.
  const tap = () => {
    if (w.__me >= 0) return;
    if (document.querySelector('[data-testid="me-favorites"]')) {
      w.__me = performance.now() - w.__meFrom;
      return;
    }
    (document.querySelector('[data-testid="tab-MeScreen"]') as HTMLElement | null)?.click();
    setTimeout(tap, 50);
  };
  const watch = new MutationObserver(() => {
    // The tab's presence in the document starts the clock, and the first tap follows in the same
    // callback.
    if (w.__meFrom < 0 && document.querySelector('[data-testid="tab-MeScreen"]')) {
      watch.disconnect();
      w.__meFrom = performance.now();
      tap();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
};

test('a tap on the Me tab from the first frame, answered', async ({ browser }) => {
  test.setTimeout(290_000);
  const app = targets[1];
  const lines: string[] = [
    'first taps (Chromium, web export, first start, tapping Me every 50 ms from the first frame until Me shows, median of 10):',
  ];
  const shown: number[] = [];
  for (const slowdown of [1, 4]) {
    const times: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      // A new context per run, so no run starts from state an earlier one saved.
      const context = await browser.newContext({ baseURL: app.server.url });
      const page = await context.newPage();
      if (slowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      await page.addInitScript(tapMeUntilShown);
      await page.goto('/');
      await page.waitForFunction(
        () => (window as unknown as { __me: number }).__me >= 0,
        undefined,
        {
          timeout: 60_000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { __me: number }).__me));
      await context.close();
    }
    // Used for the printed line only; recordFigure below holds the same two limits again, so they
    // have to be changed together.
    const goal = slowdown > 1 ? 600 : 300;
    shown.push(median(times));
    lines.push(
      `  CPU slowdown ${slowdown}×: Me shown ${ms(median(times))} after the first frame (goal ≤ ${goal} ms; ` +
        `all ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  recordFigure({
    figure:
      'From the first frame, a tap on the Me tab answered (tapping every 50 ms until Me shows), web, 1× / 4× CPU',
    now: shown.map((t) => t.toFixed(0)).join(' / ') + ' ms',
    goal: '≤ 300 / ≤ 600 ms',
    met: shown[0] <= 300 && shown[1] <= 600,
  });
  console.log(lines.join('\n'));
});
