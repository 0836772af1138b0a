// Benchmark seeding for conversations: a persona with many conversations of many messages in a
// few statements, and an exchange asked again into several versions.
import { createAccount, getAccounts, getDB } from '@/data/database';
import { STATUS_OK } from '@/lib/types';
import { updateAccounts } from '@/state/actions';
import { store } from '@/state/store';

const kFiller = ' The quick brown fox jumps over the lazy dog.';

/**
 * A new persona with `conversations` conversations of `perConversation` answered messages each,
 * one second apart, the newest conversation holding the newest messages (the newest now). The
 * answers are "Answer <c>.<i>" filled to `answerChars`; its id.
 */
export async function seedConversations(
  name: string,
  conversations: number,
  perConversation: number,
  answerChars: number,
): Promise<number> {
  const id = await createAccount(name, '', '');
  const db = await getDB();
  if (id <= 0 || !db) throw new Error('seedConversations: no database');
  const total = conversations * perConversation;
  const start = Math.floor(Date.now() / 1000) - total;
  const filler = kFiller.repeat(Math.ceil(answerChars / kFiller.length));
  await db.execAsync('BEGIN');
  try {
    const first = await db.runAsync(
      'WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ?) ' +
        "INSERT INTO conversations(account_id, title, time) SELECT ?, 'Topic ' || k, ? + (k - 1) * ? FROM n",
      conversations,
      id,
      start,
      perConversation,
    );
    // Ids are given in order in one statement: the first is the last one less the count.
    const firstId = Number(first.lastInsertRowId) - conversations + 1;
    await db.runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
        'INSERT INTO chats(account_id, conversation_id, text, answer, time, status, tokens) ' +
        'SELECT ?, ? + i / ?, ' +
        "'Question ' || (i / ? + 1) || '.' || (i % ? + 1), " +
        "'Answer ' || (i / ? + 1) || '.' || (i % ? + 1) || substr(?, 1, ? - 12), ? + i + 1, ?, 0 FROM n",
      total,
      id,
      firstId,
      perConversation,
      perConversation,
      perConversation,
      perConversation,
      perConversation,
      filler,
      answerChars,
      start,
      STATUS_OK,
    );
    await db.execAsync('COMMIT');
  } catch (e) {
    await db.execAsync('ROLLBACK');
    throw e;
  }
  store.dispatch(updateAccounts(await getAccounts(true)));
  return id;
}

/**
 * Asks the persona's newest exchange again into `count` versions in all ("Version <k>" answers),
 * the first one shown; the ids, oldest first.
 */
export async function seedVersions(accountId: number, count: number): Promise<number[]> {
  const db = await getDB();
  if (!db) throw new Error('seedVersions: no database');
  const newest = await db.getFirstAsync<{ id: number }>(
    'SELECT id FROM chats WHERE account_id = ? AND removed = 0 AND aside = 0 ORDER BY time DESC, id DESC LIMIT 1',
    accountId,
  );
  if (!newest) throw new Error('seedVersions: no message');
  await db.runAsync("UPDATE chats SET answer = 'Version 1 ' || answer WHERE id = ?", newest.id);
  const ids = [newest.id];
  for (let k = 2; k <= count; k += 1) {
    const row = await db.runAsync(
      'INSERT INTO chats(account_id, conversation_id, text, answer, time, status, tokens, version_of, aside) ' +
        "SELECT account_id, conversation_id, text, 'Version ' || ? || ' ' || substr(answer, 11), time, status, 0, id, 1 " +
        'FROM chats WHERE id = ?',
      k,
      newest.id,
    );
    ids.push(Number(row.lastInsertRowId));
  }
  store.dispatch(updateAccounts(await getAccounts(true)));
  return ids;
}
