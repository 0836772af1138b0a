// Search over the questions and answers of every live conversation, through `chat_terms`.
import { logError, toJson } from '@/lib/log';
import type { BindValue } from './connection.types';
import { getDB } from './database';
import { kPrefixEnd, parseQuery } from './searchTerms';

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
 * The live messages of live personas that hold every word of the query, newest first
 * (`time`, then `id`), at most `limit` of them, after `before` when given. An empty or
 * separator-only query finds nothing.
 */
export async function searchMessages(
  query: string,
  limit: number = kSearchPageSize,
  before?: SearchCursor,
): Promise<SearchHit[]> {
  const { terms, words } = parseQuery(query);
  if (terms.length === 0) return [];
  const db = await getDB();
  if (!db) return [];
  const params: BindValue[] = [];
  // Every term narrows the set; a prefix is a range of the index, a pair of characters one key.
  const sets = terms.map((term) => {
    if (term.prefix) {
      params.push(term.text, term.text + kPrefixEnd);
      return 'SELECT chat_id FROM chat_terms WHERE term >= ? AND term < ?';
    }
    params.push(term.text);
    return 'SELECT chat_id FROM chat_terms WHERE term = ?';
  });
  // The typed words must also occur as typed: adjacent characters adjacent, in the same order.
  const checks = words.map((word) => {
    params.push(word);
    return "instr(lower(coalesce(c.text, '') || ' ' || coalesce(c.answer, '')), ?) > 0";
  });
  let page = '';
  if (before) {
    page = ' AND (c.time < ? OR (c.time = ? AND c.id < ?))';
    params.push(before.time, before.time, before.id);
  }
  params.push(Math.max(1, Math.trunc(limit)));
  const sql =
    'SELECT c.id, c.text, c.answer, c.account_id, c.time, a.name AS persona_name ' +
    `FROM chats c JOIN accounts a ON a.id = c.account_id WHERE c.id IN (${sets.join(' INTERSECT ')}) ` +
    `AND c.removed = 0 AND a.removed = 0 AND ${checks.join(' AND ')}${page} ` +
    'ORDER BY c.time DESC, c.id DESC LIMIT ?';
  try {
    return await db.getAllAsync<SearchHit>(sql, ...params);
  } catch (e) {
    logError('searchMessages failed with ' + toJson(e));
    return [];
  }
}
