// Search over the questions and answers of every live conversation, through `chat_terms`.
import { logError, toJson } from '@/lib/log';
import type { BindValue, Connection } from './connection.types';
import { getDB } from './database';
import { isCjk, kPrefixEnd, parseQuery } from './searchTerms';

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

type TermSet = { sql: string; params: BindValue[] };

/** The index rows of one term: a prefix is a range of the index, a pair of characters one key. */
function termSet(term: { text: string; prefix: boolean }): TermSet {
  return term.prefix
    ? {
        sql: 'SELECT chat_id FROM chat_terms WHERE term >= ? AND term < ?',
        params: [term.text, term.text + kPrefixEnd],
      }
    : { sql: 'SELECT chat_id FROM chat_terms WHERE term = ?', params: [term.text] };
}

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
  const sets = terms.map(termSet);
  try {
    const dense = await isDense(db, sets, denseHits);
    return await db.getAllAsync<SearchHit>(...searchSql(sets, words, dense, limit, before));
  } catch (e) {
    logError('searchMessages failed with ' + toJson(e));
    return [];
  }
}

/** True when every term has more than `denseHits` rows (counting stops there). */
async function isDense(db: Connection, sets: TermSet[], denseHits: number): Promise<boolean> {
  for (const set of sets) {
    const row = await db.getFirstAsync<{ n: number }>(
      `SELECT count(*) AS n FROM (${set.sql} LIMIT ?)`,
      ...set.params,
      denseHits + 1,
    );
    if ((row?.n ?? 0) <= denseHits) return false;
  }
  return true;
}

function searchSql(
  sets: TermSet[],
  words: string[],
  dense: boolean,
  limit: number,
  before: SearchCursor | undefined,
): [string, ...BindValue[]] {
  const params: BindValue[] = sets.flatMap((set) => set.params);
  // A word with CJK characters must also occur as typed: its pairs are in the index, but maybe
  // not side by side. A word of other letters is a word start the index holds exactly.
  const checks = words
    .filter((word) => Array.from(word).some((c) => isCjk(c)))
    .map((word) => {
      params.push(word);
      return " AND instr(lower(coalesce(c.text, '') || ' ' || coalesce(c.answer, '')), ?) > 0";
    });
  let page = '';
  if (before) {
    page = ' AND (c.time < ? OR (c.time = ? AND c.id < ?))';
    params.push(before.time, before.time, before.id);
  }
  params.push(Math.max(1, Math.trunc(limit)));
  // The page is chosen on ids and times alone; only its rows' texts are read, not every hit's.
  const sql =
    'SELECT c.id, c.text, c.answer, c.account_id, c.time, a.name AS persona_name ' +
    'FROM chats c JOIN accounts a ON a.id = c.account_id WHERE c.id IN (' +
    `SELECT c.id FROM chats c ${dense ? 'INDEXED BY chats_time ' : ''}` +
    'JOIN accounts a ON a.id = c.account_id ' +
    `WHERE c.id IN (${sets.map((set) => set.sql).join(' INTERSECT ')}) AND c.removed = 0 AND a.removed = 0${checks.join('')}${page} ` +
    'ORDER BY c.time DESC, c.id DESC LIMIT ?) ORDER BY c.time DESC, c.id DESC';
  return [sql, ...params];
}
