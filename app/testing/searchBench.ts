// Test-only: the search benchmarks' seeding and timing, shared by Jest and the browser build.
import { createConversation } from '@/data/conversations';
import { addChatRow, getDB, updateChat } from '@/data/database';
import { kMigrations } from '@/data/migrations';
import { kSearchPageSize, searchMessages } from '@/data/search';
import {
  backfillSearchIndex,
  kDropSearchTriggers,
  mergeRecentTerms,
  searchTriggersInto,
  kSearchTriggerStatements,
} from '@/data/searchIndex';
import { STATUS_OK } from '@/lib/types';
import { mergeNewTermsSoon } from '@/state/searchMerge';
import { makeCorpus } from './benchCorpus';

/**
 * The same search by LIKE: every word at the start of a word of the question or the answer,
 * newest first (in the bench corpus a space stands before every word), the same columns as a
 * search hit (what the results draw). As SQLite plans it, it
 * walks the messages newest first by `chats_time` and stops at 50 hits; `scan` forbids indexes on
 * `chats`, so every message is read and the hits sorted.
 */
export function likeSearch(
  query: string,
  scan: boolean = false,
): { sql: string; params: (string | number)[] } {
  const words = query.split(' ').filter((w) => w !== '');
  const each = "(' ' || c.text || ' ' || c.answer) LIKE ?";
  return {
    sql:
      'SELECT c.id, c.text, c.answer, c.account_id, c.time, a.name AS persona_name ' +
      `FROM chats c ${scan ? 'NOT INDEXED ' : ''}JOIN accounts a ON a.id = c.account_id ` +
      `WHERE c.removed = 0 AND a.removed = 0 AND ${words.map(() => each).join(' AND ')} ` +
      'ORDER BY c.time DESC, c.id DESC LIMIT ?',
    params: [...words.map((w) => `% ${w}%`), kSearchPageSize],
  };
}

export type Timed = { ms: number; ids: number[] };

export async function timeIndexSearch(query: string): Promise<Timed> {
  const started = performance.now();
  const hits = await searchMessages(query, kSearchPageSize);
  return { ms: performance.now() - started, ids: hits.map((h) => h.id) };
}

export async function timeLikeSearch(query: string, scan: boolean = false): Promise<Timed> {
  const db = await getDB();
  if (!db) throw new Error('timeLikeSearch: no database');
  const { sql, params } = likeSearch(query, scan);
  const started = performance.now();
  const rows = await db.getAllAsync<{ id: number }>(sql, ...params);
  return { ms: performance.now() - started, ids: rows.map((r) => r.id) };
}

/** How many live messages hold every word by LIKE: the query's share of the file. */
export async function countLike(query: string): Promise<number> {
  const db = await getDB();
  if (!db) throw new Error('countLike: no database');
  const { sql, params } = likeSearch(query, true);
  const counted = `SELECT count(*) AS n FROM (${sql.replace(/ ORDER BY .*$/, '')})`;
  const row = await db.getFirstAsync<{ n: number }>(counted, ...params.slice(0, -1));
  return row?.n ?? 0;
}

/**
 * Stores `count` exchanges of the bench corpus (messages `from`.. of `total`) as the app does: a
 * conversation of the persona made first, then the question stored into it when it is sent
 * (`addChatRow`) and the answer when it arrives (`updateChat`), each through the triggers. With
 * `merging`, the search index's new terms are merged after each answer as the app merges them
 * (in the background there, untimed here). The median milliseconds of each step.
 */
export async function timeExchanges(
  accountId: number,
  from: number,
  count: number,
  total: number,
  merging: boolean = false,
): Promise<{ questionMs: number; answerMs: number }> {
  const next = makeCorpus(total);
  for (let i = 1; i < from; i += 1) next(i);
  const questions: number[] = [];
  const answers: number[] = [];
  const into = await createConversation(accountId, 'Stored one by one');
  for (let i = from; i < from + count; i += 1) {
    const m = next(i);
    const asked = performance.now();
    const row = await addChatRow(accountId, m.text, { conversation_id: into });
    if (!row) throw new Error('timeExchanges: the question was not stored');
    const answered = performance.now();
    await updateChat(row.id, m.answer, STATUS_OK, 0);
    answers.push(performance.now() - answered);
    questions.push(answered - asked);
    if (merging) await mergeNewTermsSoon();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return { questionMs: median(questions), answerMs: median(answers) };
}

/**
 * Merges every row of the index's small table into the large one, slice by slice as the app
 * does in the background: the rows and messages merged, and the milliseconds in all and of the
 * longest slice (how long the database was held at once).
 */
export async function timeTermMerge(): Promise<{
  rows: number;
  messages: number;
  ms: number;
  longestMs: number;
}> {
  const db = await getDB();
  if (!db) throw new Error('timeTermMerge: no database');
  const held = await db.getFirstAsync<{ rows: number; messages: number }>(
    'SELECT count(*) AS rows, count(DISTINCT chat_id) AS messages FROM chat_terms_recent',
  );
  let ms = 0;
  let longestMs = 0;
  for (let left = held?.rows ?? 0; left > 0;) {
    const started = performance.now();
    left = await mergeRecentTerms(db);
    const took = performance.now() - started;
    ms += took;
    longestMs = Math.max(longestMs, took);
  }
  return { rows: held?.rows ?? 0, messages: held?.messages ?? 0, ms, longestMs };
}

/**
 * Puts the search triggers back writing new terms into the small table (as the app does) or,
 * for a comparison in the same file, straight into the large one (as before the small table).
 */
export async function setSearchTriggers(into: 'recent' | 'main'): Promise<void> {
  const db = await getDB();
  if (!db) throw new Error('setSearchTriggers: no database');
  await db.execAsync(kDropSearchTriggers);
  const statements =
    into === 'recent' ? kSearchTriggerStatements : searchTriggersInto('chat_terms_main');
  for (const sql of statements) await db.execAsync(sql);
}

const kBatch = 200;

/**
 * Bulk seeding as a file from before search would hold it: the triggers are taken away while
 * `seed` runs, then every message is indexed by the schema step's own backfill and the triggers
 * are put back. Milliseconds of the seeding and of the backfill.
 */
export async function seedWithoutTriggers(
  seed: () => Promise<unknown>,
): Promise<{ seedMs: number; indexMs: number }> {
  const db = await getDB();
  if (!db) throw new Error('seedWithoutTriggers: no database');
  await db.execAsync(kDropSearchTriggers);
  const started = performance.now();
  await seed();
  const seeded = performance.now();
  await db.execAsync('BEGIN');
  await backfillSearchIndex(db);
  for (const sql of kSearchTriggerStatements) await db.execAsync(sql);
  await db.execAsync('COMMIT');
  return { seedMs: seeded - started, indexMs: performance.now() - seeded };
}

/**
 * Makes the file one the release before search left: `seed` runs with the triggers gone, then
 * every table but the first release's two is dropped, and those two are made again as that
 * release made them (their later columns, indexes and triggers gone, their rows kept), at
 * version 1, so that the next start runs every later schema step on it as on a user's device
 * after the update.
 */
export async function seedBeforeSearch(seed: () => Promise<unknown>): Promise<number> {
  const db = await getDB();
  if (!db) throw new Error('seedBeforeSearch: no database');
  await db.execAsync(kDropSearchTriggers);
  const started = performance.now();
  await seed();
  const kept = ['accounts', 'chats'];
  const objects = await db.getAllAsync<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view', 'table') AND name NOT LIKE 'sqlite_%' " +
      "ORDER BY CASE type WHEN 'trigger' THEN 0 WHEN 'view' THEN 1 ELSE 2 END",
  );
  await db.execAsync('BEGIN');
  for (const { type, name } of objects) {
    if (!kept.includes(name)) await db.execAsync(`DROP ${type.toUpperCase()} "${name}"`);
  }
  for (const name of kept) await db.execAsync(`ALTER TABLE ${name} RENAME TO old_${name}`);
  for (const sql of kMigrations[0].statements) await db.execAsync(sql);
  for (const name of kept) {
    const columns = (await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${name})`))
      .map((c) => c.name)
      .join(', ');
    await db.execAsync(
      `INSERT INTO ${name}(${columns}) SELECT ${columns} FROM old_${name}; DROP TABLE old_${name};`,
    );
  }
  await db.execAsync('PRAGMA user_version = 1; COMMIT;');
  return performance.now() - started;
}

/**
 * Messages `from`..`to` of the bench corpus, stored through the app's own triggers (if present), spread over
 * the given personas, one second apart; the milliseconds it took.
 */
export async function seedSearchCorpus(
  personaIds: readonly number[],
  from: number,
  to: number,
  total: number,
): Promise<number> {
  const db = await getDB();
  if (!db || personaIds.length === 0) throw new Error('seedSearchCorpus: no database');
  const next = makeCorpus(total);
  // The corpus is drawn in order: skip to `from`.
  for (let i = 1; i < from; i += 1) next(i);
  const base = Math.floor(Date.now() / 1000) - total;
  const started = performance.now();
  for (let start = from; start <= to; start += kBatch) {
    const end = Math.min(to, start + kBatch - 1);
    const params: (string | number)[] = [];
    for (let i = start; i <= end; i += 1) {
      const m = next(i);
      params.push(personaIds[i % personaIds.length], m.text, m.answer, base + i);
    }
    const rows = Array.from({ length: end - start + 1 }, () => `(?, ?, ?, ?, ${STATUS_OK})`);
    await db.runAsync(
      `INSERT INTO chats(account_id, text, answer, time, status) VALUES ${rows.join(', ')}`,
      ...params,
    );
  }
  return performance.now() - started;
}
