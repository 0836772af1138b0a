// An import stores its messages with the search triggers set aside and indexes them afterwards:
// on real SQLite files, the index it leaves is the one the triggers' own SQL gives, the triggers
// are back as they were, and a failed import leaves both untouched.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import { type DataModules, freshDataModules, standIn } from '@/testing/freshData';
import { STATUS_OK } from '@/lib/types';
import type * as Bulk from './bulkSearchIndex';
import { bytesSource } from './backupLines';
import { insertTerms } from './searchIndex';

let sqlite: typeof StandIn;
let m: DataModules;

/** A fresh install: no file, and the data modules loaded anew. */
function freshInstall(): DataModules {
  const modules = freshDataModules();
  sqlite = standIn();
  return modules;
}

beforeEach(() => {
  m = freshInstall();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function conn() {
  const c = await m.db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

async function exchange(persona: number, question: string, answer: string, time: number) {
  const id = await m.db.addChat(persona, question);
  await m.db.updateChat(id, answer, STATUS_OK, 10);
  await (await conn()).runAsync('UPDATE chats SET time = ? WHERE id = ?', time, id);
  return id;
}

// Latin, Chinese with and without spaces, separators, an answer past the indexed bound, a
// deleted favourite (in the file, never indexed) and a same-second pair.
async function seedSource(): Promise<string> {
  const p = await m.db.createAccount('Guide', '', 'Guide well.');
  const chef = await m.db.createAccount('Chef', '', 'Cook.');
  await exchange(p, 'How do Volcanoes form?', 'Magma rises, through the crust.', 100);
  await exchange(chef, '汉堡怎么做？', '先烤面包 then 加肉。', 200);
  // About 54,000 characters: its end lies past the indexed bound.
  const long = Array.from({ length: 9000 }, (_, i) => `w${i}`).join(' ');
  await exchange(p, 'A long one', long, 300);
  const gone = await exchange(p, 'Deleted favourite', 'penguins huddle', 400);
  await m.db.likeChat(gone);
  await m.db.deleteChat(gone);
  await exchange(chef, 'Same second', 'one', 500);
  await exchange(chef, 'Same second', 'two', 500);
  let text = '';
  const end = await m.ex.writeBackup(
    { write: async (piece) => void (text += piece) },
    { app: '1.0.0', mode: 'auto', pictureOf: () => undefined, ownPictureRef: 'avatar@me' },
  );
  expect(end).toMatchObject({ messages: 6 });
  return text;
}

/** A used install: one persona of the file with one of its messages, and one of its own. */
async function seedTarget() {
  const p = await m.db.createAccount('Guide', '', 'Guide well.');
  await (await conn()).runAsync('UPDATE accounts SET time = (SELECT time FROM accounts LIMIT 1)');
  await exchange(p, 'Local walrus', 'tusks and whiskers', 50);
}

const source = (text: string) => bytesSource(new TextEncoder().encode(text));

async function index() {
  return (await conn()).getAllAsync<{ term: string; chat_id: number }>(
    'SELECT term, chat_id FROM chat_terms ORDER BY 1, 2',
  );
}

/** The index the triggers' SQL writes for every live message now stored. */
async function indexByTriggers() {
  const c = await conn();
  await c.execAsync('DELETE FROM chat_terms');
  await c.execAsync(insertTerms('SELECT id, text, answer FROM chats WHERE removed = 0'));
  return index();
}

const triggers = async () =>
  (await conn()).getAllAsync(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
  );

describe('the search index after an import', () => {
  it('also indexes what another writer stored, changed or deleted while the triggers were aside', async () => {
    await seedTarget();
    const p = await m.db.createAccount('Geo', '', 'Rocks.');
    const kept = await exchange(p, 'Rocks?', 'Magma rises.', 60);
    const gone = await exchange(p, 'Birds?', 'penguins huddle', 70);
    const bulk = jest.requireActual<typeof Bulk>('./bulkSearchIndex');
    const c = await conn();
    await c.execAsync('BEGIN');
    const aside = await bulk.setSearchTriggersAside(c);
    // The import's own row, stored bare and indexed by hand.
    const own = await c.getFirstAsync<{
      id: number;
      text: string;
      answer: string;
      removed: number;
    }>(
      "INSERT INTO chats(account_id, text, answer, time, status) VALUES(?, 'Imported fjords', 'deep water', 80, 2) RETURNING id, text, answer, removed",
      p,
    );
    await aside.add([own!]);
    // Meanwhile an answer lands, a question is sent and a message is deleted.
    await m.db.updateChat(kept, 'Lava cools into basalt.', STATUS_OK, 10);
    await m.db.addChat(p, 'Glaciers carve valleys');
    await m.db.deleteChat(gone);
    await aside.restore();
    await c.execAsync('COMMIT');

    const after = await index();
    expect(after.some((r) => r.term === 'basalt')).toBe(true);
    expect(after.some((r) => r.term === 'magma' || r.term === 'penguins')).toBe(false);
    expect(after).toEqual(await indexByTriggers());
  });

  it('is the one the triggers write when the terms go in passes of several calls', async () => {
    await seedTarget();
    const p = await m.db.createAccount('Geo', '', 'Rocks.');
    const bulk = jest.requireActual<typeof Bulk>('./bulkSearchIndex');
    const c = await conn();
    await c.execAsync('BEGIN');
    // A pass of about two messages: the first call writes its own, the next two one together,
    // the last is written by restore.
    const aside = await bulk.setSearchTriggersAside(c, 100);
    const stored: number[] = [];
    type Row = { id: number; text: string; answer: string; removed: number };
    for (const count of [4, 1, 2, 1]) {
      const rows: Row[] = [];
      for (let i = 0; i < count; i += 1) {
        const n = stored.length + rows.length;
        const row = await c.getFirstAsync<Row>(
          'INSERT INTO chats(account_id, text, answer, time, status, removed) VALUES(?, ?, ?, ?, 2, ?) RETURNING id, text, answer, removed',
          p,
          `Imported fjord${n}`,
          `deep water${n} glacier`,
          100 + n,
          n === 2 ? 1 : 0,
        );
        rows.push(row!);
      }
      await aside.add(rows);
      stored.push(...rows.map((r) => r.id));
    }
    // Another writer changes one whose terms were written and one whose terms still wait.
    await m.db.updateChat(stored[0], 'Lava cools into basalt.', STATUS_OK, 10);
    await m.db.updateChat(stored[7], 'Pumice floats.', STATUS_OK, 10);
    await aside.restore();
    await c.execAsync('COMMIT');

    const after = await index();
    expect(after.filter((r) => r.term.startsWith('fjord'))).toHaveLength(7);
    expect(after.some((r) => r.term === 'water7' || r.term === 'water0')).toBe(false);
    expect(after).toEqual(await indexByTriggers());
  });

  it('is the one the triggers write, beside messages that were here, with the triggers back', async () => {
    const text = await seedSource();
    m = freshInstall();
    await seedTarget();
    const before = await triggers();
    const result = await m.im.importBackup(source(text));
    expect(result).toMatchObject({ ok: true, summary: { messagesAdded: 6 } });

    const imported = await index();
    const has = (term: string) => imported.some((r) => r.term === term);
    expect([has('penguins'), has('w100'), has('w8999')]).toEqual([false, true, false]);
    expect(await triggers()).toEqual(before);
    expect(imported).toEqual(await indexByTriggers());

    // The triggers work again: an answer written after the import is found, the old one is not.
    const ids = async (q: string) => (await m.search.searchMessages(q)).map((h) => h.id);
    const [magma] = await ids('magma');
    expect(magma).toBeGreaterThan(0);
    expect(await ids('walrus')).toHaveLength(1);
    await m.db.updateChat(magma, 'Lava cools into basalt.', STATUS_OK, 10);
    expect(await ids('basalt')).toEqual([magma]);
    expect(await ids('magma')).toEqual([]);
  });

  it('adds no terms when the file adds nothing new', async () => {
    const text = await seedSource();
    m = freshInstall();
    expect(await m.im.importBackup(source(text))).toMatchObject({ ok: true });
    const once = await index();
    expect(await m.im.importBackup(source(text))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 0 },
    });
    expect(await index()).toEqual(once);
  });

  it('and the triggers are as they were when the import fails after its messages', async () => {
    const text = await seedSource();
    m = freshInstall();
    await seedTarget();
    const before = { triggers: await triggers(), index: await index() };
    // Cut short after the messages: the pass fails at the end, after every insert.
    const cut = text.slice(0, text.indexOf('],"pictures"'));
    expect(await m.im.importBackup(source(cut))).toMatchObject({ ok: false });
    expect({ triggers: await triggers(), index: await index() }).toEqual(before);
    const p = (await m.db.getAccounts(true))[0].id;
    const id = await exchange(p, 'After a failed import', 'narwhals', 600);
    expect((await m.search.searchMessages('narwhals')).map((h) => h.id)).toEqual([id]);
  });
});

// Batches of a large file are stored while the next is read: a fault later in the file, or a
// store that fails while reading goes on, must still leave nothing behind.
describe('a file of several batches', () => {
  async function seedLarge(): Promise<string> {
    const p = await m.db.createAccount('Bulk', '', 'Many.');
    await (
      await conn()
    ).runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500) ' +
        "INSERT INTO chats(account_id, text, answer, time, status) SELECT ?, 'Question ' || i, 'walrus' || i, i, 2 FROM n",
      p,
    );
    let text = '';
    await m.ex.writeBackup(
      { write: async (piece) => void (text += piece) },
      { app: '1.0.0', mode: 'auto', pictureOf: () => undefined, ownPictureRef: 'avatar@me' },
    );
    return text;
  }

  const state = async () => ({
    triggers: await triggers(),
    index: await index(),
    chats: await (await conn()).getAllAsync('SELECT id FROM chats'),
  });

  it('indexes every batch as the triggers would', async () => {
    const text = await seedLarge();
    m = freshInstall();
    expect(await m.im.importBackup(source(text))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 4500 },
    });
    const imported = await index();
    expect(imported.filter((r) => r.term.startsWith('walrus'))).toHaveLength(4500);
    expect(imported).toEqual(await indexByTriggers());
  });

  it.each([
    [
      'a damaged line after two batches',
      (text: string) => text.replace('"Question 4100"', '"Question 4100'),
    ],
    ['a file cut short', (text: string) => text.slice(0, text.indexOf('"Question 4300"'))],
  ])('refuses %s, leaving the database as it was', async (_, spoil) => {
    const text = spoil(await seedLarge());
    m = freshInstall();
    await seedTarget();
    const before = await state();
    expect(await m.im.importBackup(source(text))).toMatchObject({ ok: false });
    expect(await state()).toEqual(before);
  });

  it('leaves files that open as the database before it when the app stops midway', async () => {
    const text = await seedLarge();
    m = freshInstall();
    await seedTarget();
    const snapshot = async (all: (sql: string) => Promise<unknown[]>) => ({
      triggers: await all(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
      ),
      index: await all('SELECT term, chat_id FROM chat_terms ORDER BY 1, 2'),
      chats: await all('SELECT id, text, answer FROM chats ORDER BY id'),
    });
    const c = await conn();
    const before = await snapshot((sql) => c.getAllAsync(sql));
    const file = sqlite.databasePath(m.db.kDatabaseName);
    const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-stopped-')), 'copy.db');
    const real = c.runAsync.bind(c);
    let inserts = 0;
    jest.spyOn(c, 'runAsync').mockImplementation(async (sql, ...params) => {
      if (sql.startsWith('INSERT INTO chats(')) {
        inserts += 1;
        // A small cache: the transaction's pages reach the file before its end, as they do
        // on a large import.
        if (inserts === 1) await c.execAsync('PRAGMA cache_size = 10');
        // The files as a stop (a crash, a closed tab) would leave them, in the second batch.
        if (inserts === 7) {
          for (const end of ['', '-journal', '-wal']) {
            if (fs.existsSync(file + end)) fs.copyFileSync(file + end, copy + end);
          }
        }
      }
      return real(sql, ...params);
    });
    expect(await m.im.importBackup(source(text))).toMatchObject({ ok: true });
    expect(inserts).toBeGreaterThan(7);
    // Opened as the next start would open it.
    const stopped = new Database(copy);
    try {
      expect(await snapshot(async (sql) => stopped.prepare(sql).all())).toEqual(before);
    } finally {
      stopped.close();
      fs.rmSync(path.dirname(copy), { recursive: true, force: true });
    }
  });

  it('fails whole when storing a batch fails while the next one is read', async () => {
    const text = await seedLarge();
    m = freshInstall();
    await seedTarget();
    const before = await state();
    const c = await conn();
    const real = c.runAsync.bind(c);
    let inserts = 0;
    jest.spyOn(c, 'runAsync').mockImplementation((sql, ...params) => {
      if (sql.startsWith('INSERT INTO chats(')) inserts += 1;
      // The first statement of the second batch.
      if (inserts === 5) return Promise.reject(new Error('disk I/O error'));
      return real(sql, ...params);
    });
    expect(await m.im.importBackup(source(text))).toMatchObject({ ok: false, problem: 'failed' });
    expect(await state()).toEqual(before);
  });
});
