// The full-text index over questions and answers, in plain tables: `chat_terms` holds one row per
// (term, message), kept in step by triggers on `chats`. Plain tables and SQL only, because the
// web build's SQLite has no FTS module at all: the same statements then run on iOS, Android, the
// web and in tests, and give the same results everywhere. The terms follow searchTerms.ts.
import type { Connection } from './connection.types';
import { isCjk as isCjkChar, kCjkFirst, kCjkLast, kSeparators } from './searchTerms';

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

const separatorSet = new Set(kSeparators);

/** How many characters of `rest` from `from` on `termsOf`'s SQL takes as the next piece (kCut). */
function cutAt(rest: string[], from: number): number {
  const length = rest.length - from;
  if (length <= 2000) return length;
  for (let i = from + 1000; i < from + 2000; i += 1) if (rest[i] === ' ') return i - from + 1;
  return 2000;
}

/** The terms of one word by the rules of the `chars` walk: CJK pairs, and the runs after them. */
function cjkTermsOf(word: string[], into: Set<string>) {
  for (let j = 0; j < word.length; j += 1) {
    if (isCjkChar(word[j])) into.add(word[j] + (isCjkChar(word[j + 1]) ? word[j + 1] : ''));
    else if (j === 0 || isCjkChar(word[j - 1])) into.add(word.slice(j).join(''));
  }
}

// A text with no surrogate pair (no emoji, nothing beyond the first 65,536 code points): each
// UTF-16 unit is one code point, as SQLite counts them, so it is cut on the string itself, far
// faster than character by character; only a word that holds a CJK character is walked.
const kNotPlain = /[\ud800-\udfff]/;
const kAsciiRun = /[\u0000-\u007f]+/g;
const kCjkChar = new RegExp(kCjkClass);
const kSeparatorChar = new RegExp(
  `[${kSeparators.map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('')}]`,
  'g',
);

/** `termsOfMessage` for a text without surrogate pairs (below); null for any other. */
function plainTermsOf(text: string | null, answer: string | null): string[] | null {
  const question = (text ?? '').slice(0, kIndexedChars.text);
  const reply = (answer ?? '').slice(0, kIndexedChars.answer);
  if (kNotPlain.test(question) || kNotPlain.test(reply)) return null;
  const joined = question + ' ' + reply;
  // SQLite's lower() folds ASCII letters only: the engine's own folds each run of ASCII.
  const folded = joined.replace(kAsciiRun, (run) => run.toLowerCase()).replace(kSeparatorChar, ' ');
  const terms = new Set<string>();
  for (let from = 0; from < folded.length;) {
    let cut = folded.length - from;
    if (cut > 2000) {
      const space = folded.indexOf(' ', from + 1000);
      cut = space >= 0 && space < from + 2000 ? space - from + 1 : 2000;
    }
    for (const word of folded.slice(from, from + cut).split(' ')) {
      if (word === '') continue;
      if (kCjkChar.test(word)) cjkTermsOf(Array.from(word), terms);
      else terms.add(word);
    }
    from += cut;
  }
  return [...terms];
}

/**
 * The terms `termsOf`'s SQL stores for one message, cut here instead: the same folding, pieces,
 * words and pairs, character for character (code points, as SQLite counts them). The background
 * indexing uses it, because this SQL costs about a millisecond per message in the engine, most of
 * the indexing's time, while this takes a few hundredths; the triggers keep the SQL.
 */
export function termsOfMessage(text: string | null, answer: string | null): string[] {
  const plain = plainTermsOf(text, answer);
  if (plain) return plain;
  // `chars` code points take at most twice as many UTF-16 units: a long text is not spread whole.
  const head = (value: string | null, chars: number) =>
    Array.from((value ?? '').slice(0, 2 * chars)).slice(0, chars);
  const folded = [...head(text, kIndexedChars.text), ' ', ...head(answer, kIndexedChars.answer)];
  for (let i = 0; i < folded.length; i += 1) {
    const c = folded[i];
    if (separatorSet.has(c)) folded[i] = ' ';
    else if (c >= 'A' && c <= 'Z') folded[i] = c.toLowerCase();
  }
  const terms = new Set<string>();
  for (let from = 0; from < folded.length;) {
    const cut = cutAt(folded, from);
    let word: string[] = [];
    // The piece's last word ends at its end, as the SQL's appended space ends it.
    for (let i = from; i <= from + cut; i += 1) {
      const c = i < from + cut ? folded[i] : ' ';
      if (c !== ' ') {
        word.push(c);
        continue;
      }
      if (word.length > 0) {
        if (word.some((w) => isCjkChar(w))) cjkTermsOf(word, terms);
        else terms.add(word.join(''));
      }
      word = [];
    }
    from += cut;
  }
  return [...terms];
}

/**
 * Indexes the given messages with terms cut in JavaScript, in one statement: the terms travel as
 * one JSON text and are written in term order, which touches each page of the index once.
 */
export async function insertTermsOf(
  db: Connection,
  rows: readonly { id: number; text: string | null; answer: string | null }[],
): Promise<void> {
  if (rows.length === 0) return;
  const members = rows.map((row) => termsMember(row.id, termsOfMessage(row.text, row.answer)));
  await insertTermsJson(db, members);
}

/** One message's member of the JSON object `insertTermsJson` writes: `"chat_id":[term, …]`. */
export const termsMember = (id: number, terms: readonly string[]) =>
  `"${id}":${JSON.stringify(terms)}`;

/**
 * Writes the terms of `termsMember`s, joined into one JSON object, in term order in one
 * statement, straight into the large table; a row the small one holds already stays there
 * alone. An object, not an array of [id, terms] pairs: taking each row's id out of its pair
 * would parse the pair again for every term, three times the cost of the whole write.
 */
export async function insertTermsJson(db: Connection, members: readonly string[]): Promise<void> {
  if (members.length === 0) return;
  await db.runAsync(
    'INSERT OR IGNORE INTO chat_terms_main(term, chat_id) ' +
      'SELECT t.value, CAST(m.key AS INTEGER) FROM json_each(?) m, json_each(m.value) t ' +
      'WHERE NOT EXISTS (SELECT 1 FROM chat_terms_recent r ' +
      'WHERE r.term = t.value AND r.chat_id = CAST(m.key AS INTEGER)) ORDER BY 1, 2',
    '{' + members.join(',') + '}',
  );
}

/**
 * How many rows of the small table one merge step moves: each may land on its own page of the
 * large one, and the step holds the database meanwhile (cold pages read too: up to ~0.2 s in a
 * profile on disk, ~0.6 s in a private window, where each page written costs ~1.5 ms).
 */
export const kMergeSlice = 64;

/**
 * Moves up to `slice` rows of `chat_terms_recent`, the first in term order, into
 * `chat_terms_main`, in one call under a savepoint: the view reads the same rows before and
 * after, and a failure leaves both tables as they were (inside a caller's transaction too).
 * How many rows are still left.
 */
export async function mergeRecentTerms(
  db: Connection,
  slice: number = kMergeSlice,
): Promise<number> {
  const n = Math.max(1, Math.trunc(slice));
  const first = `SELECT term, chat_id FROM chat_terms_recent ORDER BY term, chat_id LIMIT ${n}`;
  try {
    await db.execAsync(
      'SAVEPOINT merge_terms; ' +
        `INSERT OR IGNORE INTO chat_terms_main(term, chat_id) ${first}; ` +
        `DELETE FROM chat_terms_recent WHERE (term, chat_id) IN (${first}); ` +
        'RELEASE merge_terms;',
    );
  } catch (e) {
    await db.execAsync('ROLLBACK TO merge_terms; RELEASE merge_terms;').catch(() => undefined);
    throw e;
  }
  const left = await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM chat_terms_recent');
  return left?.n ?? 0;
}

const rowOf = (row: 'NEW' | 'OLD') =>
  `SELECT ${row}.id AS id, ${row}.text AS text, ${row}.answer AS answer`;

/**
 * Indexes the rows `source` gives (columns id, text, answer) into `table`; terms already stored
 * are kept.
 */
export const insertTerms = (source: string, table: string = 'chat_terms') =>
  `INSERT OR IGNORE INTO ${table}(term, chat_id) SELECT term, chat_id FROM (${termsOf(source)})`;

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
 * The index in two tables, read as one (the view `chat_terms`). A message's ~100 terms each land
 * on a different page of a large index, and on the web every page written costs: storing one
 * answer into a 100,000-message index wrote ~110 pages. So the triggers write into
 * `chat_terms_recent`, a table of a few pages, and `mergeRecentTerms` moves its rows into
 * `chat_terms_main` later, in term order, each slice in one step. A (term, message) row is in
 * one of the two, never in both; the view is the index every reader sees, the same before and
 * after a merge. Writing into the view writes the large table (a bulk write); deleting from it
 * deletes from both.
 */
export const kTermTablesStatements: readonly string[] = [
  'DROP TRIGGER IF EXISTS chats_terms_insert;',
  'DROP TRIGGER IF EXISTS chats_terms_update;',
  'ALTER TABLE chat_terms RENAME TO chat_terms_main;',
  'CREATE TABLE IF NOT EXISTS chat_terms_recent(term TEXT NOT NULL, chat_id INTEGER NOT NULL, PRIMARY KEY(term, chat_id)) WITHOUT ROWID;',
  'CREATE VIEW IF NOT EXISTS chat_terms(term, chat_id) AS SELECT term, chat_id FROM chat_terms_main UNION ALL SELECT term, chat_id FROM chat_terms_recent;',
  'CREATE TRIGGER IF NOT EXISTS chat_terms_insert INSTEAD OF INSERT ON chat_terms BEGIN ' +
    'INSERT OR IGNORE INTO chat_terms_main(term, chat_id) SELECT NEW.term, NEW.chat_id WHERE NOT EXISTS ' +
    '(SELECT 1 FROM chat_terms_recent r WHERE r.term = NEW.term AND r.chat_id = NEW.chat_id); END;',
  'CREATE TRIGGER IF NOT EXISTS chat_terms_delete INSTEAD OF DELETE ON chat_terms BEGIN ' +
    'DELETE FROM chat_terms_main WHERE term = OLD.term AND chat_id = OLD.chat_id; ' +
    'DELETE FROM chat_terms_recent WHERE term = OLD.term AND chat_id = OLD.chat_id; END;',
];

/**
 * The triggers that keep the index in step with `chats`, writing new terms into `table`: an edit
 * or a removal takes the old terms out of both tables.
 */
export const searchTriggersInto = (table: 'chat_terms_recent' | 'chat_terms_main') => [
  `CREATE TRIGGER IF NOT EXISTS chats_terms_insert AFTER INSERT ON chats WHEN NEW.removed = 0 BEGIN ${insertTerms(rowOf('NEW'), table)}; END;`,
  'CREATE TRIGGER IF NOT EXISTS chats_terms_update AFTER UPDATE OF text, answer, removed ON chats BEGIN ' +
    `DELETE FROM chat_terms_main WHERE OLD.removed = 0 AND chat_id = OLD.id AND term IN (SELECT term FROM (${termsOf(rowOf('OLD'))})); ` +
    `DELETE FROM chat_terms_recent WHERE OLD.removed = 0 AND chat_id = OLD.id AND term IN (SELECT term FROM (${termsOf(rowOf('OLD'))})); ` +
    `${insertTerms(rowOf('NEW') + ' WHERE NEW.removed = 0', table)}; END;`,
];

/** The triggers as they are now: new terms go into the small table. */
export const kSearchTriggerStatements: readonly string[] = searchTriggersInto('chat_terms_recent');

/** Takes the triggers above away, for a bulk write followed by `backfillSearchIndex`. */
export const kDropSearchTriggers =
  'DROP TRIGGER IF EXISTS chats_terms_insert; DROP TRIGGER IF EXISTS chats_terms_update;';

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
 * How many messages one statement of the backfill reads. It bounds what is held at once (about
 * 5 MB of text and its terms), and each statement passes over most of the index's pages once, so
 * fewer, larger chunks cost less on a large file.
 */
const kBackfillChunk = 5000;

/**
 * Indexes every live message already in the file, in chunks by id: for a bulk write made with
 * the triggers dropped (the app itself indexes older messages through searchBacklog.ts). Each
 * chunk's rows are written in term order, which touches each page of the index once instead of
 * once per message.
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
    const rows = await db.getAllAsync<{ id: number; text: string | null; answer: string | null }>(
      'SELECT id, text, answer FROM chats WHERE id > ? AND id <= ? AND removed = 0',
      after,
      last.id,
    );
    await insertTermsOf(db, rows);
    after = last.id;
    count += last.n;
  }
}
