// Indexes, in the background, the messages stored before the search index existed: small chunks,
// newest first, with a pause between them so that the app's own reads and writes go first. Its
// progress is kept in the database after each chunk, so a restart goes on where it stopped.
// Started once the database is open and Home has its list; at most one runs per start, and a
// failure is logged and tried again at the next start.
import { hasSearchBacklog, indexOlderMessages } from '@/data/searchBacklog';
import { keyedStore } from '@/lib/keyedStore';
import { logError, logInfo } from '@/lib/log';

// A chunk's size follows how long the last one took: about this long, so that a read the user
// waits for is never queued behind much more (a chunk costs far more on the web's SQLite).
const kChunkTargetMs = 100;
const kFirstChunk = 200;
const kSmallestChunk = 20;
const kLargestChunk = 500;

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

/** The next chunk's size after one of `size` messages took `ms`. */
export function nextChunkSize(size: number, ms: number): number {
  const scaled = ms > 0 ? Math.round((size * kChunkTargetMs) / ms) : kLargestChunk;
  // At most doubling at once, so one fast chunk of few long-gone rows does not overshoot.
  return Math.min(kLargestChunk, 2 * size, Math.max(kSmallestChunk, scaled));
}

async function run(): Promise<void> {
  if (!(await hasSearchBacklog())) return;
  setPending(true);
  logInfo('searchBackfill: indexing older messages');
  let size = kFirstChunk;
  let total = 0;
  let chunks = 0;
  let largest = 0;
  let working = 0;
  const startedAt = Date.now();
  for (;;) {
    const began = Date.now();
    const step = await indexOlderMessages(size);
    if (!step) {
      // Logged by the data layer; the backlog stays recorded for the next start.
      logError('searchBackfill: stopped after ' + total + ' messages');
      return;
    }
    total += step.indexed;
    chunks += 1;
    const ms = Date.now() - began;
    largest = Math.max(largest, ms);
    working += ms;
    if (!step.left) break;
    size = nextChunkSize(size, ms);
    await pause();
  }
  logInfo(
    `searchBackfill: done, ${total} messages indexed in ${chunks} chunks, longest ${largest} ms, ` +
      `${working} ms in chunks of ${Date.now() - startedAt} ms`,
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
