// `npm run bench`: the Jest benchmarks, then the browser ones, in one run, and at the end the table
// of every figure beside its anchor and goal (bench/figures.ts). A failed benchmark still lets the
// others run; the run then exits with a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { figuresTable, readFigures } from './figures';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-bench-figures-'));
const file = path.join(dir, 'figures.jsonl');
const env = { ...process.env, BENCH_FIGURES: file };

const steps: [string, string[]][] = [
  ['Jest benchmarks', ['jest', '--config', 'jest.bench.config.js', '--runInBand']],
  [
    'browser benchmarks',
    ['playwright', 'test', '--config', 'playwright.bench.config.ts', '--pass-with-no-tests'],
  ],
];

const failed: string[] = [];
for (const [name, args] of steps) {
  const run = spawnSync('npx', args, { stdio: 'inherit', env });
  if (run.status !== 0) failed.push(name);
}

const figures = readFigures(file);
fs.rmSync(dir, { recursive: true, force: true });
console.log('\nThe figures of this run:\n\n' + figuresTable(figures) + '\n');
if (failed.length > 0) {
  console.log('Failed: ' + failed.join(', '));
  process.exit(1);
}
