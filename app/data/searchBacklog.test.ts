// A file made before the search index, on real SQLite: it opens without indexing its messages,
// then the background task indexes them, newest first, across restarts, failures, edits and
// deletions, and ends with exactly the index a full rebuild gives.
import Database from 'better-sqlite3';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import { STATUS_OK } from '@/lib/types';
import type * as Backfill from '@/state/searchBackfill';
import type { Connection } from './connection.types';
import type * as Db from './database';
import type * as Migrations from './migrations';
import type * as Search from './search';
import type * as Backlog from './searchBacklog';
import type * as SearchIndex from './searchIndex';

const kOld = 1234;

let sqlite: typeof StandIn;
let db: typeof Db;
let search: typeof Search;
let backlog: typeof Backlog;
let backfill: typeof Backfill;

/** Fresh modules over the same files: the app started again. */
function start() {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  db = jest.requireActual<typeof Db>('./database');
  search = jest.requireActual<typeof Search>('./search');
  backlog = jest.requireActual<typeof Backlog>('./searchBacklog');
  backfill = jest.requireActual<typeof Backfill>('@/state/searchBackfill');
}

beforeEach(() => {
  start();
  sqlite.deleteAllDatabases();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The file as the release before search left it: version 1, one persona, `kOld` messages,
  // every 10th removed; message i holds the word "m<i>".
  const migrations = jest.requireActual<typeof Migrations>('./migrations');
  const file = new Database(sqlite.databasePath(db.kDatabaseName));
  for (const sql of migrations.kMigrations[0].statements) file.exec(sql);
  file.pragma('user_version = 1');
  file.prepare("INSERT INTO accounts(name,avatar,prompt,time) VALUES('Old friend','','',1)").run();
  file
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${kOld}) ` +
        'INSERT INTO chats(account_id,text,answer,time,removed,status) ' +
        "SELECT 1, 'question m' || i, '回答 marmot 松鼠', i, i % 10 = 0, 2 FROM n",
    )
    .run();
  file.close();
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function conn(): Promise<Connection> {
  const c = await db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

const ids = async (query: string) => (await search.searchMessages(query, 5000)).map((h) => h.id);
const liveOld = Array.from({ length: kOld }, (_, i) => kOld - i).filter((i) => i % 10 !== 0);

const upto = async () =>
  (await (await conn()).getFirstAsync<{ upto: number }>('SELECT upto FROM chat_terms_backlog'))
    ?.upto;

const terms = async (c: Connection) =>
  c.getAllAsync<{ term: string; chat_id: number }>(
    'SELECT term, chat_id FROM chat_terms ORDER BY term, chat_id',
  );

/** The index as built from scratch from the rows as they are now (the file is left unchanged). */
async function rebuilt(c: Connection) {
  const index = jest.requireActual<typeof SearchIndex>('./searchIndex');
  await c.execAsync('SAVEPOINT rebuild');
  await c.execAsync('DELETE FROM chat_terms');
  await index.backfillSearchIndex(c);
  const rows = await terms(c);
  await c.execAsync('ROLLBACK TO rebuild');
  await c.execAsync('RELEASE rebuild');
  return rows;
}

describe('indexing messages from before the search index', () => {
  it('opens at once, then the background task makes every live message findable, newest first', async () => {
    const c = await conn();
    // The schema step indexed nothing: it only recorded where the old messages end.
    expect(await c.getFirstAsync('SELECT count(*) AS n FROM chat_terms')).toEqual({ n: 0 });
    expect(await upto()).toBe(kOld);
    expect(await backlog.hasSearchBacklog()).toBe(true);
    // A message stored now is found at once, through the triggers.
    const fresh = await db.addChat(1, 'marmot today');
    expect(await ids('marmot')).toEqual([fresh]);

    expect(await backlog.indexOlderMessages(100)).toEqual({ indexed: 100, left: true });
    expect(await ids('marmot')).toEqual([fresh, ...liveOld.slice(0, 100)]);

    await backfill.startSearchBackfill();
    expect(await ids('marmot')).toEqual([fresh, ...liveOld]);
    expect(await ids('松鼠')).toEqual(liveOld);
    expect(await ids('question m617')).toEqual([617]);
    expect(await ids('m620')).toEqual([]);
    expect(await upto()).toBeUndefined();
    expect(await backlog.hasSearchBacklog()).toBe(false);
    expect(await terms(c)).toEqual(await rebuilt(c));
  });

  it('goes on where it stopped after a restart', async () => {
    for (let i = 0; i < 3; i += 1) await backlog.indexOlderMessages(150);
    const left = await upto();
    expect(left).toBeLessThan(kOld);
    const found = (await ids('marmot')).length;
    expect(found).toBe(450);

    start();
    expect(await upto()).toBe(left);
    // The next chunk starts below the last one done.
    await backlog.indexOlderMessages(150);
    expect((await ids('marmot')).length).toBe(600);
    await backfill.startSearchBackfill();
    expect(await ids('marmot')).toEqual(liveOld);
    const c = await conn();
    expect(await terms(c)).toEqual(await rebuilt(c));
  });

  it('after a failure, tries again at the next start and keeps no stale terms', async () => {
    const c = await conn();
    // The first chunk is indexed, then saving the progress fails, as if the app stopped there.
    const real = c.runAsync.bind(c);
    const save = jest
      .spyOn(c, 'runAsync')
      .mockImplementation((sql, ...params) =>
        sql.startsWith('UPDATE chat_terms_backlog')
          ? Promise.reject(new Error('disk full'))
          : real(sql, ...params),
      );
    await backfill.startSearchBackfill();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    expect(await upto()).toBe(kOld);
    expect((await ids('marmot')).length).toBe(200);
    // The same start does not try again.
    await backfill.startSearchBackfill();
    expect(save.mock.calls.filter(([sql]) => sql.startsWith('UPDATE'))).toHaveLength(1);
    save.mockRestore();

    // Meanwhile the user edits a message of that chunk: its old words go, its new ones come.
    await db.updateChat(kOld - 1, 'walrus tusks', STATUS_OK, 0);
    start();
    await backfill.startSearchBackfill();
    expect(await ids('walrus')).toEqual([kOld - 1]);
    expect(await ids('marmot')).toEqual(liveOld.filter((i) => i !== kOld - 1));
    const again = await conn();
    expect(await terms(again)).toEqual(await rebuilt(again));
  });

  it.each([
    ['already indexed', kOld - 3],
    ['still waiting', 7],
  ])('follows an edit and a deletion of a message %s while it runs', async (_, edited) => {
    const deleted = edited - 1;
    await backlog.indexOlderMessages(300);
    await db.updateChat(edited, 'walrus tusks', STATUS_OK, 0);
    await db.deleteChat(deleted);
    await backfill.startSearchBackfill();
    expect(await ids('walrus')).toEqual([edited]);
    expect(await ids(`m${deleted}`)).not.toContain(deleted);
    expect(await ids('marmot')).toEqual(liveOld.filter((i) => i !== edited && i !== deleted));
    const c = await conn();
    expect(await terms(c)).toEqual(await rebuilt(c));
  });

  it('leaves out a message edited or removed after its pass read it: the edit indexed it', async () => {
    const c = await conn();
    const [edited, removed] = [kOld - 3, kOld - 5];
    const real = c.runAsync.bind(c);
    let first = true;
    jest.spyOn(c, 'runAsync').mockImplementation(async (sql, ...params) => {
      if (first && sql.startsWith('INSERT OR IGNORE INTO chat_terms')) {
        // The pass has read both messages and cut their old words; its first write is next.
        first = false;
        await db.updateChat(edited, 'walrus tusks', STATUS_OK, 0);
        await db.deleteChat(removed);
      }
      return real(sql, ...params);
    });
    await backfill.startSearchBackfill();
    expect(first).toBe(false);
    expect(await ids('walrus')).toEqual([edited]);
    expect(await ids('marmot')).toEqual(liveOld.filter((i) => i !== edited && i !== removed));
    expect(await terms(c)).toEqual(await rebuilt(c));
  });

  it('keeps its place when it stops between two writes of a pass, and ends complete', async () => {
    const c = await conn();
    const real = c.runAsync.bind(c);
    let writes = 0;
    jest.spyOn(c, 'runAsync').mockImplementation((sql, ...params) => {
      if (sql.startsWith('INSERT OR IGNORE INTO chat_terms') && ++writes === 2)
        return Promise.reject(new Error('disk full'));
      return real(sql, ...params);
    });
    await backfill.startSearchBackfill();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    // Part of the first pass is written, yet the record still holds all of it.
    expect(await upto()).toBe(kOld);
    expect(await c.getFirstAsync('SELECT count(*) > 0 AS some FROM chat_terms')).toEqual({
      some: 1,
    });
    start();
    await backfill.startSearchBackfill();
    expect(await ids('marmot')).toEqual(liveOld);
    const again = await conn();
    expect(await terms(again)).toEqual(await rebuilt(again));
  });

  it('leaves nothing to do in a new file', async () => {
    sqlite.deleteAllDatabases();
    start();
    await db.addChat(await db.createAccount('New', '', ''), 'hello');
    expect(await backlog.hasSearchBacklog()).toBe(false);
    expect(await backlog.indexOlderMessages(100)).toEqual({ indexed: 0, left: false });
  });
});

describe('the size of a chunk', () => {
  it.each([
    [200, 100, 200],
    [200, 50, 400],
    [200, 1, 400],
    [400, 1, 500],
    [200, 0, 400],
    [200, 400, 50],
    [200, 5000, 20],
  ])('after %i messages in %i ms: %i', (size, ms, next) => {
    expect(backfill.nextChunkSize(size, ms)).toBe(next);
  });
});
