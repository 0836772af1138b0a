// Messages stored before the search index existed, indexed a chunk at a time after the app has
// started instead of all at once while the file opens (minutes for a large file on the web).
// The schema step records the backlog in `chat_terms_backlog` (see searchIndex.ts).
import { logError, toJson } from '@/lib/log';
import type { Connection } from './connection.types';
import { getDB } from './database';
import { insertTermsOf } from './searchIndex';

/** What one chunk did: how many messages it indexed, and whether any are left after it. */
export type BacklogStep = { indexed: number; left: boolean };

async function backlogUpto(db: Connection): Promise<number | null> {
  const row = await db.getFirstAsync<{ upto: number }>('SELECT upto FROM chat_terms_backlog');
  return row ? row.upto : null;
}

/**
 * Indexes up to `size` of the newest live messages still in the backlog, then records that they
 * are done. The texts are read, cut into terms here (`termsOfMessage`, the triggers' rules) and
 * written in one statement; that and the record are each atomic on their own: when the app stops between them the chunk is
 * indexed again at the next start, which changes nothing (`INSERT OR IGNORE`, and the terms are
 * read from the rows as they are then, so an edit made meanwhile leaves no old terms behind).
 * Removed messages are skipped; one removed later loses its terms through the update trigger.
 */
export async function indexBacklogChunk(db: Connection, size: number): Promise<BacklogStep> {
  const upto = await backlogUpto(db);
  if (upto === null) return { indexed: 0, left: false };
  const chunk = await db.getFirstAsync<{ low: number | null; n: number }>(
    'SELECT min(id) AS low, count(*) AS n FROM ' +
      '(SELECT id FROM chats WHERE id <= ? AND removed = 0 ORDER BY id DESC LIMIT ?)',
    upto,
    Math.max(1, Math.trunc(size)),
  );
  if (!chunk || chunk.low === null) {
    await db.runAsync('DELETE FROM chat_terms_backlog');
    return { indexed: 0, left: false };
  }
  const low = chunk.low;
  const rows = await db.getAllAsync<{ id: number; text: string | null; answer: string | null }>(
    'SELECT id, text, answer FROM chats WHERE id >= ? AND id <= ? AND removed = 0',
    low,
    upto,
  );
  await insertTermsOf(db, rows);
  if (low <= 1) await db.runAsync('DELETE FROM chat_terms_backlog');
  else await db.runAsync('UPDATE chat_terms_backlog SET upto = ?', low - 1);
  return { indexed: chunk.n, left: low > 1 };
}

/** One chunk of the backlog on the app's database; a failure is logged and stops the work. */
export async function indexOlderMessages(size: number): Promise<BacklogStep | null> {
  const db = await getDB();
  if (!db) return null;
  try {
    return await indexBacklogChunk(db, size);
  } catch (e) {
    logError('indexOlderMessages failed with ' + toJson(e));
    return null;
  }
}

/** True while messages from before the index may still be missing from search. */
export async function hasSearchBacklog(): Promise<boolean> {
  const db = await getDB();
  if (!db) return false;
  try {
    return (await backlogUpto(db)) !== null;
  } catch (e) {
    logError('hasSearchBacklog failed with ' + toJson(e));
    return false;
  }
}
