// Reads the output of `npm test` and prints the one line CI reads: "N passed, N failed", the
// totals of Jest and Playwright together. Usage: tsx scripts/ciSummary.ts <log file> <exit code>
import fs from 'node:fs';

export type Totals = { passed: number; failed: number };

function stripAnsi(text: string): string {
  return text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '');
}

/** The lines npm printed while running `npm run <script>`, up to the next script's banner. */
function section(lines: string[], script: string): string[] | undefined {
  // "> ovali-ai@1.0.0 unit"; the command line under it ("> jest") has no "@version".
  const banner = /^> [^\s@]+@\S+ (\S+)$/;
  const start = lines.findIndex((l) => banner.exec(l)?.[1] === script);
  if (start < 0) return undefined;
  const end = lines.findIndex((l, i) => i > start && banner.test(l));
  return lines.slice(start + 1, end < 0 ? lines.length : end);
}

function count(text: string, word: string): number {
  const match = new RegExp(`(\\d+) ${word}\\b`).exec(text);
  return match ? Number(match[1]) : 0;
}

/** Jest's closing "Tests:" line; a suite that could not run counts as a failure too. */
function jestTotals(lines: string[]): Totals {
  const tests = lines.filter((l) => /^Tests:\s/.test(l)).pop() ?? '';
  const suites = lines.filter((l) => /^Test Suites:\s/.test(l)).pop() ?? '';
  return {
    passed: count(tests, 'passed'),
    failed: Math.max(count(tests, 'failed'), count(suites, 'failed')),
  };
}

/** Playwright's closing summary: indented lines such as "  12 passed (30.1s)", "  1 failed". */
function playwrightTotals(lines: string[]): Totals {
  const totals = { passed: 0, failed: 0 };
  for (const line of lines) {
    const match = /^\s+(\d+) (passed|failed|flaky|interrupted)\b/.exec(line);
    if (!match) continue;
    if (match[2] === 'passed') totals.passed = Number(match[1]);
    else totals.failed += Number(match[1]);
  }
  return totals;
}

/**
 * Adds up Jest's and Playwright's results. Steps run one after another and stop at the first
 * failure, so a failing exit code without a counted failure (a type error, a lint error, a crash
 * before any test) is one failure.
 */
export function summarize(log: string, exitCode: number): Totals {
  const lines = stripAnsi(log).split(/\r?\n/);
  const jestLines = section(lines, 'unit');
  const e2eLines = section(lines, 'e2e');
  const jest = jestLines ? jestTotals(jestLines) : { passed: 0, failed: 0 };
  const e2e = e2eLines ? playwrightTotals(e2eLines) : { passed: 0, failed: 0 };
  const passed = jest.passed + e2e.passed;
  let failed = jest.failed + e2e.failed;
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

export function formatTotals({ passed, failed }: Totals): string {
  return `${passed} passed, ${failed} failed`;
}

if (require.main === module) {
  const [file, code] = process.argv.slice(2);
  const log = file ? fs.readFileSync(file, 'utf8') : '';
  console.log(formatTotals(summarize(log, Number(code ?? 1))));
}
