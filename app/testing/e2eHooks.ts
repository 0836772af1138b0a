// Hooks for the browser benchmarks, present only in a build made with EXPO_PUBLIC_E2E_HOOKS=1
// (Expo inlines the value at build time). Seeding thousands of messages through the UI would
// take minutes; one statement takes a moment.
import { createAccount, getAccounts, getChats, getChatsPage, getDB } from '@/data/database';
import { storePictures } from '@/data/pictures';
import { buildContext } from '@/service/chat';
import { findPersona } from '@/state/personas';
import { STATUS_OK } from '@/lib/types';
import { updateAccounts } from '@/state/actions';
import { store } from '@/state/store';
import { hasSearchBacklog, indexOlderMessages } from '@/data/searchBacklog';
import {
  seedBeforeSearch,
  seedSearchCorpus,
  seedWithoutTriggers,
  countLike,
  timeExchanges,
  timeTermMerge,
  setSearchTriggers,
  timeIndexSearch,
  timeLikeSearch,
} from './searchBench';
import { seedConversations, seedVersions } from './conversationsBench';

export type E2EHooks = {
  /** Milliseconds one `getChats` of the persona takes, and how many messages it read. */
  timeGetChats: (accountId: number) => Promise<{ ms: number; count: number }>;
  /**
   * A new persona with `count` answered messages, one second apart, the newest now; its id.
   * Each answer is `answerChars` long (at least its "Answer <n>" label).
   */
  seedConversation: (name: string, count: number, answerChars?: number) => Promise<number>;
  /**
   * `count` more personas ("Persona <n>", the newest named after the number of personas then),
   * each with one answered message of `answerChars`, and the list shown; how many there are.
   */
  seedPersonas: (count: number, answerChars: number) => Promise<number>;
  /** Search benchmark: seeding through the triggers, and one search by the index or by LIKE. */
  seedSearchCorpus: typeof seedSearchCorpus;
  /** All of the corpus at once, triggers off, then indexed by the backfill. */
  seedSearchBulk: (
    personaIds: number[],
    count: number,
  ) => Promise<{ seedMs: number; indexMs: number }>;
  /** All of the corpus at once into a file then made as the release before search left it. */
  seedBeforeSearch: (personaIds: number[], count: number) => Promise<number>;
  hasSearchBacklog: typeof hasSearchBacklog;
  indexOlderMessages: typeof indexOlderMessages;
  timeIndexSearch: typeof timeIndexSearch;
  timeLikeSearch: typeof timeLikeSearch;
  countLike: typeof countLike;
  timeExchanges: typeof timeExchanges;
  timeTermMerge: typeof timeTermMerge;
  setSearchTriggers: typeof setSearchTriggers;
  createAccount: typeof createAccount;
  /** `personas` new personas sharing `count` answered messages with answers of `answerChars`. */
  seedLoad: (personas: number, count: number, answerChars: number) => Promise<void>;
  /** Gives the persona's newest message these pictures (data URIs); its id. */
  seedPictures: (accountId: number, pictures: string[]) => Promise<number>;
  /**
   * Milliseconds to build the request of the persona's newest message as a send does (its page
   * of context read with its pictures, the body made as JSON), and the body's length.
   */
  timeRequestBuild: (accountId: number) => Promise<{ ms: number; bytes: number }>;
  /** Runs statements on the app's database; the milliseconds they took and the rows of the last. */
  sqlTimed: (statements: string[]) => Promise<{ ms: number; rows: unknown[] }>;
  /** A persona with many conversations of many messages; its id. */
  seedConversations: typeof seedConversations;
  /** The persona's newest exchange asked again into several versions; their ids. */
  seedVersions: typeof seedVersions;
};

async function sqlTimed(statements: string[]): Promise<{ ms: number; rows: unknown[] }> {
  const db = await getDB();
  if (!db) throw new Error('sqlTimed: no database');
  const started = performance.now();
  let rows: unknown[] = [];
  for (const sql of statements) rows = await db.getAllAsync<unknown>(sql);
  return { ms: performance.now() - started, rows };
}

async function seedConversation(name: string, count: number, answerChars = 0): Promise<number> {
  const id = await createAccount(name, '', '');
  const db = await getDB();
  if (id <= 0 || !db) throw new Error('seedConversation: no database');
  const now = Math.floor(Date.now() / 1000);
  await db.runAsync(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO chats(account_id, text, answer, time, status, tokens) ' +
      "SELECT ?, 'Question ' || i, 'Answer ' || i || substr(?, 1, max(0, ? - 7 - length(i))), " +
      '? - ? + i, ?, 0 FROM n',
    count,
    id,
    kFiller.repeat(Math.ceil(answerChars / kFiller.length)),
    answerChars,
    now,
    count,
    STATUS_OK,
  );
  store.dispatch(updateAccounts(await getAccounts(true)));
  return id;
}

const kFiller = ' The quick brown fox jumps over the lazy dog.';

async function seedPersonas(count: number, answerChars: number): Promise<number> {
  const db = await getDB();
  if (!db) throw new Error('seedPersonas: no database');
  const now = Math.floor(Date.now() / 1000);
  const filler = kFiller.repeat(Math.ceil(answerChars / kFiller.length)).slice(0, answerChars);
  const first =
    (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n ?? 0;
  await db.execAsync('BEGIN');
  try {
    await db.runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO accounts(name, avatar, prompt, time, discover_id, placeholder) ' +
        "SELECT 'Persona ' || (? + i), '', 'You answer briefly.', ? - ? + i, 0, '' FROM n",
      count,
      first,
      now,
      count,
    );
    await db.runAsync(
      'INSERT INTO chats(account_id, text, answer, time, status, tokens) ' +
        "SELECT id, 'Question for ' || name, 'Answer for ' || name || ' ' || ?, time, ?, 0 " +
        'FROM accounts WHERE id NOT IN (SELECT account_id FROM chats)',
      filler,
      STATUS_OK,
    );
    await db.execAsync('COMMIT');
  } catch (e) {
    await db.execAsync('ROLLBACK');
    throw e;
  }
  store.dispatch(updateAccounts(await getAccounts(true)));
  return first + count;
}

async function seedLoad(personas: number, count: number, answerChars: number): Promise<void> {
  const ids: number[] = [];
  for (let i = 0; i < personas; i += 1) ids.push(await createAccount(`Load ${i + 1}`, '', ''));
  const db = await getDB();
  if (!db || ids.some((id) => id <= 0)) throw new Error('seedLoad: no database');
  const now = Math.floor(Date.now() / 1000);
  // Random hex answers: nothing in them repeats for a compressor or an interned string.
  await db.runAsync(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO chats(account_id, text, answer, time, status, tokens, liked) ' +
      "SELECT ? + (i % ?), 'Question ' || i, substr(hex(randomblob(?)), 1, ?), ? - ? + i, ?, 0, " +
      'i % 50 = 0 FROM n',
    count,
    ids[0],
    personas,
    Math.ceil(answerChars / 2),
    answerChars,
    now,
    count,
    STATUS_OK,
  );
  store.dispatch(updateAccounts(await getAccounts(true)));
}

async function seedPictures(accountId: number, pictures: string[]): Promise<number> {
  const db = await getDB();
  const [newest] = await getChatsPage(accountId, 1);
  if (!db || !newest) throw new Error('seedPictures: no message');
  await storePictures(db, newest.id, pictures);
  return newest.id;
}

async function timeRequestBuild(accountId: number): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const messages = await getChatsPage(accountId, 6);
  const persona = findPersona(store.getState().accounts, accountId);
  const body = JSON.stringify({
    model: persona.model,
    messages: buildContext(persona, messages),
    stream: true,
  });
  return { ms: performance.now() - started, bytes: body.length };
}

async function timeGetChats(accountId: number): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const list = await getChats(accountId);
  return { ms: performance.now() - started, count: list.length };
}

/**
 * Puts the hooks on the page. Everything they use is required only here: in a build without
 * them the call is dropped, and with it every module this one imports.
 */
export function installE2EHooks(): void {
  (globalThis as { __ovaliE2E?: E2EHooks }).__ovaliE2E = {
    seedConversation,
    seedPersonas,
    timeGetChats,
    seedSearchCorpus,
    seedSearchBulk: (personaIds: number[], count: number) =>
      seedWithoutTriggers(() => seedSearchCorpus(personaIds, 1, count, count)),
    seedBeforeSearch: (personaIds: number[], count: number) =>
      seedBeforeSearch(() => seedSearchCorpus(personaIds, 1, count, count)),
    hasSearchBacklog,
    indexOlderMessages,
    timeIndexSearch,
    timeLikeSearch,
    countLike,
    timeExchanges,
    timeTermMerge,
    setSearchTriggers,
    createAccount,
    seedLoad,
    sqlTimed,
    seedPictures,
    timeRequestBuild,
    seedConversations,
    seedVersions,
  };
}
