// Schema versions on real SQLite files: a new file, a file made before the schema had a version,
// and a step that fails. (How a file from before search gains its index: searchBacklog.test.ts.)
import Database from 'better-sqlite3';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Db from './database';
import type * as Migrations from './migrations';

let sqlite: typeof StandIn;
let db: typeof Db;
let migrations: typeof Migrations;

beforeEach(() => {
  // `database.ts` keeps its connection and the opening promise in module variables, so without a
  // reset a test would go on with the previous test's database. The reset must come before the
  // modules are loaded below.
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  migrations = jest.requireActual<typeof Migrations>('./migrations');
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function userVersion(): Promise<number> {
  // `getDB` settles only after `migrate` has run, so this reads the version the steps left. A
  // failed opening gives null, and the test then stops at the next line.
  const c = await db.getDB();
  const row = await c!.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row!.user_version;
}

describe('opening the database', () => {
  it('brings a new file to the current version', async () => {
    expect(await userVersion()).toBe(migrations.kSchemaVersion);
    // SQLite starts a new file at version 0, so this floor keeps the equality above from holding
    // when no step has run.
    expect(migrations.kSchemaVersion).toBeGreaterThanOrEqual(1);
  });

  it('keeps every row of a file made before the schema had a version', async () => {
    // The tables exactly as the first release made them, with data and version 0.
    const file = new Database(sqlite.databasePath(db.kDatabaseName));
    for (const sql of migrations.kMigrations[0].statements) file.exec(sql);
    file
      .prepare(
        'INSERT INTO accounts(name,avatar,prompt,time,discover_id,placeholder) VALUES(?,?,?,?,?,?)',
      )
      .run('Old friend', 'avatar@5', 'be kind', 100, 0, '');
    file
      .prepare('INSERT INTO chats(account_id,text,answer,time,status) VALUES(?,?,?,?,?)')
      .run(1, 'q', 'a', 200, 2);
    expect(file.pragma('user_version', { simple: true })).toBe(0);
    file.close();

    // The first `getDB` call of this test: the file is opened and migrated here, after the rows
    // are in.
    expect(await userVersion()).toBe(migrations.kSchemaVersion);
    // The latest-message query filters on `aside = 0`, a column step 1 does not create, so the old
    // message shows up only if a later step filled it in.
    const [persona] = await db.getAccounts(true);
    expect(persona).toMatchObject({ name: 'Old friend', prompt: 'be kind', chat: { answer: 'a' } });
  });

  it('leaves a file at the last whole step when a later step fails', async () => {
    // Opening has already run the real steps, so `migrate` skips them in the list below and runs
    // just 90 and 91.
    const c = (await db.getDB())!;
    const steps = [
      ...migrations.kMigrations,
      { version: 90, statements: ['CREATE TABLE extra(x INTEGER)'] },
      { version: 91, statements: ['CREATE TABLE half(x INTEGER)', 'NOT SQL AT ALL'] },
    ];
    await expect(migrations.migrate(c, steps)).rejects.toMatchObject({
      message: expect.stringContaining('syntax error'),
    });
    expect(
      (await c.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))!.user_version,
    ).toBe(90);
    const tables = await c.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    expect(tables.map((t) => t.name)).toContain('extra');
    // The statement creating `half` is valid and runs; the rollback of step 91 takes the table out
    // again.
    expect(tables.map((t) => t.name)).not.toContain('half');
  });
});

describe('persona identities', () => {
  const uids = async () =>
    (await db.getDB())!.getAllAsync<{ name: string; uid: string | null }>(
      'SELECT name, uid FROM accounts ORDER BY id',
    );

  it('gives every persona of an older file, and every one added later, its own identity', async () => {
    // A file at the version before identities, with personas made in the same second.
    const file = new Database(sqlite.databasePath(db.kDatabaseName));
    // Keeps steps 1 and 2, so opening resumes at step 3 and step 4 adds `uid` to rows already
    // stored.
    const before = migrations.kMigrations.filter((step) => step.version < 3);
    for (const step of before) for (const sql of step.statements) file.exec(sql);
    file.pragma(`user_version = ${before[before.length - 1].version}`);
    const add = file.prepare('INSERT INTO accounts(name,avatar,prompt,time) VALUES(?,?,?,?)');
    for (const name of ['Twin A', 'Twin B', 'Twin C']) add.run(name, '', 'same', 100);
    file.close();

    // Read before the fourth persona exists: these three identities come from step 4's UPDATE, the
    // later one from its trigger.
    const kept = await uids();
    await db.createAccount('Made after', '', '');
    const all = await uids();

    expect(all.map((r) => r.name)).toEqual(['Twin A', 'Twin B', 'Twin C', 'Made after']);
    for (const { uid } of all) expect(uid).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(all.map((r) => r.uid)).size).toBe(4);
    // An edit changes no identity.
    const persona = (await db.getAccounts(false)).find((p) => p.name === 'Twin A')!;
    await db.updateAccountName(persona.id, 'Renamed');
    expect((await uids()).map((r) => r.uid).slice(0, 3)).toEqual(kept.map((r) => r.uid));
  });
});
