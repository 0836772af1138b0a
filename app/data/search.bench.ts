// Search over 100,000 messages of about 1 KB: the first 50 hits through the index beside the
// same search by LIKE, on the same file. The file is made as the release before search made it;
// opening it is timed to the first listing read (the schema step only records the older
// messages), then the background task indexes them (timed to the end) while a search typed every
// 100 ms measures how long the user waits meanwhile, as on a user's device after the update.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Backfill from '@/state/searchBackfill';
import { kBenchQueries, makeCorpus } from '@/testing/benchCorpus';
import { countLike, likeSearch, timeExchanges } from '@/testing/searchBench';
import { STATUS_OK } from '@/lib/types';
import type * as Db from './database';
import type * as Migrations from './migrations';
import type * as Search from './search';

const kMessages = 100_000;
const kPersonas = 20;
const kFirst = 50;

let sqlite: typeof StandIn;
let db: typeof Db;
let search: typeof Search;

beforeAll(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  search = jest.requireActual<typeof Search>('./search');
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function median<T>(runs: number, task: () => Promise<T>) {
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    result = await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(runs / 2)], result: result as T };
}

async function indexRows(): Promise<number> {
  const conn = await db.getDB();
  return (await conn!.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM chat_terms'))!.n;
}

const fmt = (ms: number) => ms.toFixed(ms < 10 ? 2 : 1).padStart(9);

it('prints index and LIKE times for the first 50 hits over 100,000 messages', async () => {
  const migrations = jest.requireActual<typeof Migrations>('./migrations');
  const path = sqlite.databasePath(db.kDatabaseName);
  const file = new Database(path);
  for (const sql of migrations.kMigrations[0].statements) file.exec(sql);
  file.pragma('user_version = 1');
  const next = makeCorpus(kMessages);
  const started = performance.now();
  file.exec('BEGIN');
  const persona = file.prepare("INSERT INTO accounts(name,avatar,prompt,time) VALUES(?,'','',1)");
  for (let i = 1; i <= kPersonas; i += 1) persona.run(`Persona ${i}`);
  const insert = file.prepare(
    'INSERT INTO chats(account_id,text,answer,time,status,tokens) VALUES(?,?,?,?,?,0)',
  );
  let bytes = 0;
  for (let i = 1; i <= kMessages; i += 1) {
    const m = next(i);
    bytes += Buffer.byteLength(m.text) + Buffer.byteLength(m.answer);
    insert.run(1 + (i % kPersonas), m.text, m.answer, 1_000_000 + i, STATUS_OK);
  }
  file.exec('COMMIT');
  file.close();
  const seeded = performance.now() - started;
  const sizeBefore = fs.statSync(path).size;

  const openStart = performance.now();
  const conn = await db.getDB();
  if (!conn) throw new Error('no database');
  const listed = await db.getAccounts(true);
  const opened = performance.now() - openStart;
  const rowsAtOpen = await indexRows();

  // The background task, with a search typed every 100 ms meanwhile: how long each one waited.
  const backfill = jest.requireActual<typeof Backfill>('@/state/searchBackfill');
  const indexStart = performance.now();
  let indexing = true;
  const waits: number[] = [];
  const typing = (async () => {
    while (indexing) {
      // Counted from when the search was due: a chunk running then holds it up (this SQLite
      // runs on the test's own thread).
      const due = performance.now() + 100;
      await new Promise((resolve) => setTimeout(resolve, 100));
      await search.searchMessages('quokka', kFirst);
      waits.push(performance.now() - due);
    }
  })();
  await backfill.startSearchBackfill();
  const indexed = performance.now() - indexStart;
  indexing = false;
  await typing;
  waits.sort((a, b) => a - b);
  const sizeAfter = fs.statSync(path).size;
  const rows = await indexRows();
  const left = await conn.getFirstAsync('SELECT upto FROM chat_terms_backlog');
  const done = jest
    .mocked(console.info)
    .mock.calls.map(([text]) => String(text))
    .find((text) => text.startsWith('searchBackfill: done'));

  const queries = kBenchQueries;

  const lines = [
    '',
    `search bench (Jest, better-sqlite3): ${kMessages} messages, ${(bytes / kMessages).toFixed(0)} bytes each on average`,
    `  seeded in ${(seeded / 1000).toFixed(1)} s; first open to the first listing read: ${opened.toFixed(0)} ms ` +
      `(${rowsAtOpen} index rows then)`,
    `  older messages indexed in the background in ${(indexed / 1000).toFixed(1)} s; ` +
      `a search typed meanwhile (${waits.length} of them) waited median ${waits[waits.length >> 1].toFixed(0)} ms, ` +
      `longest ${waits[waits.length - 1].toFixed(0)} ms`,
    `  ${done ?? 'searchBackfill did not finish'}`,
    `  file ${(sizeBefore / 1e6).toFixed(0)} MB before, ${(sizeAfter / 1e6).toFixed(0)} MB after (${rows} index rows)`,
    '  LIKE: as SQLite plans it (newest first by chats_time, stops at 50); LIKE scan: every message read.',
    '  Both LIKE forms return the same rows as the index search (ids, texts, persona).',
    '  query                 share    hits   index ms    LIKE ms  LIKE scan ms   LIKE/index  scan/index',
  ];
  const checks: [string, number[], number[]][] = [];
  for (const query of queries) {
    const { sql, params } = likeSearch(query);
    const scanned = likeSearch(query, true);
    const cold = await median(1, () => search.searchMessages(query, kFirst));
    const indexed = await median(7, () => search.searchMessages(query, kFirst));
    const like = await median(3, () => conn.getAllAsync<{ id: number }>(sql, ...params));
    const scan = await median(3, () =>
      conn.getAllAsync<{ id: number }>(scanned.sql, ...scanned.params),
    );
    const share = (100 * (await countLike(query))) / kMessages;
    checks.push([query, indexed.result.map((h) => h.id), like.result.map((r) => r.id)]);
    checks.push([query, indexed.result.map((h) => h.id), scan.result.map((r) => r.id)]);
    lines.push(
      `  ${query.padEnd(20)} ${share.toFixed(2).padStart(6)} % ${String(indexed.result.length).padStart(4)} ${fmt(indexed.ms)}  ${fmt(like.ms)}` +
        `     ${fmt(scan.ms)}   ${(like.ms / indexed.ms).toFixed(1).padStart(9)}×` +
        ` ${(scan.ms / indexed.ms).toFixed(0).padStart(9)}×   (cold ${cold.ms.toFixed(1)} ms)`,
    );
  }

  // What the index adds to storing a message as the app does: the question, then its answer.
  const stored = await timeExchanges(1, kMessages + 1, 200, kMessages + 200);
  lines.push(
    `  storing one more message into the index (median of 200): question ${stored.questionMs.toFixed(2)} ms, ` +
      `its answer ${stored.answerMs.toFixed(2)} ms`,
  );
  lines.push('  goal: LIKE / index at least 20× for the first 50 hits', '');
  process.stdout.write(lines.join('\n') + '\n');
  expect(listed).toHaveLength(kPersonas);
  expect(rowsAtOpen).toBe(0);
  expect(left).toBeNull();
  // Both ways must show the same messages, or the comparison means nothing.
  for (const [query, byIndex, byLike] of checks) {
    expect([query, byIndex]).toEqual([query, byLike]);
    expect(byIndex.length).toBeGreaterThan(0);
  }
}, 1_800_000);
