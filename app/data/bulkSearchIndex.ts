// A bulk write of messages (an import) with the search triggers set aside: their SQL cuts each
// message into terms inside the statement that stores it, about a millisecond a message, and
// writes its terms one by one across the index. Here the messages are stored bare, then their
// terms are cut in JavaScript and written presorted a chunk at a time, and the triggers are put
// back as they were, all inside the caller's transaction: a rollback takes back the lot.
import type { Connection } from './connection.types';
import { insertTermsOf, kDropSearchTriggers } from './searchIndex';

/** Enough rows per statement that each pass over the index's pages serves many messages. */
const kIndexChunk = 5000;

type TriggerRow = { name: string; sql: string };

const kSearchTriggerNames = [...kDropSearchTriggers.matchAll(/DROP TRIGGER IF EXISTS (\w+)/g)].map(
  (m) => m[1],
);

/** What `setSearchTriggersAside` gives back: puts the triggers back, indexing what came since. */
export type SearchTriggersBack = () => Promise<number>;

/**
 * Drops the search triggers of `chats` inside the open transaction. The step it gives back
 * indexes every live message stored since (ids above the highest one now; nothing else may write
 * `chats` meanwhile) and creates the triggers again from the very SQL they had, so the index is
 * the one the triggers would have written. Gives how many messages it indexed.
 */
export async function setSearchTriggersAside(db: Connection): Promise<SearchTriggersBack> {
  const triggers = await db.getAllAsync<TriggerRow>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'chats' AND name IN (${kSearchTriggerNames
      .map(() => '?')
      .join(',')})`,
    ...kSearchTriggerNames,
  );
  const top = await db.getFirstAsync<{ id: number | null }>('SELECT max(id) AS id FROM chats');
  await db.execAsync(kDropSearchTriggers);
  // Without the insert trigger nothing written now would have been indexed: nor is it here.
  const indexes = triggers.some((t) => t.name === 'chats_terms_insert');
  return async () => {
    let after = top?.id ?? 0;
    let count = 0;
    while (indexes) {
      const rows = await db.getAllAsync<{ id: number; text: string | null; answer: string | null }>(
        'SELECT id, text, answer FROM chats WHERE id > ? AND removed = 0 ORDER BY id LIMIT ?',
        after,
        kIndexChunk,
      );
      if (rows.length === 0) break;
      await insertTermsOf(db, rows);
      after = rows[rows.length - 1].id;
      count += rows.length;
    }
    for (const t of triggers) await db.execAsync(t.sql + ';');
    return count;
  };
}
