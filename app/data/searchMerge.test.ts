// The search index in two tables on real SQLite files: new terms go into the small one, a merge
// moves them into the large one, and at every moment the index read through `chat_terms` is the
// one the stored messages call for, whichever table holds each row.
import Database from 'better-sqlite3';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import { STATUS_OK } from '@/lib/types';
import type * as Conversations from './conversations';
import type * as Db from './database';
import type * as Migrations from './migrations';
import type * as Search from './search';
import type * as SearchIndex from './searchIndex';

/**
 * Only types are imported above; the modules themselves are loaded anew for each test, so these
 * bindings are reassigned before every one.
 */
let db: typeof Db;
let conversations: typeof Conversations;
let search: typeof Search;
let index: typeof SearchIndex;
let sqlite: typeof StandIn;

beforeEach(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  conversations = jest.requireActual<typeof Conversations>('./conversations');
  search = jest.requireActual<typeof Search>('./search');
  index = jest.requireActual<typeof SearchIndex>('./searchIndex');
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

/**
 * Turns a null connection into a thrown error, so a test stops here and not at some later query.
 */
async function conn() {
  const c = await db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

type Row = { term: string; chat_id: number };

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL. The fixed order lets
 * whole arrays be compared.
 */
const rowsOf = async (table: string) =>
  (await conn()).getAllAsync<Row>(`SELECT term, chat_id FROM ${table} ORDER BY term, chat_id`);

/** The index every live message calls for, its terms cut by the same rules as the triggers'. */
async function expectedIndex(): Promise<Row[]> {
  const live = await (
    await conn()
  ).getAllAsync<{ id: number; text: string | null; answer: string | null }>(
    'SELECT id, text, answer FROM chats WHERE removed = 0',
  );
  // One row per term and message. The result is compared as a whole array, so a missing, extra or
  // repeated row in the view fails the test.
  const rows = live.flatMap((m) =>
    index.termsOfMessage(m.text, m.answer).map((term) => ({ term, chat_id: m.id })),
  );
  // SQLite's own order (binary), as `ORDER BY term` gives it.
  const key = (r: Row) => [Buffer.from(r.term, 'utf8'), r.chat_id] as const;
  // Equal terms compare as 0, which lets `||` fall through to the chat id. JavaScript's default
  // string order goes by UTF-16 units and could differ from SQLite's byte order.
  return rows.sort((x, y) => {
    const [a, i] = key(x);
    const [b, j] = key(y);
    return Buffer.compare(a, b) || i - j;
  });
}

/** The index is the one called for, and no row is in both tables. */
async function expectIndexRight() {
  const both = await (
    await conn()
  ).getFirstAsync<{ n: number }>(
    'SELECT count(*) AS n FROM chat_terms_main m JOIN chat_terms_recent r USING (term, chat_id)',
  );
  // Both checks sit in one object, so a failure shows the view and the overlap together.
  expect({ view: await rowsOf('chat_terms'), inBoth: both?.n }).toEqual({
    view: await expectedIndex(),
    inBoth: 0,
  });
}

/**
 * The list covers whole words, a bare prefix ('w'), a CJK pair, which is matched exactly, and two
 * words that must both occur.
 */
const kQueries = ['walrus', 'tusks', 'the', '海象', 'ice', 'walrus ice', 'w', 'edited', 'kept'];

/** What every query finds, by both plans. */
async function found() {
  const all: Record<string, number[]> = {};
  for (const query of kQueries) {
    // The threshold becomes part of the key, as in 'walrus 0', so each plan's hits are compared
    // separately. The ids keep the order of the search, so a changed order counts as a difference.
    for (const dense of [search.kDenseHits, 0]) {
      const hits = await search.searchMessages(query, 200, undefined, dense);
      all[`${query} ${dense}`] = hits.map((h) => h.id);
    }
  }
  return all;
}

/**
 * The question is inserted first and the answer arrives as an update, so the index has to follow
 * both kinds of write.
 */
async function exchange(personaId: number, question: string, answer: string) {
  const id = await db.addChat(personaId, question);
  await db.updateChat(id, answer, STATUS_OK, 10);
  return id;
}

/** Exchanges, a removed one, an edited one and a second version set aside. */
async function seed() {
  const p = await db.createAccount('Guide', '', '');
  const ids: number[] = [];
  // Exchanges 0, 3, 6 and 9 get the English answer and the other eight the one with Chinese in it.
  for (let i = 0; i < 12; i += 1) {
    ids.push(
      await exchange(
        p,
        `walrus ${i} on the ice`,
        i % 3 ? '海象 rest on the ice' : 'tusks of ivory',
      ),
    );
  }
  await db.deleteChat(ids[2]);
  await db.updateChat(ids[4], 'an edited answer, walrus kept', STATUS_OK, 3);
  const version = await db.addChatRow(p, 'walrus 1 on the ice', { version_of: ids[1] });
  await db.updateChat(version!.id, 'tusks again', STATUS_OK, 2);
  await conversations.showVersion(version!);
  return { p, ids, version: version!.id };
}

// SQLite's errors may come from another realm than the test's: matched by their message.
const kDiskFull = { message: expect.stringContaining('disk full') };

describe('new terms in the small table, merged into the large one', () => {
  it('stores new terms into the small table only, and an upgraded file keeps its index', async () => {
    // A file at the version before the two tables, indexed by its own triggers then.
    const migrations = jest.requireActual<typeof Migrations>('./migrations');
    // The file is written directly, before the first `conn()`, at the path the app will open, so
    // the app finds an existing database there.
    const file = new Database(sqlite.databasePath(db.kDatabaseName));
    const before = migrations.kMigrations.filter((step) => step.version < 8);
    for (const step of before) for (const sql of step.statements) file.exec(sql);
    // The version is set to that of the last step run, so the later migrations are still due when
    // the app opens the file.
    file.pragma(`user_version = ${before[before.length - 1].version}`);
    file.prepare('INSERT INTO accounts(name, time) VALUES(?, ?)').run('Old', 1);
    file
      .prepare('INSERT INTO chats(account_id, text, answer, time) VALUES(?, ?, ?, ?)')
      .run(1, 'walrus facts', 'tusks of ivory', 5);
    const old = file.prepare('SELECT term, chat_id FROM chat_terms ORDER BY 1, 2').all();
    file.close();

    // The first connection of this test opens here and upgrades the file; the old rows must turn
    // up in the large table unchanged.
    expect(await rowsOf('chat_terms_main')).toEqual(old);
    expect(await rowsOf('chat_terms_recent')).toEqual([]);
    const id = await exchange(1, 'walrus again', 'more tusks');
    expect(await rowsOf('chat_terms_main')).toEqual(old);
    expect((await rowsOf('chat_terms_recent')).map((r) => r.chat_id)).toEqual(
      Array(index.termsOfMessage('walrus again', 'more tusks').length).fill(id),
    );
    await expectIndexRight();
    // Newest first: the old message has id 1, being the first row of its table.
    expect(await found()).toMatchObject({ 'walrus 0': [id, 1], 'tusks 0': [id, 1] });
  });

  it('finds the same and keeps the same index after every slice of a merge', async () => {
    await seed();
    await expectIndexRight();
    const before = await found();
    const total = (await rowsOf('chat_terms_recent')).length;
    let left = total;
    for (let slices = 0; left > 0; slices += 1) {
      left = await index.mergeRecentTerms(await conn(), 7);
      // With 20 rows at the start, slices of 7 would leave 13, 6 and then 0. A merge that moved
      // nothing would fail here at once and not loop forever.
      expect(left).toBe(Math.max(0, total - 7 * (slices + 1)));
      await expectIndexRight();
      expect(await found()).toEqual(before);
    }
    expect(await rowsOf('chat_terms_recent')).toEqual([]);
  });

  it('keeps the index right through edits, removals, restores and versions over both tables', async () => {
    const { p, ids, version } = await seed();
    // Half merged: some of a message's rows in each table.
    await index.mergeRecentTerms(await conn(), Math.floor((await rowsOf('chat_terms')).length / 2));
    await db.updateChat(ids[5], 'edited: no more ice', STATUS_OK, 1);
    await db.deleteChat(ids[7]);
    await db.restoreChat(p, ids[2]);
    await conversations.deleteExchange({ id: version, version_of: ids[1] });
    await db.restoreChat(p, ids[1]);
    const later = await db.addChatRow(p, 'walrus later', { version_of: ids[3] });
    await db.updateChat(later!.id, 'kept on the ice', STATUS_OK, 1);
    await expectIndexRight();
    const now = await found();
    // This is more than the rows left, so the edit and the removal below meet messages whose rows
    // are all in the large table.
    await index.mergeRecentTerms(await conn(), 1000);
    await db.updateChat(ids[6], 'edited after the merge', STATUS_OK, 1);
    await db.deleteChat(ids[8]);
    await expectIndexRight();
    // `now` was read before ids[6] was edited, so it holds only the two earlier edits, one of them
    // made by `seed`.
    expect(now['edited 0']).toEqual([ids[5], ids[4]]);
    expect((await found())['edited 0']).toEqual([ids[6], ids[5], ids[4]]);
  });

  it('writes a bulk index around the rows the small table holds, never twice', async () => {
    const { ids } = await seed();
    const rows = await (
      await conn()
    ).getAllAsync<{ id: number; text: string; answer: string }>(
      'SELECT id, text, answer FROM chats WHERE removed = 0',
    );
    // Every live term is indexed already, so both bulk writers, the one given rows and the one
    // built from a SELECT, must add nothing.
    await index.insertTermsOf(await conn(), rows);
    await (
      await conn()
    ).runAsync(index.insertTerms('SELECT id, text, answer FROM chats WHERE removed = 0'));
    await expectIndexRight();
    // Comes after the index check because it takes away rows a live message calls for. The delete
    // goes through `chat_terms` and must reach both tables.
    await (await conn()).runAsync('DELETE FROM chat_terms WHERE chat_id = ?', ids[3]);
    expect(
      (await rowsOf('chat_terms_main'))
        .concat(await rowsOf('chat_terms_recent'))
        .map((r) => r.chat_id),
    ).not.toContain(ids[3]);
  });

  it('leaves both tables as they were when a merge fails, and a caller\u2019s transaction open', async () => {
    await seed();
    const c = await conn();
    const before = {
      main: await rowsOf('chat_terms_main'),
      recent: await rowsOf('chat_terms_recent'),
    };
    // Fails on one term only, so a merge can break partway, with other rows already copied.
    await c.execAsync(
      "CREATE TRIGGER full_disk BEFORE INSERT ON chat_terms_main WHEN NEW.term = 'walrus' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    await expect(index.mergeRecentTerms(c, 10_000)).rejects.toMatchObject(kDiskFull);
    expect({
      main: await rowsOf('chat_terms_main'),
      recent: await rowsOf('chat_terms_recent'),
    }).toEqual(before);

    await c.execAsync('BEGIN');
    // An uncommitted change of the caller's: if the failing merge rolled back the whole
    // transaction, this name would be lost and the COMMIT would have nothing to commit.
    await c.runAsync('UPDATE accounts SET name = ?', 'Inside');
    await expect(index.mergeRecentTerms(c, 10_000)).rejects.toMatchObject(kDiskFull);
    await c.execAsync('COMMIT');
    expect(await c.getFirstAsync('SELECT name FROM accounts')).toEqual({ name: 'Inside' });
    expect(await rowsOf('chat_terms_recent')).toEqual(before.recent);
  });
});
