// A bulk write of messages (an import) with the search triggers set aside: their SQL cuts each
// message into terms inside the statement that stores it, about a millisecond a message, and
// writes its terms one by one across the index. Here the messages are stored bare, their terms
// are cut in JavaScript from the texts in hand and written presorted a chunk at a time, and the
// triggers are put back as they were, all inside the caller's transaction: a rollback takes back
// the lot.
import type { Connection } from './connection.types';
import { insertTermsOf, kDropSearchTriggers } from './searchIndex';

type TriggerRow = { name: string; sql: string };

type IndexedRow = { id: number; text: string | null; answer: string | null; removed: number };

const kSearchTriggerNames = [...kDropSearchTriggers.matchAll(/DROP TRIGGER IF EXISTS (\w+)/g)].map(
  (m) => m[1],
);

/** The search index kept by hand while its triggers are set aside. */
export type BulkSearchIndex = {
  /** Indexes messages just stored, as the insert trigger would have. */
  add(rows: readonly IndexedRow[]): Promise<void>;
  /** Creates the triggers again from the very SQL they had. */
  restore(): Promise<void>;
};

/**
 * Drops the search triggers of `chats` inside the open transaction. Until `restore`, whatever
 * writes `chats` must index what it stores through `add` (the import is the only writer then:
 * it holds the transaction, and it only adds rows), so the index ends as the triggers would
 * have left it.
 */
export async function setSearchTriggersAside(db: Connection): Promise<BulkSearchIndex> {
  const triggers = await db.getAllAsync<TriggerRow>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'chats' AND name IN (${kSearchTriggerNames
      .map(() => '?')
      .join(',')})`,
    ...kSearchTriggerNames,
  );
  await db.execAsync(kDropSearchTriggers);
  // Without the insert trigger nothing stored now would have been indexed: nor is it here.
  const indexes = triggers.some((t) => t.name === 'chats_terms_insert');
  return {
    add: async (rows) => {
      if (indexes)
        await insertTermsOf(
          db,
          rows.filter((r) => r.removed === 0),
        );
    },
    restore: async () => {
      for (const t of triggers) await db.execAsync(t.sql + ';');
    },
  };
}
