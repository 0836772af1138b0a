// Messages stored before the search index existed, indexed a pass at a time after the app has
// started instead of all at once while the file opens (minutes for a large file on the web).
// The schema step records the backlog in `chat_terms_backlog` (see searchIndex.ts).
import { logError, toJson } from '@/lib/log';
import type { Connection } from './connection.types';
import { getDB } from './database';
import { termsOfMessage } from './searchIndex';

/** What one pass did: how many messages it indexed, and whether any are left after it. */
export type BacklogStep = { indexed: number; left: boolean };

async function backlogUpto(db: Connection): Promise<number | null> {
  const row = await db.getFirstAsync<{ upto: number }>('SELECT upto FROM chat_terms_backlog');
  return row ? row.upto : null;
}

/**
 * How a pass is cut into statements and what they cost: the budget of the next write, carried
 * from pass to pass, the rule that sizes it by how long the last one took, and the time spent.
 */
export type BacklogPacing = {
  /** The next write's size, in messages' worth of rows (its terms counted as rows too). */
  piece: number;
  /** The next write's size after one of `size` took `ms`. */
  resize: (size: number, ms: number) => number;
  readMs: number;
  cutMs: number;
  writeMs: number;
  checkpointMs: number;
  recordMs: number;
  statements: number;
  /** The longest statement, and which it was. */
  longest: number;
  longestWhat: string;
  /** Statements over `overMs`. */
  over: number;
  /** Checkpoints refused, while the app held a transaction open. */
  skipped: number;
  overMs: number;
};

export function newBacklogPacing(
  resize: BacklogPacing['resize'],
  piece: number,
  overMs: number,
): BacklogPacing {
  return {
    piece,
    resize,
    readMs: 0,
    cutMs: 0,
    writeMs: 0,
    checkpointMs: 0,
    recordMs: 0,
    statements: 0,
    longest: 0,
    longestWhat: '',
    over: 0,
    skipped: 0,
    overMs,
  };
}

// Records, for the connection's life, the messages edited or removed since a pass read them: a
// write made after the edit would put back the words the edit took away, so the pass leaves
// those messages out (the edit indexed them through the triggers). In memory only: after a
// restart the pass reads every one of its messages again.
const kWatchEdits =
  'CREATE TEMP TABLE IF NOT EXISTS chat_terms_edited(id INTEGER PRIMARY KEY); ' +
  'CREATE TEMP TRIGGER IF NOT EXISTS chat_terms_edited_watch AFTER UPDATE OF text, answer, removed ON main.chats ' +
  'BEGIN INSERT OR IGNORE INTO chat_terms_edited(id) VALUES (OLD.id); END; ' +
  'DELETE FROM chat_terms_edited;';
const kUnwatchEdits =
  'DROP TRIGGER IF EXISTS temp.chat_terms_edited_watch; DROP TABLE IF EXISTS temp.chat_terms_edited;';

// Messages read by one statement: about 500 KB of text.
const kReadSlice = 400;
// What reaching one more term's place in the index costs beside writing one row there: a write
// of many rare terms (the CJK pairs, sorted last) touches a page for nearly each row.
const kTermCost = 8;

// The turn left to the app between two statements: long enough for a search's few short
// statements, each issued when the last answers, to run one after another before the next write.
const kYieldMs = 10;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, kYieldMs));

async function timed<T>(
  pacing: BacklogPacing,
  what: 'readMs' | 'writeMs' | 'checkpointMs' | 'recordMs',
  work: () => Promise<T>,
): Promise<T> {
  const began = Date.now();
  const result = await work();
  const ms = Date.now() - began;
  pacing[what] += ms;
  pacing.statements += 1;
  if (ms > pacing.overMs) pacing.over += 1;
  if (ms > pacing.longest) {
    pacing.longest = ms;
    pacing.longestWhat = what;
  }
  return result;
}

type Message = { id: number; text: string | null; answer: string | null };

/** Reads the pass's messages newest first, a slice per statement, cutting each into `terms`. */
async function readPass(
  db: Connection,
  low: number,
  upto: number,
  pacing: BacklogPacing,
): Promise<{ terms: Map<string, number[]>; count: number }> {
  const terms = new Map<string, number[]>();
  const read = (high: number) =>
    timed(pacing, 'readMs', () =>
      db.getAllAsync<Message>(
        'SELECT id, text, answer FROM chats WHERE id >= ? AND id <= ? AND removed = 0 ' +
          'ORDER BY id DESC LIMIT ?',
        low,
        high,
        kReadSlice,
      ),
    );
  let count = 0;
  let rows = await read(upto);
  for (;;) {
    // The next slice is read while this one is cut.
    const last = rows.length === kReadSlice ? rows[rows.length - 1].id - 1 : null;
    const next = last !== null && last >= low ? read(last) : null;
    const began = Date.now();
    for (const row of rows) {
      for (const term of termsOfMessage(row.text, row.answer)) {
        const ids = terms.get(term);
        if (ids) ids.push(row.id);
        else terms.set(term, [row.id]);
      }
    }
    pacing.cutMs += Date.now() - began;
    count += rows.length;
    if (!next) return { terms, count };
    rows = await next;
    await pause();
  }
}

/**
 * Writes the pass's terms in term order, a stretch of terms per statement, each sized by how long
 * the last one took: each stretch touches its own pages of the index, none touched by another,
 * so the pass costs about what the same terms cost written at once, while no statement holds the
 * database long. The WAL is checkpointed after each write, as a statement of its own.
 */
async function writePass(
  db: Connection,
  terms: Map<string, number[]>,
  messages: number,
  pacing: BacklogPacing,
): Promise<void> {
  const sorted = [...terms.keys()].sort();
  const costOf = (ids: readonly number[]) => ids.length + kTermCost;
  let total = 0;
  for (const ids of terms.values()) total += costOf(ids);
  const perMessage = Math.max(1, total) / Math.max(1, messages);
  for (let from = 0; from < sorted.length;) {
    const budget = pacing.piece * perMessage;
    // One JSON object, each term the key of its messages, in term order (written out by hand: a
    // JavaScript object would put terms that look like numbers first). The term is the key, never
    // taken out of the row's JSON: that would parse a common term's long list again for each row.
    const piece: string[] = [];
    for (let cost = 0; from < sorted.length && cost < budget; from += 1) {
      // Oldest first within a term, as the index keeps them.
      const ids = (terms.get(sorted[from]) ?? []).reverse();
      piece.push(JSON.stringify(sorted[from]) + ':' + JSON.stringify(ids));
      cost += costOf(ids);
    }
    const json = '{' + piece.join(',') + '}';
    const began = Date.now();
    await timed(pacing, 'writeMs', () =>
      db.runAsync(
        // Into the large table, as every bulk writer; a row the small one holds stays there.
        'INSERT OR IGNORE INTO chat_terms_main(term, chat_id) SELECT p.key, i.value ' +
          'FROM json_each(?) p, json_each(p.value) i ' +
          'WHERE i.value NOT IN (SELECT id FROM temp.chat_terms_edited) AND NOT EXISTS ' +
          '(SELECT 1 FROM chat_terms_recent r WHERE r.term = p.key AND r.chat_id = i.value)',
        json,
      ),
    );
    pacing.piece = pacing.resize(pacing.piece, Date.now() - began);
    await pause();
    // Refused while another statement of the app holds a transaction open: the next one does it.
    await timed(pacing, 'checkpointMs', () =>
      db.execAsync('PRAGMA wal_checkpoint(PASSIVE)').then(
        () => true,
        () => (pacing.skipped += 1),
      ),
    );
    await pause();
  }
}

/**
 * Indexes up to `size` of the newest live messages still in the backlog, then records that they
 * are done, in many short statements with a turn of the interface between them: the messages are
 * read a slice at a time and cut into terms here (`termsOfMessage`, the triggers' rules), then the
 * terms are written by term range. Each statement is atomic on its own and the record comes last:
 * when the app stops before it, the pass is indexed again at the next start, which changes
 * nothing (`INSERT OR IGNORE`, and the terms are read from the rows as they are then). A message
 * edited or removed meanwhile is left to the triggers; one removed later loses its terms through
 * the update trigger. A failure is logged and stops the work (null).
 */
export async function indexOlderMessages(
  size: number,
  pacing: BacklogPacing = newBacklogPacing((piece) => piece, 500, 100),
): Promise<BacklogStep | null> {
  const db = await getDB();
  if (!db) return null;
  try {
    const upto = await backlogUpto(db);
    if (upto === null) return { indexed: 0, left: false };
    const pass = await db.getFirstAsync<{ low: number | null }>(
      'SELECT min(id) AS low FROM ' +
        '(SELECT id FROM chats WHERE id <= ? AND removed = 0 ORDER BY id DESC LIMIT ?)',
      upto,
      Math.max(1, Math.trunc(size)),
    );
    if (!pass || pass.low === null) {
      await db.runAsync('DELETE FROM chat_terms_backlog');
      await db.execAsync(kUnwatchEdits);
      return { indexed: 0, left: false };
    }
    const low = pass.low;
    await db.execAsync(kWatchEdits);
    const { terms, count } = await readPass(db, low, upto, pacing);
    // The WAL is checkpointed by the writes themselves, one bounded step at a time.
    await db.execAsync('PRAGMA wal_autocheckpoint = 0');
    try {
      await writePass(db, terms, count, pacing);
    } finally {
      await db.execAsync('PRAGMA wal_autocheckpoint = 1000');
    }
    await timed(pacing, 'recordMs', async () => {
      if (low <= 1) await db.runAsync('DELETE FROM chat_terms_backlog');
      else await db.runAsync('UPDATE chat_terms_backlog SET upto = ?', low - 1);
    });
    if (low <= 1) await db.execAsync(kUnwatchEdits);
    return { indexed: count, left: low > 1 };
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
