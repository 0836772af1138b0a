// The full-text index over questions and answers, in plain tables: `chat_terms` holds one row per
// (term, message), kept in step by triggers on `chats`. Plain tables and SQL only, because the
// web build's SQLite has no FTS module at all: the same statements then run on iOS, Android, the
// web and in tests, and give the same results everywhere. The terms follow searchTerms.ts.
import type { Connection } from './connection.types';
import { kCjkFirst, kCjkLast, kSeparators } from './searchTerms';

const kCjkClass = `[${String.fromCodePoint(kCjkFirst)}-${String.fromCodePoint(kCjkLast)}]`;

const isCjk = (char: string) => `(${char} GLOB '${kCjkClass}')`;

/**
 * How much of a question and of an answer is indexed. The walks below cost more than linear
 * time in the text's length, and a message is indexed in the statement that stores it: without
 * a bound, storing a 5 MB answer held the database for half a minute.
 */
export const kIndexedChars = { text: 8000, answer: 32000 } as const;

/** The folded text of a message as SQL: question and answer, separators made spaces. */
function foldedText(text: string, answer: string): string {
  const head = (column: string, chars: number) => `substr(coalesce(${column}, ''), 1, ${chars})`;
  let sql = `lower(${head(text, kIndexedChars.text)} || ' ' || ${head(answer, kIndexedChars.answer)})`;
  for (const sep of kSeparators) sql = `replace(${sql}, char(${sep.codePointAt(0)}), ' ')`;
  return sql;
}

// Where `rest` is cut into the next piece: after the first space past its 1,000th character (or
// at the 2,000th when there is none); the last 2,000 characters are one piece.
const kCut =
  'CASE WHEN length(rest) <= 2000 THEN length(rest) ' +
  "ELSE 1000 + coalesce(nullif(instr(substr(rest, 1001, 1000), ' '), 0), 1000) END";

/**
 * A SELECT of (chat_id, term) for the rows `source` gives, which has columns id, text and answer.
 * `pieces` cuts each text into pieces of about 1,000 characters at spaces, so that the walks
 * below copy a piece, never the whole text, at each step (a 100 KB answer would otherwise cost
 * its length squared); `words` walks each piece word by word; `chars` walks, character by
 * character, only the words that hold a CJK character.
 */
function termsOf(source: string): string {
  return (
    'WITH RECURSIVE ' +
    `pieces(chat_id, rest, piece) AS (SELECT id, ${foldedText('text', 'answer')}, '' FROM (${source}) ` +
    `UNION ALL SELECT chat_id, substr(rest, ${kCut} + 1), substr(rest, 1, ${kCut}) ` +
    "FROM pieces WHERE rest <> ''), " +
    "words(chat_id, rest, word) AS (SELECT chat_id, piece || ' ', '' FROM pieces WHERE piece <> '' " +
    "UNION ALL SELECT chat_id, substr(rest, instr(rest, ' ') + 1), substr(rest, 1, instr(rest, ' ') - 1) " +
    "FROM words WHERE rest <> ''), " +
    `chars(chat_id, word, i, term) AS (SELECT chat_id, word, 0, NULL FROM words WHERE word GLOB '*${kCjkClass}*' ` +
    'UNION ALL SELECT chat_id, word, i + 1, CASE ' +
    `WHEN ${isCjk('substr(word, i + 1, 1)')} THEN substr(word, i + 1, 1) || ` +
    `CASE WHEN ${isCjk('substr(word, i + 2, 1)')} THEN substr(word, i + 2, 1) ELSE '' END ` +
    `WHEN i = 0 OR ${isCjk('substr(word, i, 1)')} THEN substr(word, i + 1) END ` +
    'FROM chars WHERE i < length(word)) ' +
    `SELECT chat_id, word AS term FROM words WHERE word <> '' AND NOT word GLOB '*${kCjkClass}*' ` +
    'UNION SELECT chat_id, term FROM chars WHERE term IS NOT NULL'
  );
}

const rowOf = (row: 'NEW' | 'OLD') =>
  `SELECT ${row}.id AS id, ${row}.text AS text, ${row}.answer AS answer`;

/** Indexes the rows `source` gives (columns id, text, answer); terms already stored are kept. */
export const insertTerms = (source: string) =>
  `INSERT OR IGNORE INTO chat_terms(term, chat_id) SELECT term, chat_id FROM (${termsOf(source)})`;

// Removed messages are not indexed: removal takes their terms out, as an edit replaces them.
export const kSearchIndexStatements: readonly string[] = [
  // Lets a search for a common word walk the messages newest first and stop at a page's end.
  'CREATE INDEX IF NOT EXISTS chats_time ON chats(time);',
  'CREATE TABLE IF NOT EXISTS chat_terms(term TEXT NOT NULL, chat_id INTEGER NOT NULL, PRIMARY KEY(term, chat_id)) WITHOUT ROWID;',
  `CREATE TRIGGER IF NOT EXISTS chats_terms_insert AFTER INSERT ON chats WHEN NEW.removed = 0 BEGIN ${insertTerms(rowOf('NEW'))}; END;`,
  'CREATE TRIGGER IF NOT EXISTS chats_terms_update AFTER UPDATE OF text, answer, removed ON chats BEGIN ' +
    `DELETE FROM chat_terms WHERE OLD.removed = 0 AND chat_id = OLD.id AND term IN (SELECT term FROM (${termsOf(rowOf('OLD'))})); ` +
    `${insertTerms(rowOf('NEW') + ' WHERE NEW.removed = 0')}; END;`,
];

/**
 * Run after the statements above, in the same transaction: the messages already stored are left
 * to a background task (searchBacklog.ts) rather than indexed while the file opens. The table
 * holds at most one row, the highest id whose terms may still be missing; every later message
 * comes through the triggers. No row: nothing is left.
 */
export const kSearchBacklogStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS chat_terms_backlog(upto INTEGER NOT NULL);',
  'INSERT INTO chat_terms_backlog(upto) SELECT max(id) FROM chats HAVING max(id) IS NOT NULL;',
];

/**
 * How many messages one statement of the backfill reads. It bounds what the statement holds at
 * once (about 10 MB of text and its terms), and each statement passes over most of the index's
 * pages once, so fewer, larger chunks cost less on a large file.
 */
const kBackfillChunk = 10000;

/**
 * Indexes every live message already in the file, in chunks by id: for a bulk write made with
 * the triggers dropped (the app itself indexes older messages through searchBacklog.ts). Each
 * chunk's rows are written in term order, which touches each page of the index once instead of once per message.
 */
export async function backfillSearchIndex(
  db: Connection,
  chunk: number = kBackfillChunk,
): Promise<number> {
  let after = 0;
  let count = 0;
  for (;;) {
    const last = await db.getFirstAsync<{ id: number | null; n: number }>(
      'SELECT max(id) AS id, count(*) AS n FROM (SELECT id FROM chats WHERE id > ? AND removed = 0 ORDER BY id LIMIT ?)',
      after,
      chunk,
    );
    if (!last || last.id === null) return count;
    const source = `SELECT id, text, answer FROM chats WHERE id > ${after} AND id <= ${last.id} AND removed = 0`;
    await db.execAsync(`${insertTerms(source)} ORDER BY term, chat_id`);
    after = last.id;
    count += last.n;
  }
}
