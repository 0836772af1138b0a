// The data layer on real SQLite files (the expo-sqlite stand-in), a fresh file and a fresh run of
// the module for every test.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Db from './database';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message, type Persona } from '@/lib/types';

/**
 * Filled in again before each test, since the module registry is reset there; the imports above
 * bring in types only. The `it.each` tables are built before any test runs, so their entries wrap
 * the calls in closures, which read `db` when the test runs and not while it is still unset.
 */
let db: typeof Db;
let sqlite: typeof StandIn;
let info: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  // The folder outlives module reloads: start from no file at all.
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Some tests end with a fault still armed, because an untouched counter is how they show that no
// statement ran. Both faults are cleared here before the files go.
afterEach(() => {
  sqlite.faults.failNext = 0;
  sqlite.faults.failOpen = false;
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

/**
 * The first call opens the file and creates the tables, which uses statements of its own. A test
 * that arms `failNext` therefore calls this or `persona` beforehand, so that the fault falls on
 * the statement under test.
 */
async function conn() {
  const c = await db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

/**
 * Reads the tables directly, past the filters of the data layer, so a test can see removed rows
 * and check what was really stored.
 */
async function sql<T>(query: string, ...params: (string | number)[]): Promise<T[]> {
  return (await conn()).getAllAsync<T>(query, ...params);
}

/**
 * A statement parameter can't stand for a table name, so the name is put into the text; its type
 * admits just the two tables. `createAccount` and `addChat` stamp the current time, which is why
 * tests that need fixed times rewrite them afterwards.
 */
async function setTime(table: 'accounts' | 'chats', id: number, time: number) {
  await (await conn()).runAsync(`UPDATE ${table} SET time = ? WHERE id = ?`, time, id);
}

/** A persona created at `time` with messages at the given times; returns its id and message ids. */
async function persona(name: string, time: number, chatTimes: number[] = []) {
  const id = await db.createAccount(name, 'avatar@1', 'prompt of ' + name);
  await setTime('accounts', id, time);
  const chats: number[] = [];
  // Messages are added in the order of the array, so ids rise with the position and not with the
  // time. With [100, 300, 200, 300] the two messages at 300 get the second and fourth ids, which
  // the tests on ties depend on.
  for (const t of chatTimes) {
    const chatId = await db.addChat(id, 'question at ' + t);
    await setTime('chats', chatId, t);
    chats.push(chatId);
  }
  return { id, chats };
}

/**
 * The lower bound is taken when this is called, the upper one when the returned check runs, so
 * call it before the insert and the check after it. Both are whole seconds, as the stored times
 * are; a fractional lower bound would reject a row written in the same second.
 */
const nowRange = () => {
  const before = Math.floor(Date.now() / 1000);
  return (t: number) => {
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  };
};

describe('personas', () => {
  it('stores the defaults and reads a long name back whole', async () => {
    const inRange = nowRange();
    const name = 'A name of 25 characters!!';
    expect(name).toHaveLength(25);
    const id = await db.createAccount(name, 'avatar@5', 'Be brief.');
    expect(id).toBe(1);
    const [row] = await sql<Persona>('SELECT * FROM accounts');
    expect(row).toMatchObject({
      id: 1,
      name,
      avatar: 'avatar@5',
      prompt: 'Be brief.',
      removed: 0,
      model: 'gpt-3.5-turbo',
      discover_id: 0,
      placeholder: '',
    });
    inRange(row.time);
    // The log is compared as an exact string, so the order of the keys in the run result counts
    // too.
    expect(info).toHaveBeenCalledWith('createAccount: {"lastInsertRowId":1,"changes":1}');
  });

  it('stores discover_id, placeholder and model when given', async () => {
    await db.createAccount('Chef', 'https://x/a.png', 'Cook.', 7, 'What shall we cook?', 'gpt-4');
    const [row] = await sql<Persona>('SELECT * FROM accounts');
    expect(row).toMatchObject({
      discover_id: 7,
      placeholder: 'What shall we cook?',
      model: 'gpt-4',
    });
  });

  it('refuses an empty name without touching the database', async () => {
    // Opening comes first so that it can't use up the fault. If the refused call ran a statement,
    // the counter would drop to 0; finding it still at 1 shows that none ran. It must be cleared
    // before the read below, which would fail otherwise.
    await conn();
    sqlite.faults.failNext = 1;
    expect(await db.createAccount('', 'a', 'p')).toBe(-1);
    expect(sqlite.faults.failNext).toBe(1);
    sqlite.faults.failNext = 0;
    expect(await sql('SELECT * FROM accounts')).toEqual([]);
  });

  it('lists nothing on an empty table', async () => {
    expect(await db.getAccounts(true)).toEqual([]);
  });

  it('orders by latest live message, else creation time, and keeps id order on ties', async () => {
    // The times that count are C 300, B 200, D 120, A 100 and E 100. D falls back neither to its
    // removed message at 400 nor to its creation time of 150, because a live message remains. A
    // and E tie and stay in id order, and the removed persona is left out despite its 999.
    const a = await persona('A', 100);
    const b = await persona('B', 50, [200]);
    const c = await persona('C', 300);
    // Its newest message is removed, so the live one at 120 counts.
    const d = await persona('D', 150, [120, 400]);
    await db.deleteChat(d.chats[1]);
    const e = await persona('E', 100);
    const gone = await persona('Gone', 999, [999]);
    await db.deleteAccount(gone.id);

    const list = await db.getAccounts(true);
    expect(list.map((p) => p.name)).toEqual(['C', 'B', 'D', 'A', 'E']);
    expect(list.find((p) => p.id === d.id)?.chat?.id).toBe(d.chats[0]);
    expect(list.find((p) => p.id === a.id)?.chat).toBeUndefined();
    expect(list.find((p) => p.id === b.id)?.chat).toMatchObject({ id: b.chats[0], time: 200 });
    expect(c.id).toBeLessThan(e.id);
    expect(info).toHaveBeenLastCalledWith('getAccounts: ' + JSON.stringify(list));
  });

  it('takes the later of two messages in the same second as the latest', async () => {
    const p = await persona('P', 10, [500, 500]);
    const [first] = await db.getAccounts(true);
    expect(first.chat?.id).toBe(p.chats[1]);
  });

  it('without withLatest attaches no message', async () => {
    await persona('P', 10, [500]);
    const [first] = await db.getAccounts(false);
    expect(first.chat).toBeUndefined();
  });

  it('reads the same list one persona at a time when the one-statement read fails', async () => {
    await persona('A', 100);
    await persona('B', 50, [200, 200]);
    const d = await persona('D', 150, [120, 400]);
    await db.deleteChat(d.chats[1]);
    await persona('E', 100);
    await db.deleteAccount((await persona('Gone', 999, [999])).id);
    // Both lists are read from the same data, and only the second meets the fault. Comparing them
    // as JSON also catches a different order of keys, which `toEqual` would let pass.
    const fast = await db.getAccounts(true);
    sqlite.faults.failNext = 1;
    const slow = await db.getAccounts(true);
    expect(JSON.stringify(slow)).toBe(JSON.stringify(fast));
    expect(error).toHaveBeenCalledWith(
      'getAccounts: reading the latest messages at once failed, error=' +
        '{"name":"Error","message":"injected SQLite failure"}',
    );
  });

  it('skips a persona whose latest-message statement fails, logging it', async () => {
    const a = await persona('A', 10, [20]);
    const b = await persona('B', 30, [40]);
    const c = await conn();
    // The real method is bound before the spy replaces it, so that later calls still reach the
    // connection. Only the first call rejects, and that is the one for A: it stays in the list
    // without a message, while B gets its own. This works because `getAccounts` uses the same
    // shared connection that `conn` returned.
    const real = c.getFirstAsync.bind(c);
    jest
      .spyOn(c, 'getFirstAsync')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(real);
    sqlite.faults.failNext = 1; // the one-statement read, so that each persona gets its own
    const list = await db.getAccounts(true);
    expect(list.map((p) => [p.id, p.chat?.id])).toEqual([
      [b.id, b.chats[0]],
      [a.id, undefined],
    ]);
    // The columns are named one by one because the expected log line holds this row as JSON, where
    // the keys follow the order of the columns. A column added to the list read has to be added
    // here at the same place.
    const [row] = await sql<Persona>(
      'SELECT id, name, avatar, prompt, time, removed, model, discover_id, placeholder, read_aloud FROM accounts WHERE id = ?',
      a.id,
    );
    expect(error).toHaveBeenCalledWith(
      'getAccounts failed with: ' +
        JSON.stringify(row) +
        ', error={"name":"Error","message":"disk I/O error"}',
    );
  });

  it.each([
    ['getAccounts(true)', true, 2],
    ['getAccounts(false)', false, 1],
  ])('%s lets a failing list statement reach the caller', async (_case, withLatest, fails) => {
    await conn();
    // With the latest messages two failures are needed: the first is absorbed by the switch to
    // reading persona by persona, the second hits the list statement of that slower way. Without
    // them there is a single list statement, so one failure reaches the caller.
    sqlite.faults.failNext = fails;
    await expect(db.getAccounts(withLatest)).rejects.toThrow('injected SQLite failure');
  });

  it('soft-deletes a persona and leaves its messages as they were', async () => {
    const p = await persona('P', 10, [20, 30]);
    const other = await persona('Other', 10, [20]);
    await db.deleteAccount(p.id);
    expect(await db.getChats(p.id)).toEqual([]);
    expect((await db.getAccounts(true)).map((x) => x.id)).toEqual([other.id]);
    // The messages keep `removed` at 0, so `getChats` came back empty because of the persona's own
    // flag and not because its messages were marked.
    const rows = await sql<Message>('SELECT * FROM chats WHERE account_id = ?', p.id);
    expect(rows.map((m) => m.removed)).toEqual([0, 0]);
    const [row] = await sql<Persona>('SELECT * FROM accounts WHERE id = ?', p.id);
    expect(row).toMatchObject({ name: 'P', removed: 1 });
  });

  it.each([
    ['updateAccountName', 'name'],
    ['updateAccountAvatar', 'avatar'],
    ['updateAccountPrompt', 'prompt'],
    ['updateAccountPlaceholder', 'placeholder'],
    ['updateAccountModel', 'model'],
  ] as const)('%s changes %s of that persona only', async (op, column) => {
    const p = await persona('P', 10);
    const other = await persona('Other', 10);
    const before = await sql<Persona>('SELECT * FROM accounts ORDER BY id');
    await db[op](p.id, 'new value');
    const after = await sql<Persona>('SELECT * FROM accounts ORDER BY id');
    // Spreading the earlier row and replacing one column makes the comparison cover the whole row,
    // so a statement that also changed another column would fail here.
    expect(after[0]).toEqual({ ...before[0], [column]: 'new value' });
    expect(after[1]).toEqual(before[1]);
    expect(after[1].id).toBe(other.id);
  });

  it.each([
    ['deleteAccount', () => db.deleteAccount(0)],
    ['updateAccountName', () => db.updateAccountName(0, 'x')],
    ['updateAccountModel', () => db.updateAccountModel(0, 'x')],
  ])('%s has no guard: given id 0 it runs its statement', async (_name, op) => {
    await persona('P', 10);
    // No row has id 0, so a plain call would look the same with or without a guard. The injected
    // failure can surface only if a statement is really run, which tells the two apart.
    sqlite.faults.failNext = 1;
    await expect(op()).rejects.toThrow('injected SQLite failure');
  });
});

describe('messages', () => {
  it('adds a pending message', async () => {
    const p = await persona('P', 10);
    const inRange = nowRange();
    const id = await db.addChat(p.id, 'Hello?');
    expect(id).toBe(1);
    const [row] = await sql<Message>('SELECT * FROM chats');
    expect(row).toMatchObject({
      id,
      text: 'Hello?',
      answer: null,
      account_id: p.id,
      removed: 0,
      liked: 0,
      status: STATUS_LOADING,
      tokens: 0,
    });
    inRange(row.time);
  });

  it.each([
    ['a zero persona id', 0, 'q'],
    ['a missing persona id', undefined, 'q'],
    ['an empty question', 1, ''],
  ])('addChat refuses %s without touching the database', async (_case, id, text) => {
    // The persona gets id 1, so in the case of the empty question the id is a valid one and the
    // refusal comes from the text alone.
    await persona('P', 10);
    sqlite.faults.failNext = 1;
    expect(await db.addChat(id, text)).toBe(-1);
    expect(sqlite.faults.failNext).toBe(1);
    sqlite.faults.failNext = 0;
    expect(await sql('SELECT * FROM chats')).toEqual([]);
  });

  it('stores an answer, with tokens 0 by default, and returns 1 even for an unknown id', async () => {
    const p = await persona('P', 10, [20, 30]);
    expect(await db.updateChat(p.chats[0], 'Answer one', 2, 42)).toBe(1);
    expect(await db.updateChat(p.chats[1], 'Failed', 3)).toBe(1);
    // The result says that the statement ran, not that a row matched: the log below shows 0
    // changes for this id. `lastInsertRowId` stays at 2 there because an update leaves the id of
    // the last insert as it was.
    expect(await db.updateChat(999, 'nobody', 2, 1)).toBe(1);
    const rows = await sql<Message>('SELECT answer, status, tokens, time FROM chats ORDER BY id');
    expect(rows).toEqual([
      { answer: 'Answer one', status: 2, tokens: 42, time: 20 },
      { answer: 'Failed', status: 3, tokens: 0, time: 30 },
    ]);
    expect(info).toHaveBeenCalledWith('updateChat result={"lastInsertRowId":2,"changes":1}');
    expect(info).toHaveBeenLastCalledWith('updateChat result={"lastInsertRowId":2,"changes":0}');
  });

  it('lists live messages newest first, the later id first within one second', async () => {
    const p = await persona('P', 10, [100, 300, 200, 300]);
    await persona('Other', 10, [400]);
    await db.deleteChat(p.chats[2]);
    const list = await db.getChats(p.id);
    expect(list.map((m) => m.id)).toEqual([p.chats[3], p.chats[1], p.chats[0]]);
    // a limited read is the head of the same list; no usable limit reads it all
    expect((await db.getChats(p.id, 2)).map((m) => m.id)).toEqual([p.chats[3], p.chats[1]]);
    // An unusable limit means no limit here, whereas `getChatsPage` answers the same values with
    // an empty list.
    for (const limit of [0, -1, 1.5]) expect(await db.getChats(p.id, limit)).toEqual(list);
  });

  it('lists nothing for an unknown persona', async () => {
    await persona('P', 10, [100]);
    expect(await db.getChats(42)).toEqual([]);
  });

  it('lists liked messages newest first, including removed ones and those of removed personas', async () => {
    const p = await persona('P', 10, [100, 200, 300]);
    const q = await persona('Q', 10, [250, 250]);
    for (const id of [...p.chats, ...q.chats]) await db.likeChat(id);
    await db.dislikeChat(p.chats[1]);
    await db.deleteChat(p.chats[2]);
    await db.deleteAccount(q.id);
    const likes = await db.getLikes();
    // The message at 300 is listed although removed, then the two at 250 of the removed persona
    // with the later id first, then the one at 100. The one at 200 is missing because its like was
    // taken back.
    expect(likes.map((m) => m.id)).toEqual([p.chats[2], q.chats[1], q.chats[0], p.chats[0]]);
    expect(likes.every((m) => m.liked === 1)).toBe(true);
  });

  it.each([
    ['deleteChat', 'removed', 1],
    ['likeChat', 'liked', 1],
  ] as const)('%s sets %s on that message only', async (op, column, value) => {
    const p = await persona('P', 10, [100, 200]);
    await db[op](p.chats[0]);
    const rows = await sql<Message>('SELECT * FROM chats ORDER BY id');
    expect(rows[0][column]).toBe(value);
    expect(rows[1][column]).toBe(0);
  });

  it.each([
    ['updateChat', () => db.updateChat(0, 'a', 2, 1), -1],
    ['updateChat', () => db.updateChat(undefined, 'a', 2, 1), -1],
    ['deleteChat', () => db.deleteChat(0), undefined],
    ['likeChat', () => db.likeChat(undefined), undefined],
    ['dislikeChat', () => db.dislikeChat(0), undefined],
  ])('%s with no id gives its default without touching the database', async (_op, op, result) => {
    await persona('P', 10, [100]);
    // The fault is left armed on purpose: the last check needs it untouched, and `afterEach`
    // clears it.
    sqlite.faults.failNext = 1;
    expect(await op()).toBe(result);
    expect(sqlite.faults.failNext).toBe(1);
  });
});

describe('a conversation read page by page', () => {
  // Times with ties, one removed message and another persona's message in between.
  async function conversation() {
    // Three messages share the time 200, so a page of two ends inside the tie. After 400 and the
    // last of the three, the next page must go on with the other two, which a cursor made of the
    // time alone would skip or repeat.
    const p = await persona('P', 10, [100, 200, 200, 200, 300, 400]);
    await persona('Other', 10, [250]);
    await db.deleteChat(p.chats[4]);
    return p;
  }

  it('reads the same order as the whole list, page after page, ties by id', async () => {
    const p = await conversation();
    const whole = (await db.getChats(p.id)).map((m) => m.id);
    for (const size of [1, 2, 3, 10]) {
      const read: number[] = [];
      let page = await db.getChatsPage(p.id, size);
      while (page.length > 0) {
        expect(page.length).toBeLessThanOrEqual(size);
        read.push(...page.map((m) => m.id));
        // The last message of a page serves as the cursor for the next. The loop stops at an empty
        // page, so one read beyond the end is part of each round, and a cursor that failed to
        // advance would keep it from ending.
        page = await db.getChatsPage(p.id, size, page[page.length - 1]);
      }
      expect(read).toEqual(whole);
    }
    expect(whole).toEqual([p.chats[5], p.chats[3], p.chats[2], p.chats[1], p.chats[0]]);
  });

  it('gives whole rows, and nothing for a removed or unknown persona or an unusable size', async () => {
    const p = await conversation();
    const [first] = await db.getChatsPage(p.id, 1);
    expect(first).toEqual((await db.getChats(p.id))[0]);
    for (const limit of [0, -1, 1.5]) expect(await db.getChatsPage(p.id, limit)).toEqual([]);
    expect(await db.getChatsPage(42, 10)).toEqual([]);
    await db.deleteAccount(p.id);
    expect(await db.getChatsPage(p.id, 10)).toEqual([]);
  });

  it('addChatRow stores a pending question as addChat does and gives the stored row', async () => {
    const p = await persona('P', 10);
    const inRange = nowRange();
    const row = await db.addChatRow(p.id, 'Hello?');
    expect(row).toEqual((await sql<Message>('SELECT * FROM chats'))[0]);
    expect(row).toMatchObject({ text: 'Hello?', answer: null, status: STATUS_LOADING, removed: 0 });
    inRange(row!.time);
    // A refusal gives null here, where `addChat` gives -1.
    expect(await db.addChatRow(p.id, '')).toBeNull();
    expect(await db.addChatRow(0, 'q')).toBeNull();
  });

  it('failPendingChats fails only the named messages that are still pending', async () => {
    const p = await persona('P', 10, [100, 200, 300]);
    await db.updateChat(p.chats[1], 'Answered', STATUS_OK, 7);
    // Of the four ids only the first counts: the second is already answered, and 0 and -3 match no
    // message. The third message is pending as well but isn't named, so it keeps its null answer,
    // while the failed one gets an empty string.
    expect(await db.failPendingChats([p.chats[0], p.chats[1], 0, -3])).toBe(1);
    const rows = await sql<Message>('SELECT answer, status, tokens FROM chats ORDER BY id');
    expect(rows).toEqual([
      { answer: '', status: STATUS_FAIL, tokens: 0 },
      { answer: 'Answered', status: STATUS_OK, tokens: 7 },
      { answer: null, status: STATUS_LOADING, tokens: 0 },
    ]);
    sqlite.faults.failNext = 1;
    // An empty list returns 0 without running a statement, as the unused fault shows.
    expect(await db.failPendingChats([])).toBe(0);
    expect(sqlite.faults.failNext).toBe(1);
  });
});

describe('getDB', () => {
  it.each([
    ['createAccount', () => db.createAccount('P', 'a', 'p'), -1],
    ['getAccounts', () => db.getAccounts(true), []],
    ['getChats', () => db.getChats(1), []],
    ['getLikes', () => db.getLikes(), []],
    ['addChat', () => db.addChat(1, 'q'), -1],
    ['updateChat', () => db.updateChat(1, 'a', 2, 3), -1],
    ['deleteChat', () => db.deleteChat(1), undefined],
    ['likeChat', () => db.likeChat(1), undefined],
    ['dislikeChat', () => db.dislikeChat(1), undefined],
    ['deleteAccount', () => db.deleteAccount(1), undefined],
    ['updateAccountName', () => db.updateAccountName(1, 'x'), undefined],
    ['updateAccountPrompt', () => db.updateAccountPrompt(1, 'x'), undefined],
  ])('when the file cannot be opened, %s gives its default', async (_op, op, result) => {
    // Nothing has opened the file yet in this test, so the call under test makes the first attempt
    // itself. Had `conn` been called before, the connection would already exist.
    sqlite.faults.failOpen = true;
    expect(await op()).toEqual(result);
    expect(error).toHaveBeenCalledWith(
      'getDB failed with {"name":"Error","message":"injected open failure"}',
    );
  });

  it('tries again on the next call after opening failed', async () => {
    sqlite.faults.failOpen = true;
    expect(await db.getDB()).toBeNull();
    sqlite.faults.failOpen = false;
    expect(await db.createAccount('P', 'a', 'p')).toBe(1);
  });

  it('runs both create statements again after one of them failed', async () => {
    // The first create statement fails; the next call must still create both tables.
    sqlite.faults.failNext = 1;
    expect(await db.getDB()).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'getDB failed with {"name":"Error","message":"injected SQLite failure"}',
    );
    // The two inserts need one table each, `accounts` and then `chats`, so together they show that
    // both were created on the second attempt.
    const id = await db.createAccount('P', 'a', 'p');
    expect(await db.addChat(id, 'q')).toBe(1);
  });

  it('shares one opening between calls that arrive together', async () => {
    const [a, b] = await Promise.all([db.getDB(), db.getDB()]);
    // Two failed openings would both give null and pass the identity check below, so null is ruled
    // out first.
    expect(a).not.toBeNull();
    expect(a).toBe(b);
  });

  it('keeps the file in write-ahead-log mode on a device', async () => {
    const mode = await (
      await conn()
    ).getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    // SQLite reports this mode only for a database kept in a file; one held in memory would answer
    // differently.
    expect(mode?.journal_mode).toBe('wal');
    expect(sqlite.databasePath(db.kDatabaseName)).toMatch(/ovali_ai\.db$/);
  });
});
