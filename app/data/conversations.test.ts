// Conversations and versions on real SQLite files: the step that files every earlier message
// into one conversation per persona, the listings of one conversation, and the versions.
import Database from 'better-sqlite3';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import { STATUS_OK, type Message } from '@/lib/types';
import type * as Convs from './conversations';
import type * as Db from './database';
import type * as Migrations from './migrations';
import type * as Search from './search';

let sqlite: typeof StandIn;
let db: typeof Db;
let convs: typeof Convs;
let migrations: typeof Migrations;
let search: typeof Search;

beforeEach(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  convs = jest.requireActual<typeof Convs>('./conversations');
  migrations = jest.requireActual<typeof Migrations>('./migrations');
  search = jest.requireActual<typeof Search>('./search');
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function sql<T>(statement: string, ...args: (string | number)[]): Promise<T[]> {
  return (await db.getDB())!.getAllAsync<T>(statement, ...args);
}

/** A file at the version before conversations, as that release left it, with its data. */
function writeEarlierFile() {
  const step = migrations.kMigrations.findIndex((m) =>
    m.statements.some((s) => s.includes('CREATE TABLE IF NOT EXISTS conversations')),
  );
  const file = new Database(sqlite.databasePath(db.kDatabaseName));
  const earlier = migrations.kMigrations.slice(0, step);
  for (const step of earlier) for (const s of step.statements) file.exec(s);
  file.pragma(`user_version = ${earlier[earlier.length - 1].version}`);
  const persona = file.prepare(
    'INSERT INTO accounts(name,avatar,prompt,time,placeholder) VALUES(?,?,?,?,?)',
  );
  persona.run('Ann', '', '', 10, '');
  persona.run('Bob', '', '', 20, '');
  persona.run('Cy', '', '', 30, '');
  const chat = file.prepare(
    'INSERT INTO chats(account_id,text,answer,time,status,removed,liked) VALUES(?,?,?,?,?,?,?)',
  );
  // Ann: a deleted first question, then two live ones, the second in the same second.
  chat.run(1, 'Gone question', 'x', 100, 2, 1, 0);
  chat.run(
    1,
    '  Planets of the solar system, one by one and in order\nplease',
    'Mercury…',
    110,
    2,
    0,
    1,
  );
  chat.run(1, 'And moons?', 'Many', 110, 2, 0, 0);
  chat.run(2, 'Volcano facts', 'Magma', 105, 2, 0, 0);
  file.close();
}

describe('the step that adds conversations', () => {
  it('files every message of a persona into one conversation, titled from its first live question', async () => {
    writeEarlierFile();
    const before = new Database(sqlite.databasePath(db.kDatabaseName), { readonly: true });
    const rowsBefore = before
      .prepare('SELECT id, text, answer, time, removed, liked FROM chats ORDER BY id')
      .all();
    const termsBefore = before
      .prepare('SELECT term, chat_id FROM chat_terms ORDER BY term, chat_id')
      .all();
    before.close();

    const conversations = await sql<{ id: number; account_id: number; title: string }>(
      'SELECT id, account_id, title FROM conversations ORDER BY id',
    );
    expect(conversations).toEqual([
      { id: 1, account_id: 1, title: 'Planets of the solar system, one by one ' },
      { id: 2, account_id: 2, title: 'Volcano facts' },
    ]);
    expect(
      await sql('SELECT id, text, answer, time, removed, liked FROM chats ORDER BY id'),
    ).toEqual(rowsBefore);
    expect(await sql('SELECT account_id, conversation_id FROM chats ORDER BY id')).toEqual([
      { account_id: 1, conversation_id: 1 },
      { account_id: 1, conversation_id: 1 },
      { account_id: 1, conversation_id: 1 },
      { account_id: 2, conversation_id: 2 },
    ]);
    // The search index and the favourites as they were; the lists as before.
    expect(await sql('SELECT term, chat_id FROM chat_terms ORDER BY term, chat_id')).toEqual(
      termsBefore,
    );
    expect((await db.getLikes()).map((m) => m.text)).toEqual([expect.stringContaining('Planets')]);
    expect((await db.getChats(1)).map((m) => m.text)).toEqual([
      'And moons?',
      expect.stringContaining('Planets'),
    ]);
    expect((await db.getAccounts(true)).map((p) => [p.name, p.chat?.text])).toEqual([
      ['Ann', 'And moons?'],
      ['Bob', 'Volcano facts'],
      ['Cy', undefined],
    ]);
    const [hit] = await search.searchMessages('moons');
    expect(await convs.conversationOfMessage(hit.id)).toBe(1);
  });

  it('makes the table on a new file, and a message stored without a conversation gets its persona’s latest', async () => {
    expect(await sql('SELECT * FROM conversations')).toEqual([]);
    const p = await db.createAccount('P', '', '');
    const first = (await db.addChatRow(p, 'Hello\nthere'))!;
    const second = (await db.addChatRow(p, 'Again'))!;
    expect(first.conversation_id).toBe(second.conversation_id);
    expect(await convs.getConversation(first.conversation_id!)).toMatchObject({ title: 'Hello' });
    const fresh = await convs.createConversation(p, 'A new topic');
    await db.addChatRow(p, 'In the new one', { conversation_id: fresh });
    const third = (await db.addChatRow(p, 'Filed'))!;
    expect(third.conversation_id).toBe(fresh);
    expect(
      await sql('SELECT name FROM sqlite_master WHERE type = ? AND tbl_name = ?', 'index', 'chats'),
    ).toEqual(expect.arrayContaining([{ name: 'chats_conversation_removed_time' }]));
  });
});

describe('titles', () => {
  it.each([
    ['Hi', 'Hi'],
    ['  padded  \nsecond line', 'padded'],
    ['line\r\nnext', 'line'],
    ['x'.repeat(45), 'x'.repeat(40)],
    ['😀'.repeat(41), '😀'.repeat(40)],
  ])('%j gives %j, in the app and in the step alike', async (question, title) => {
    expect(convs.titleOf(question)).toBe(title);
    const p = await db.createAccount('P', '', '');
    const row = (await db.addChatRow(p, question))!;
    expect((await convs.getConversation(row.conversation_id!))!.title).toBe(title);
  });
});

/** An answered question stored in the conversation at `time`. */
async function exchange(p: number, conv: number, text: string, time: number, versionOf = 0) {
  const row = (await db.addChatRow(p, text, { conversation_id: conv, version_of: versionOf }))!;
  await db.updateChat(row.id, 'A: ' + text, STATUS_OK);
  await (await db.getDB())!.runAsync('UPDATE chats SET time = ? WHERE id = ?', time, row.id);
  return { ...row, time, answer: 'A: ' + text, status: STATUS_OK } as Message;
}

describe('conversations of a persona', () => {
  it('lists them by latest activity with their newest message; pages hold one conversation only', async () => {
    const p = await db.createAccount('P', '', '');
    const a = await convs.createConversation(p, 'First topic');
    const b = await convs.createConversation(p, 'Second topic');
    await exchange(p, a, 'a1', 100);
    await exchange(p, b, 'b1', 200);
    await exchange(p, a, 'a2', 300);
    expect((await convs.getConversations(p)).map((c) => [c.title, c.chat?.text])).toEqual([
      ['First topic', 'a2'],
      ['Second topic', 'b1'],
    ]);
    expect(await convs.latestConversationId(p)).toBe(a);
    expect((await convs.getConversationPage(a, 10)).map((m) => m.text)).toEqual(['a2', 'a1']);
    const [newest] = await convs.getConversationPage(a, 1);
    expect((await convs.getConversationPage(a, 10, newest)).map((m) => m.text)).toEqual(['a1']);

    await convs.renameConversation(b, 'Renamed');
    await convs.deleteConversation(a);
    expect((await convs.getConversations(p)).map((c) => c.title)).toEqual(['Renamed']);
    expect(await convs.latestConversationId(p)).toBe(b);
    expect((await db.getAccounts(true))[0].chat?.text).toBe('b1');
    expect(await search.searchMessages('a2')).toEqual([]);
  });
});

describe('the list of a persona’s conversations', () => {
  it('summarises each by its newest live shown message, in one statement however many there are', async () => {
    const p = await db.createAccount('P', '', '');
    const other = await db.createAccount('Q', '', '');
    const shown = await convs.createConversation(p, 'Versions');
    const gone = await convs.createConversation(p, 'Removed newest');
    const empty = await convs.createConversation(p, 'Nothing live');
    await exchange(other, await convs.createConversation(other, 'Elsewhere'), 'not P', 900);
    // The newest shown version counts, a newer one set aside does not.
    const first = await exchange(p, shown, 'v1', 300);
    await convs.showVersion(first);
    await exchange(p, shown, 'v2 aside', 400, first.id);
    await convs.showVersion(first);
    // A removed newest message gives way to the one before it.
    await exchange(p, gone, 'kept', 100);
    const removed = await exchange(p, gone, 'removed', 500);
    await (await db.getDB())!.runAsync('UPDATE chats SET removed = 1 WHERE id = ?', removed.id);
    const lost = await exchange(p, empty, 'lost', 50);
    await (await db.getDB())!.runAsync('UPDATE chats SET removed = 1 WHERE id = ?', lost.id);
    await (await db.getDB())!.runAsync('UPDATE conversations SET time = 200 WHERE id = ?', empty);

    const connection = (await db.getDB())!;
    const reads = [jest.spyOn(connection, 'getAllAsync'), jest.spyOn(connection, 'getFirstAsync')];
    const list = await convs.getConversations(p);
    expect(reads.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(1);
    expect(list.map((c) => [c.id, c.title, c.activity, c.chat?.text, c.chat?.answer])).toEqual([
      [shown, 'Versions', 300, 'v1', 'A: v1'],
      [empty, 'Nothing live', 200, undefined, undefined],
      [gone, 'Removed newest', 100, 'kept', 'A: kept'],
    ]);
    // The message keeps its own columns; the conversation's are its own.
    expect(list[0].chat).toMatchObject({ id: first.id, account_id: p, conversation_id: shown });
    expect(list[0]).toMatchObject({ account_id: p, removed: 0 });
    expect(list[1]).not.toHaveProperty('chat');
  });
});

describe('versions of an exchange', () => {
  it('stores, switches, and the shown one is the one listed; delete removes all', async () => {
    const p = await db.createAccount('P', '', '');
    const c = await convs.createConversation(p, 'q');
    await exchange(p, c, 'earlier', 100);
    const v1 = await exchange(p, c, 'question', 200);
    const v2 = await exchange(p, c, 'question', 210, v1.id);
    await convs.showVersion(v2);
    const v3 = await exchange(p, c, 'edited question', 220, v1.id);
    await convs.showVersion(v3);

    const texts = async () => (await convs.getConversationPage(c, 10)).map((m) => m.text);
    expect((await convs.getVersions(v1.id)).map((m) => [m.id, m.aside])).toEqual([
      [v1.id, 1],
      [v2.id, 1],
      [v3.id, 0],
    ]);
    expect(await texts()).toEqual(['edited question', 'earlier']);
    await convs.showVersion(v1);
    expect(await texts()).toEqual(['question', 'earlier']);
    expect((await db.getAccounts(true))[0].chat?.id).toBe(v1.id);
    // A version aside is still found.
    expect((await search.searchMessages('edited')).map((h) => h.id)).toEqual([v3.id]);

    await convs.deleteExchange(v3);
    expect(await texts()).toEqual(['earlier']);
    expect(await convs.getVersions(v1.id)).toEqual([]);
  });
});
