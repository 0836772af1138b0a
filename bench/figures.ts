// The figures a benchmark run is judged by, one per line of the closing table that `npm run bench`
// prints (bench/run.ts). A benchmark prints its own detail as well; this is the one line a figure
// gives beside its anchor and goal. Outside `npm run bench` (one benchmark run by hand) nothing is
// recorded, only printed.
import fs from 'node:fs';

export type Figure = {
  /** What is measured, as the closing table names it. */
  figure: string;
  /** The measurement beside its anchor, e.g. "195 / 140 ms = 1.39×". */
  now: string;
  goal: string;
  met: boolean;
};

export function recordFigure(figure: Figure): void {
  // Where `npm run bench` collects the figures of its run.
  const file = process.env.BENCH_FIGURES;
  if (file) fs.appendFileSync(file, JSON.stringify(figure) + '\n');
}

export function readFigures(file: string): Figure[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Figure);
}

/** The closing table, as Markdown so that it can be pasted where the figures are reported. */
export function figuresTable(figures: readonly Figure[]): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  return [
    '| Figure | Now | Goal | Met |',
    '|---|---|---|---|',
    ...figures.map(
      (f) => `| ${cell(f.figure)} | ${cell(f.now)} | ${cell(f.goal)} | ${f.met ? 'yes' : 'no'} |`,
    ),
  ].join('\n');
}

/** A ratio as the figures print it. */
export const asRatio = (ratio: number) => `${ratio.toFixed(2)}×`;
