// The background merge of the search index's new terms, on real SQLite (the expo-sqlite stand-in).
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import type * as Search from '@/data/search';
import { STATUS_OK } from '@/lib/types';
import { makeCorpus } from '@/testing/benchCorpus';
import type * as SearchMerge from './searchMerge';

/**
 * These four are loaded by beforeEach, not by the type-only imports above, so that each test works
 * with fresh module state.
 */
let db: typeof Database;
let search: typeof Search;
let merge: typeof SearchMerge;
let sqlite: typeof StandIn;

beforeEach(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual('@/data/database');
  search = jest.requireActual('@/data/search');
  merge = jest.requireActual('./searchMerge');
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function count(table: string): Promise<number> {
  const c = await db.getDB();
  return (await c!.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

/** Answered exchanges of the bench corpus (~100 terms each) until the small table holds `rows`. */
async function storeUntil(rows: number) {
  const p = await db.createAccount('Guide', '', '');
  const next = makeCorpus(1000);
  // Ends at the first count above `rows`, not at `rows` itself, because the merge too acts only
  // above its threshold. With 1000 that is 1001 or more; with 500 it is about one answer past 500,
  // still below 1000.
  for (let i = 1; (await count('chat_terms_recent')) <= rows; i += 1) {
    const m = next(i);
    await db.updateChat(await db.addChat(p, m.text), m.answer, STATUS_OK, 1);
  }
}

const kQueries = ['quokka', 'kaku', '熊猫', 'kaku quokka', 'ka'];

async function found() {
  // The ids keep the order the search gave them, so comparing two results checks the order too.
  return Promise.all(
    kQueries.map(async (q) => (await search.searchMessages(q, 200)).map((h) => h.id)),
  );
}

describe('merging new search terms in the background', () => {
  it('moves every new term into the large table once there are enough, finding the same', async () => {
    await storeUntil(merge.kMergeAbove);
    const rows = await count('chat_terms');
    const before = await found();
    // Without a hit, empty lists would equal empty lists after the merge and prove nothing.
    expect(before.flat().length).toBeGreaterThan(0);
    // Asked twice at once (two answers stored together): one merge.
    const [first, second] = [merge.mergeNewTermsSoon(), merge.mergeNewTermsSoon()];
    expect(second).toBe(first);
    await first;
    expect([await count('chat_terms_recent'), await count('chat_terms_main')]).toEqual([0, rows]);
    expect(await found()).toEqual(before);
  });

  it('leaves a small table that is still small', async () => {
    await storeUntil(merge.kMergeAbove / 2);
    const rows = await count('chat_terms_recent');
    // `run` returns at its threshold check, before the first pause, so no slice is moved.
    await merge.mergeNewTermsSoon();
    expect([await count('chat_terms_recent'), await count('chat_terms_main')]).toEqual([rows, 0]);
  });
});
