// Indexes, in the background, the messages stored before the search index existed: passes of up
// to 10,000 messages, newest first, each read, cut and written in statements of about 100 ms with a
// turn of the interface between them, so that the app's own reads and writes go first. Its
// progress is kept in the database after each pass, so a restart goes on where it stopped.
// Started once the database is open and Home has its list; at most one runs per start, and a
// failure is logged and tried again at the next start.
import { hasSearchBacklog, indexOlderMessages, newBacklogPacing } from '@/data/searchBacklog';
import { keyedStore } from '@/lib/keyedStore';
import { logError, logInfo } from '@/lib/log';

// A write's size, in messages' worth of rows, follows how long the last one took: about this
// long, so that a read the user waits for is never queued behind much more (a write costs far
// more on the web's SQLite).
const kChunkTargetMs = 100;
const kSmallestChunk = 20;
const kLargestChunk = 500;
const kFirstPiece = 50;
// Passes grow from the first to the largest, so that the newest messages are found soon: the
// fewer passes, the fewer times each page of the index is written (a pass touches most of them).
const kFirstPass = 200;
const kLargestPass = 10000;

let started: Promise<void> | null = null;
let pending = false;
// One value: a single key.
const kBacklog = 'backlog';
const backlog = keyedStore<typeof kBacklog, boolean>(() => pending);

function setPending(value: boolean) {
  if (pending === value) return;
  pending = value;
  backlog.notify(kBacklog);
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The next write's size after one of `size` messages' worth took `ms`. */
export function nextChunkSize(size: number, ms: number): number {
  const scaled = ms > 0 ? Math.round((size * kChunkTargetMs) / ms) : kLargestChunk;
  // At most doubling at once, so one fast chunk of few long-gone rows does not overshoot.
  return Math.min(kLargestChunk, 2 * size, Math.max(kSmallestChunk, scaled));
}

async function run(): Promise<void> {
  if (!(await hasSearchBacklog())) return;
  setPending(true);
  logInfo('searchBackfill: indexing older messages');
  let size = kFirstPass;
  let total = 0;
  let passes = 0;
  // The write's size is carried from pass to pass: it follows the index's size.
  const pacing = newBacklogPacing(nextChunkSize, kFirstPiece, 2 * kChunkTargetMs);
  const startedAt = Date.now();
  for (;;) {
    const step = await indexOlderMessages(size, pacing);
    if (!step) {
      // Logged by the data layer; the backlog stays recorded for the next start.
      logError('searchBackfill: stopped after ' + total + ' messages');
      return;
    }
    total += step.indexed;
    passes += 1;
    if (!step.left) break;
    size = Math.min(kLargestPass, 2 * size);
    await pause();
  }
  const p = pacing;
  logInfo(
    `searchBackfill: done, ${total} messages indexed in ${passes} passes of ${p.statements} statements ` +
      `in ${Date.now() - startedAt} ms: reading ${p.readMs}, cutting ${p.cutMs}, writing ${p.writeMs}, ` +
      `checkpoints ${p.checkpointMs} (${p.skipped} refused), records ${p.recordMs} ms; longest statement ${p.longest} ms ` +
      `(${p.longestWhat}), ${p.over} over ${p.overMs} ms`,
  );
  setPending(false);
}

/** Starts the background indexing once per start; the same promise for every later call. */
export function startSearchBackfill(): Promise<void> {
  started ??= run().catch((e: unknown) => logError('searchBackfill failed: ' + String(e)));
  return started;
}

/** True while older messages may still be missing from search. */
export function useSearchBacklog(): boolean {
  return backlog.useValue(kBacklog);
}
