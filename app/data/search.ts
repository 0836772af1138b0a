// Search over the questions and answers of every live conversation, through `chat_terms`.
import { logError, toJson } from '@/lib/log';
import type { BindValue, Connection } from './connection.types';
import { getDB } from './database';
import { isCjk, kPrefixEnd, parseQuery, type QueryTerm } from './searchTerms';

/** One found message, with its persona's id and name as stored. */
export type SearchHit = {
  id: number;
  text: string;
  answer: string | null;
  account_id: number;
  time: number;
  persona_name: string;
};

/** Where the next page starts: after this message in newest-first order. */
export type SearchCursor = { time: number; id: number };

export const kSearchPageSize = 50;

/**
 * Above this many hits of its rarest term, a search walks the messages newest first and stops at
 * the page's end, instead of sorting every hit by time: a common word fills a page at once.
 */
export const kDenseHits = 2000;

/**
 * A prefix with at most this many distinct terms in the index is looked up term by term, so
 * that whether one message holds it is a few seeks; a wider one (a word of a letter or two) is
 * read as one range of the index.
 */
export const kMaxExpanded = 64;

/**
 * One query term as the index holds it: the distinct stored terms it stands for (null when
 * there are more than `kMaxExpanded`: then the range), and how many rows they have, counted up
 * to the dense bound.
 */
type Resolved = { term: QueryTerm; keys: string[] | null; rows: number };

const kEmptyResult: SearchHit[] = [];

/**
 * The live messages of live personas that hold every word of the query, newest first
 * (`time`, then `id`), at most `limit` of them, after `before` when given. An empty or
 * separator-only query finds nothing.
 */
export async function searchMessages(
  query: string,
  limit: number = kSearchPageSize,
  before?: SearchCursor,
  denseHits: number = kDenseHits,
): Promise<SearchHit[]> {
  const { terms, words } = parseQuery(query);
  if (terms.length === 0) return [];
  const db = await getDB();
  if (!db) return [];
  try {
    const resolved = await resolveTerms(db, terms, denseHits);
    // A term the index does not hold at all: nothing can match.
    if (resolved.some((r) => r.rows === 0)) return kEmptyResult;
    return await db.getAllAsync<SearchHit>(...searchSql(resolved, words, denseHits, limit, before));
  } catch (e) {
    logError('searchMessages failed with ' + toJson(e));
    return [];
  }
}

/**
 * Every term's stored terms and row count, in one statement. A prefix's distinct terms are
 * found by seeking from one to the next (not by reading all their rows), at most one past
 * `kMaxExpanded`; each term's rows are counted up to one past `denseHits`.
 */
async function resolveTerms(
  db: Connection,
  terms: QueryTerm[],
  denseHits: number,
): Promise<Resolved[]> {
  const params: BindValue[] = [];
  const values = terms.map((term, k) => {
    params.push(k, term.text, term.prefix ? term.text + kPrefixEnd : null);
    return '(?, ?, ?)';
  });
  params.push(kMaxExpanded, denseHits + 1);
  const sql =
    `WITH RECURSIVE q(k, lo, hi) AS (VALUES ${values.join(', ')}), ` +
    'found(k, hi, i, term) AS (SELECT k, hi, 0, CASE WHEN hi IS NULL ' +
    'THEN (SELECT term FROM chat_terms WHERE term = q.lo LIMIT 1) ' +
    'ELSE (SELECT term FROM chat_terms WHERE term >= q.lo AND term < q.hi ORDER BY term LIMIT 1) END FROM q ' +
    'UNION ALL SELECT k, hi, i + 1, ' +
    '(SELECT term FROM chat_terms WHERE term > found.term AND term < found.hi ORDER BY term LIMIT 1) ' +
    'FROM found WHERE found.term IS NOT NULL AND found.hi IS NOT NULL AND found.i < ?) ' +
    // Each term's stored terms, then its rows counted over all of them, up to the bound.
    'SELECT k, term, NULL AS n FROM found WHERE term IS NOT NULL UNION ALL ' +
    'SELECT k, NULL, (SELECT count(*) FROM (SELECT 1 FROM chat_terms p WHERE p.term IN ' +
    '(SELECT f.term FROM found f WHERE f.k = q.k AND f.term IS NOT NULL) LIMIT ?)) FROM q';
  const rows = await db.getAllAsync<{ k: number; term: string | null; n: number | null }>(
    sql,
    ...params,
  );
  return terms.map((term, k) => {
    const keys = rows.flatMap((row) => (row.k === k && row.term !== null ? [row.term] : []));
    if (keys.length > kMaxExpanded) return { term, keys: null, rows: Number.POSITIVE_INFINITY };
    const counted = rows.find((row) => row.k === k && row.term === null);
    return { term, keys, rows: counted?.n ?? 0 };
  });
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The ids of the messages holding one term, as a subquery, and its parameters. */
function rowsOf(r: Resolved): [string, BindValue[]] {
  return r.keys
    ? [`SELECT chat_id FROM chat_terms WHERE term IN (${marks(r.keys.length)})`, r.keys]
    : [
        'SELECT chat_id FROM chat_terms WHERE term >= ? AND term < ?',
        [r.term.text, r.term.text + kPrefixEnd],
      ];
}

/**
 * Whether message `c` holds one term: a seek per stored term for a term looked up term by term,
 * else membership in its range's rows (which SQLite reads once per statement).
 */
function holds(r: Resolved): [string, BindValue[]] {
  if (!r.keys) {
    const [sql, params] = rowsOf(r);
    return [`c.id IN (${sql})`, params];
  }
  return [
    `EXISTS (SELECT 1 FROM chat_terms t WHERE t.term IN (${marks(r.keys.length)}) AND t.chat_id = c.id)`,
    r.keys,
  ];
}

/**
 * Two plans, the same result. When the rarest term has at most `denseHits` rows, its messages
 * are read, the other terms checked on each, and the hits sorted by time. Otherwise every term
 * is common: the messages are walked newest first by `chats_time`, each checked term by term
 * (rarest first) with a seek or two, until the page is full, so that a word in one message in
 * ten costs about as many checks as the page has rows times ten, whatever the size of the file.
 */
function searchSql(
  resolved: Resolved[],
  words: string[],
  denseHits: number,
  limit: number,
  before: SearchCursor | undefined,
): [string, ...BindValue[]] {
  const ordered = [...resolved].sort((x, y) => x.rows - y.rows);
  const dense = ordered[0].rows > denseHits;
  const params: BindValue[] = [];
  const where: string[] = [];
  ordered.forEach((r, i) => {
    if (i === 0 && !dense) {
      const [sql, own] = rowsOf(r);
      where.push(`c.id IN (${sql})`);
      params.push(...own);
    } else {
      const [sql, own] = holds(r);
      where.push(sql);
      params.push(...own);
    }
  });
  where.push('c.removed = 0', 'a.removed = 0');
  // A word with CJK characters must also occur as typed: its pairs are in the index, but maybe
  // not side by side. A word of other letters is a word start the index holds exactly.
  for (const word of words) {
    if (!Array.from(word).some((c) => isCjk(c))) continue;
    where.push("instr(lower(coalesce(c.text, '') || ' ' || coalesce(c.answer, '')), ?) > 0");
    params.push(word);
  }
  if (before) {
    where.push('(c.time < ? OR (c.time = ? AND c.id < ?))');
    params.push(before.time, before.time, before.id);
  }
  params.push(Math.max(1, Math.trunc(limit)));
  // The page is chosen on ids and times alone; only its rows' texts are read, not every hit's.
  const sql =
    'SELECT c.id, c.text, c.answer, c.account_id, c.time, a.name AS persona_name ' +
    'FROM chats c JOIN accounts a ON a.id = c.account_id WHERE c.id IN (' +
    `SELECT c.id FROM chats c ${dense ? 'INDEXED BY chats_time ' : ''}` +
    `JOIN accounts a ON a.id = c.account_id WHERE ${where.join(' AND ')} ` +
    'ORDER BY c.time DESC, c.id DESC LIMIT ?) ORDER BY c.time DESC, c.id DESC';
  return [sql, ...params];
}
