/*
 * Each case builds the text `npm test` would print, banners and tool output glued together, and
 * passes it with an exit code to summarize. The totals must match exactly. The cases follow the
 * order of the steps, so a log that stops early lacks the later banners and their sections count
 * as zero.
 */
import { summarize } from './ciSummary';

/**
 * The leading newline puts the "> name@version script" text at the start of a line, where the
 * anchored banner pattern looks for it.
 */
const banner = (script: string, command: string) => `\n> ovali-ai@1.0.0 ${script}\n> ${command}\n`;

const typecheck = banner('typecheck', 'tsc --noEmit');
const lint = banner('lint', 'eslint . && prettier --check .');
const jestOk = `${banner('unit', 'jest')}
PASS app/ui/getColor.test.ts
Test Suites: 12 passed, 12 total
Tests:       87 passed, 87 total
Snapshots:   0 total
Time:        9.1 s
`;
const e2eHeader = banner('e2e', 'playwright test');

describe('summarize', () => {
  // In the first case 87 + 9 gives 96, and the title "3 passed names" adds nothing because a check
  // mark precedes its number. In the second, 2 failed + 1 flaky gives 3.
  it.each([
    [
      'all green',
      typecheck +
        lint +
        jestOk +
        e2eHeader +
        'Running 9 tests using 4 workers\n  ✓  1 e2e/shell.spec.ts:20:3 › 3 passed names\n\n  9 passed (41.2s)\n',
      0,
      { passed: 96, failed: 0 },
    ],
    [
      'Playwright failures and flakes, coloured',
      typecheck +
        lint +
        jestOk +
        e2eHeader +
        '\u001b[31m  2 failed\u001b[39m\n    [chromium] › e2e/chat.spec.ts:8:1 › sends\n\u001b[33m  1 flaky\u001b[39m\n\u001b[32m  6 passed\u001b[39m (50.0s)\n',
      1,
      { passed: 93, failed: 3 },
    ],
    [
      'Jest failures stop before the browser flows',
      typecheck +
        lint +
        banner('unit', 'jest') +
        'Test Suites: 1 failed, 11 passed, 12 total\nTests:       2 failed, 85 passed, 87 total\n',
      1,
      { passed: 85, failed: 2 },
    ],
    [
      'a Jest suite that cannot even load',
      typecheck +
        lint +
        banner('unit', 'jest') +
        'Test Suites: 1 failed, 11 passed, 12 total\nTests:       80 passed, 80 total\n',
      1,
      { passed: 80, failed: 1 },
    ],
    [
      'a type error before any test',
      typecheck + 'app/x.ts(1,1): error TS2304\n',
      2,
      { passed: 0, failed: 1 },
    ],
    [
      'globalSetup fails after Jest passed',
      typecheck + lint + jestOk + e2eHeader + 'Error: expo export failed (exit 1)\n',
      1,
      { passed: 87, failed: 1 },
    ],
  ])('%s', (_name, log, exitCode, expected) => {
    expect(summarize(log, exitCode)).toEqual(expected);
  });
});
