// Hooks for the browser benchmarks, present only in a build made with EXPO_PUBLIC_E2E_HOOKS=1
// (Expo inlines the value at build time). Seeding thousands of messages through the UI would
// take minutes; one statement takes a moment.
import { createAccount, getAccounts, getChats, getDB } from '@/data/database';
import { STATUS_OK } from '@/lib/types';
import { updateAccounts } from '@/state/actions';
import { store } from '@/state/store';

export type E2EHooks = {
  /** Milliseconds one `getChats` of the persona takes, and how many messages it read. */
  timeGetChats: (accountId: number) => Promise<{ ms: number; count: number }>;
  /** A new persona with `count` answered messages, one second apart, the newest now; its id. */
  seedConversation: (name: string, count: number) => Promise<number>;
  /** `personas` new personas sharing `count` answered messages with answers of `answerChars`. */
  seedLoad: (personas: number, count: number, answerChars: number) => Promise<void>;
};

async function seedConversation(name: string, count: number): Promise<number> {
  const id = await createAccount(name, '', '');
  const db = await getDB();
  if (id <= 0 || !db) throw new Error('seedConversation: no database');
  const now = Math.floor(Date.now() / 1000);
  await db.runAsync(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO chats(account_id, text, answer, time, status, tokens) ' +
      "SELECT ?, 'Question ' || i, 'Answer ' || i, ? - ? + i, ?, 0 FROM n",
    count,
    id,
    now,
    count,
    STATUS_OK,
  );
  store.dispatch(updateAccounts(await getAccounts(true)));
  return id;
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

async function timeGetChats(accountId: number): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const list = await getChats(accountId);
  return { ms: performance.now() - started, count: list.length };
}

if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  (globalThis as { __ovaliE2E?: E2EHooks }).__ovaliE2E = {
    seedConversation,
    seedLoad,
    timeGetChats,
  };
}
