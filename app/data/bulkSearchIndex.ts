// A bulk write of messages (an import) with the search triggers set aside: their SQL cuts each
// message into terms inside the statement that stores it, about a millisecond a message, and
// writes its terms one by one across the index. Here the messages are stored bare, their terms
// are cut in JavaScript from the texts in hand and written presorted a chunk at a time, and the
// triggers are put back as they were, all inside the caller's transaction: a rollback takes back
// the lot.
import type { Connection } from './connection.types';
import {
  insertTermsJson,
  insertTermsOf,
  kDropSearchTriggers,
  termsMember,
  termsOfMessage,
} from './searchIndex';

// How much JSON of terms one statement writes. Each statement passes over most of the index's
// pages (the terms of random texts fall everywhere), so fewer, larger passes touch each page
// fewer times; the pass is sorted in memory (SQLite's sorter keeps up to the page cache's size
// there), and the waiting JSON is held by the page meanwhile.
const kPassChars = 16 * 1024 * 1024;

type TriggerRow = { name: string; sql: string };

type IndexedRow = { id: number; text: string | null; answer: string | null; removed: number };

type TouchedRow = IndexedRow & {
  was_live: number;
  old_text: string | null;
  old_answer: string | null;
};

// Another writer on the connection (an answer that lands meanwhile, a question sent) still
// writes `chats` while the triggers are aside: temporary triggers note each message it touches
// as it was before, and `restore` indexes those as the search triggers would have. The import's
// own rows leave the note once `add` has indexed them.
const kNoteOthers = [
  'CREATE TEMP TABLE IF NOT EXISTS chat_terms_touched(id INTEGER PRIMARY KEY, was_live INTEGER NOT NULL, text TEXT, answer TEXT);',
  'CREATE TEMP TRIGGER IF NOT EXISTS chat_terms_touched_insert AFTER INSERT ON chats BEGIN INSERT OR IGNORE INTO chat_terms_touched VALUES (NEW.id, 0, NULL, NULL); END;',
  'CREATE TEMP TRIGGER IF NOT EXISTS chat_terms_touched_update AFTER UPDATE OF text, answer, removed ON chats BEGIN INSERT OR IGNORE INTO chat_terms_touched VALUES (OLD.id, OLD.removed = 0, OLD.text, OLD.answer); END;',
].join(' ');
const kForgetNotes =
  'DROP TRIGGER IF EXISTS temp.chat_terms_touched_insert; DROP TRIGGER IF EXISTS temp.chat_terms_touched_update; DROP TABLE IF EXISTS temp.chat_terms_touched;';

const kSearchTriggerNames = [...kDropSearchTriggers.matchAll(/DROP TRIGGER IF EXISTS (\w+)/g)].map(
  (m) => m[1],
);

/** The search index kept by hand while its triggers are set aside. */
export type BulkSearchIndex = {
  /**
   * Indexes messages just stored, as the insert trigger would have: their terms are written a
   * pass of several calls at a time, the last by `restore`.
   */
  add(rows: readonly IndexedRow[]): Promise<void>;
  /** Creates the triggers again from the very SQL they had. */
  restore(): Promise<void>;
};

/**
 * Drops the search triggers of `chats` inside the open transaction. Until `restore`, the import
 * indexes what it stores through `add`; what anything else writes meanwhile is noted and indexed
 * by `restore`, so the index ends as the triggers would have left it.
 */
export async function setSearchTriggersAside(
  db: Connection,
  passChars: number = kPassChars,
): Promise<BulkSearchIndex> {
  const triggers = await db.getAllAsync<TriggerRow>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'chats' AND name IN (${kSearchTriggerNames
      .map(() => '?')
      .join(',')})`,
    ...kSearchTriggerNames,
  );
  await db.execAsync(kDropSearchTriggers);
  // Without the insert trigger nothing stored now would have been indexed: nor is it here.
  const indexes = triggers.some((t) => t.name === 'chats_terms_insert');
  if (indexes) await db.execAsync(kForgetNotes + ' ' + kNoteOthers);
  // Each message's terms wait as a piece of JSON until the pass is full, then go in one statement.
  let pending: string[] = [];
  let pendingChars = 0;
  const writePending = async () => {
    const members = pending;
    pending = [];
    pendingChars = 0;
    await insertTermsJson(db, members);
  };
  return {
    add: async (rows) => {
      if (!indexes || rows.length === 0) return;
      for (const row of rows) {
        if (row.removed !== 0) continue;
        const piece = termsMember(row.id, termsOfMessage(row.text, row.answer));
        pending.push(piece);
        pendingChars += piece.length;
      }
      if (pendingChars >= passChars) await writePending();
      await db.runAsync(
        'DELETE FROM temp.chat_terms_touched WHERE id IN (SELECT value FROM json_each(?))',
        JSON.stringify(rows.map((r) => r.id)),
      );
    },
    restore: async () => {
      // The import's own terms first: a change another writer made to one of its messages
      // takes them out again below.
      await writePending();
      if (indexes) await indexOthers(db);
      for (const t of triggers) await db.execAsync(t.sql + ';');
    },
  };
}

/** What other writers changed while the triggers were aside, indexed as the triggers would have. */
async function indexOthers(db: Connection): Promise<void> {
  const touched = await db.getAllAsync<TouchedRow>(
    'SELECT c.id, c.text, c.answer, c.removed, t.was_live, t.text AS old_text, t.answer AS old_answer ' +
      'FROM temp.chat_terms_touched t JOIN chats c ON c.id = t.id',
  );
  await db.execAsync(kForgetNotes);
  for (const row of touched) {
    if (row.was_live === 1) {
      await db.runAsync(
        'DELETE FROM chat_terms WHERE chat_id = ? AND term IN (SELECT value FROM json_each(?))',
        row.id,
        JSON.stringify(termsOfMessage(row.old_text, row.old_answer)),
      );
    }
  }
  await insertTermsOf(
    db,
    touched.filter((r) => r.removed === 0),
  );
}
