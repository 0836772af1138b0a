// Keeps the search index's small table small: once it holds more than `kMergeAbove` rows (about
// ten answers), its rows are moved into the large table in the background, a slice at a time
// with a pause between, so that the app's own reads and writes go first. Asked after each answer
// is stored; at most one merge runs at once, and a failure is logged and left for the next ask.
import { mergeNewTerms, newTermCount } from '@/data/searchMerge';
import { logError } from '@/lib/log';

/**
 * Above this many rows the small table is merged. It is also what storing costs: an answer's
 * ~100 terms land on every page of it (~250 rows a page), and on the web each page written costs
 * (~1.5 ms in a private window).
 */
export const kMergeAbove = 1000;

// Between slices, and before the first: the answer just stored is drawn and read first.
const kPauseMs = 50;

let running: Promise<void> | null = null;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, kPauseMs));

async function run(): Promise<void> {
  const count = await newTermCount();
  if (count === null || count <= kMergeAbove) return;
  for (;;) {
    await pause();
    const left = await mergeNewTerms();
    // Logged by the data layer; the rows stay in the small table, found as before.
    if (left === null || left === 0) return;
  }
}

/** Merges the new terms in the background when there are enough; the running merge if one is. */
export function mergeNewTermsSoon(): Promise<void> {
  running ??= run()
    .catch((e: unknown) => logError('searchMerge failed: ' + String(e)))
    .finally(() => {
      running = null;
    });
  return running;
}
