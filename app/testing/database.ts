// Test-only: the database as screen tests reach it. Screens never import the data layer; their
// tests seed and read back through its own operations here, and take the layer itself
// (`dataLayer`) to make one of its operations fail with jest.spyOn.
import { createConversation } from '@/data/conversations';
import {
  addChat,
  addChatRow,
  createAccount,
  getAccounts,
  getDB,
  updateChat,
} from '@/data/database';
import { STATUS_OK, type Persona } from '@/lib/types';
import { makePersona } from './fixtures';

export * as dataLayer from '@/data/database';
export {
  addChat,
  createAccount,
  deleteAccount,
  deleteChat,
  getAccounts,
  getChats,
  getDB,
  getLikes,
  likeChat,
  updateChat,
} from '@/data/database';

/** Stores a persona and gives it as the database lists it. */
export async function seedPersona(fields: Partial<Persona> = {}): Promise<Persona> {
  const p = makePersona(fields);
  const id = await createAccount(p.name, p.avatar, p.prompt, p.discover_id, p.placeholder, p.model);
  const stored = (await getAccounts(true)).find((a) => a.id === id);
  if (!stored) throw new Error('seedPersona: the persona was not stored');
  return stored;
}

/** Stores an exchange of the persona (answered unless `status` says otherwise); its id. */
export async function seedExchange(
  accountId: number,
  text: string,
  answer: string,
  status = STATUS_OK,
): Promise<number> {
  const id = await addChat(accountId, text);
  await updateChat(id, answer, status);
  return id;
}

export * as searchBacklogLayer from '@/data/searchBacklog';

/**
 * Makes every stored message one from before the search index: out of the index and left to the
 * background task, as in a file that has just gained the index.
 */
export async function leaveMessagesToBacklog(): Promise<void> {
  const db = await getDB();
  if (!db) throw new Error('leaveMessagesToBacklog: no database');
  await db.execAsync('DELETE FROM chat_terms; DELETE FROM chat_terms_backlog;');
  await db.execAsync(
    'INSERT INTO chat_terms_backlog(upto) SELECT max(id) FROM chats HAVING max(id) IS NOT NULL',
  );
}

/**
 * Stores a new conversation of the persona with these answered exchanges, oldest first; gives
 * its id and the messages' ids.
 */
export async function seedConversation(
  accountId: number,
  exchanges: readonly (readonly [string, string])[],
): Promise<{ id: number; ids: number[] }> {
  const id = await createConversation(accountId, exchanges[0][0]);
  const ids: number[] = [];
  for (const [text, answer] of exchanges) {
    const row = await addChatRow(accountId, text, { conversation_id: id });
    if (!row) throw new Error('seedConversation: the message was not stored');
    await updateChat(row.id, answer, STATUS_OK);
    ids.push(row.id);
  }
  return { id, ids };
}

export { getConversations, getVersions } from '@/data/conversations';
