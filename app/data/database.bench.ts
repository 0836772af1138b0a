// The persona list and the message listings on a large database: 1,000 personas and 100,000
// messages, one persona holding 10,000 of them. Each figure is shown with the chats index, without
// it, and beside one indexed query that finds the same latest messages in a single statement.
import { performance } from 'node:perf_hooks';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import type { Connection } from './connection.types';
import type * as Database from './database';
import type { Message } from '@/lib/types';

const kPersonas = 1000;
const kMessages = 100000;
const kBigPersonaMessages = 10000;

let sqlite: typeof StandIn;
let db: typeof Database;

beforeAll(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Database>('./database');
  // The listings log their whole result; building the line is part of the cost, printing is not.
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function seed(conn: Connection): Promise<number> {
  for (let i = 0; i < kPersonas; i += 1) {
    await db.createAccount(`Persona ${i + 1}`, `avatar@${i}`, 'A prompt.');
  }
  const base = Math.floor(Date.now() / 1000) - 3000000;
  // Persona 1 gets the first 10,000 messages; the others share the rest. Times are scattered
  // (with many same-second ties), every 20th message is removed and every 97th liked.
  await conn.runAsync(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO chats(account_id, text, answer, time, removed, liked, status, tokens) ' +
      "SELECT CASE WHEN i <= ? THEN 1 ELSE 2 + (i % ?) END, 'Question ' || i, 'Answer ' || i, " +
      '? + (i * 7919) % 2000000, i % 20 = 0, i % 97 = 0, 2, 10 FROM n',
    kMessages,
    kBigPersonaMessages,
    kPersonas - 1,
    base,
  );
  return 1;
}

// One statement for every persona's latest live message, by the same order as getAccounts.
const kSingleQuery =
  'SELECT c.* FROM accounts a JOIN chats c ON c.id = (SELECT id FROM chats ' +
  'WHERE account_id = a.id AND removed = 0 ORDER BY time DESC, id DESC LIMIT 1) WHERE a.removed = 0';

// The same with the persona columns too: the whole of what getAccounts reads.
const kSingleQueryWithPersonas =
  'SELECT a.*, c.id AS chat_id, c.text AS chat_text, c.answer AS chat_answer, ' +
  'c.account_id AS chat_account_id, c.time AS chat_time, c.removed AS chat_removed, ' +
  'c.liked AS chat_liked, c.status AS chat_status, c.tokens AS chat_tokens ' +
  'FROM accounts a LEFT JOIN chats c ON c.id = (SELECT id FROM chats ' +
  'WHERE account_id = a.id AND removed = 0 ORDER BY time DESC, id DESC LIMIT 1) WHERE a.removed = 0';

async function timeIt<T>(runs: number, task: () => Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await task(); // warm-up, and the result to compare
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    result = await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], result };
}

const fmt = (ms: number) => ms.toFixed(ms < 10 ? 2 : 1).padStart(9);

it('prints the listing times with and without the index', async () => {
  const started = performance.now();
  const conn = await db.getDB();
  if (!conn) throw new Error('no database');
  const big = await seed(conn);
  const seeded = performance.now() - started;

  const accounts = await timeIt(11, () => db.getAccounts(true));
  const single = await timeIt(11, () => conn.getAllAsync<Message>(kSingleQuery));
  const whole = await timeIt(11, () => conn.getAllAsync(kSingleQueryWithPersonas));
  const log = await timeIt(11, async () => JSON.stringify(accounts.result));
  const chats = await timeIt(11, () => db.getChats(big));
  const likes = await timeIt(11, () => db.getLikes());

  // The single query must find exactly the messages getAccounts attached.
  const attached = new Map(accounts.result.map((p) => [p.id, p.chat?.id]));
  expect(single.result).toHaveLength(kPersonas);
  for (const m of single.result) expect(attached.get(m.account_id)).toBe(m.id);
  expect(chats.result).toHaveLength(kBigPersonaMessages - kBigPersonaMessages / 20);

  await conn.execAsync('DROP INDEX chats_account_removed_time');
  const accountsNoIndex = await timeIt(1, () => db.getAccounts(true));
  const chatsNoIndex = await timeIt(3, () => db.getChats(big));
  const likesNoIndex = await timeIt(3, () => db.getLikes());
  expect(accountsNoIndex.result.map((p) => p.chat?.id)).toEqual(
    accounts.result.map((p) => p.chat?.id),
  );

  const lines = [
    '',
    `data bench: ${kPersonas} personas, ${kMessages} messages (seeded in ${(seeded / 1000).toFixed(1)} s), median ms`,
    '                              with index  without index',
    `getAccounts(true)            ${fmt(accounts.ms)}  ${fmt(accountsNoIndex.ms)}`,
    `  one query, same latest     ${fmt(single.ms)}`,
    `  one query, with personas   ${fmt(whole.ms)}`,
    `  JSON of the list (log)     ${fmt(log.ms)}`,
    `getChats (${kBigPersonaMessages} messages)     ${fmt(chats.ms)}  ${fmt(chatsNoIndex.ms)}`,
    `getLikes                     ${fmt(likes.ms)}  ${fmt(likesNoIndex.ms)}`,
    `getAccounts(true) / one query: ${(accounts.ms / single.ms).toFixed(2)}× (goal: at most 2×)`,
    `without index / with index:    ${(accountsNoIndex.ms / accounts.ms).toFixed(0)}× (goal: at least 50×)`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
});
