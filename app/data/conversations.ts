// A persona's conversations and the versions of an exchange. A conversation exists once its
// first question is stored; removing one removes its messages with it, so every listing that
// takes live messages leaves it out as it is. A version that is not shown is kept `aside`.
import type { Connection } from './connection.types';
import { kConversationActivity, kConversationNewestId, kTitleLength } from './conversationSchema';
import { getDB, type PageCursor } from './database';
import { withPictures } from './pictures';
import type { Conversation, ConversationEntry, Message } from '@/lib/types';

export type { ConversationEntry };

/** A title from a question: its first line, trimmed, cut to 40 characters. */
export function titleOf(question: string): string {
  const line = question.split('\n')[0].replace(/^[ \t\r]+|[ \t\r]+$/g, '');
  return Array.from(line).slice(0, kTitleLength).join('');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// One statement for the whole list: each conversation beside its newest shown message (found by
// the conversation's index from its newest end), the conversation's own columns renamed so that
// the message's keep their names.
const kConversationList =
  'SELECT c.id AS conv_id, c.account_id AS conv_account_id, c.title AS conv_title, ' +
  'c.time AS conv_time, c.removed AS conv_removed, COALESCE(m.time, c.time) AS conv_activity, ' +
  `${kConversationNewestId} AS conv_newest, m.* FROM conversations c ` +
  'LEFT JOIN chats m ON m.id = (SELECT l.id FROM chats l WHERE l.conversation_id = c.id ' +
  'AND l.removed = 0 AND l.aside = 0 ORDER BY l.time DESC, l.id DESC LIMIT 1) ' +
  'WHERE c.account_id = ? AND c.removed = 0 ORDER BY conv_activity DESC, conv_newest DESC, c.id DESC';

type ConversationListRow = Partial<Message> & {
  conv_id: number;
  conv_account_id: number;
  conv_title: string;
  conv_time: number;
  conv_removed: number;
  conv_activity: number;
  conv_newest: number;
};

function entryOf(row: ConversationListRow): ConversationEntry {
  const {
    conv_id,
    conv_account_id,
    conv_title,
    conv_time,
    conv_removed,
    conv_activity,
    conv_newest: _newest,
    ...chat
  } = row;
  const entry: ConversationEntry = {
    id: conv_id,
    account_id: conv_account_id,
    title: conv_title,
    time: conv_time,
    removed: conv_removed,
    activity: conv_activity,
  };
  return chat.id == null ? entry : { ...entry, chat: chat as Message };
}

/** The persona's live conversations, latest activity first, each with its newest message. */
export async function getConversations(account_id: number): Promise<ConversationEntry[]> {
  if (!account_id) return [];
  const db = await getDB();
  if (!db) return [];
  const rows = await db.getAllAsync<ConversationListRow>(kConversationList, account_id);
  return rows.map(entryOf);
}

/** The persona's most recent live conversation; 0 when it has none. */
export async function latestConversationId(account_id: number): Promise<number> {
  if (!account_id) return 0;
  const db = await getDB();
  if (!db) return 0;
  const row = await db.getFirstAsync<{ id: number }>(
    'SELECT c.id FROM conversations c WHERE c.account_id = ? AND c.removed = 0 ' +
      `ORDER BY ${kConversationActivity} DESC, ${kConversationNewestId} DESC, c.id DESC LIMIT 1`,
    account_id,
  );
  return row?.id ?? 0;
}

/** The conversation a message belongs to (a search hit opens there); 0 when unknown. */
export async function conversationOfMessage(message_id: number): Promise<number> {
  if (!message_id) return 0;
  const db = await getDB();
  if (!db) return 0;
  const row = await db.getFirstAsync<{ conversation_id: number | null }>(
    'SELECT conversation_id FROM chats WHERE id = ?',
    message_id,
  );
  return row?.conversation_id ?? 0;
}

/** Where a message is: its conversation, and its place among its exchange's versions. */
export type MessagePlace = Pick<Message, 'id' | 'conversation_id' | 'version_of' | 'aside'>;

/** The place of a message (a search hit opens there); null when there is none. */
export async function placeOfMessage(message_id: number): Promise<MessagePlace | null> {
  if (!message_id) return null;
  const db = await getDB();
  if (!db) return null;
  return db.getFirstAsync<MessagePlace>(
    'SELECT id, conversation_id, version_of, aside FROM chats WHERE id = ?',
    message_id,
  );
}

/** One conversation, removed or not; null when there is none. */
export async function getConversation(id: number): Promise<Conversation | null> {
  if (!id) return null;
  const db = await getDB();
  if (!db) return null;
  return db.getFirstAsync<Conversation>('SELECT * FROM conversations WHERE id = ?', id);
}

/** A new conversation of the persona, titled from its first question; its id, or -1. */
export async function createConversation(account_id: number, question: string): Promise<number> {
  if (!account_id || !question) return -1;
  const db = await getDB();
  if (!db) return -1;
  const result = await db.runAsync(
    'INSERT INTO conversations(account_id, title, time) VALUES(?,?,?)',
    account_id,
    titleOf(question),
    nowSeconds(),
  );
  return typeof result.lastInsertRowId === 'number' && result.lastInsertRowId > 0
    ? result.lastInsertRowId
    : -1;
}

export async function renameConversation(id: number, title: string): Promise<void> {
  if (!id) return;
  const db = await getDB();
  if (!db) return;
  await db.runAsync('UPDATE conversations SET title = ? WHERE id = ?', title, id);
}

/**
 * Removes the conversation and its live messages (and their versions); favourites stay. Gives
 * the ids of the messages it removed, which an undo takes back.
 */
export async function deleteConversation(id: number): Promise<number[]> {
  if (!id) return [];
  const db = await getDB();
  if (!db) return [];
  let removed: number[] = [];
  await inTransaction(db, async () => {
    await db.runAsync('UPDATE conversations SET removed = 1 WHERE id = ?', id);
    const rows = await db.getAllAsync<{ id: number }>(
      'UPDATE chats SET removed = 1 WHERE conversation_id = ? AND removed = 0 RETURNING id',
      id,
    );
    removed = rows.map((r) => r.id);
  });
  return removed;
}

/** The undo of `deleteConversation`: the conversation back with the messages it removed. */
export async function restoreConversation(id: number, messages: readonly number[]): Promise<void> {
  if (!id) return;
  const db = await getDB();
  if (!db) return;
  await inTransaction(db, async () => {
    await db.runAsync('UPDATE conversations SET removed = 0 WHERE id = ?', id);
    // In slices: a statement takes a bounded number of parameters.
    for (let at = 0; at < messages.length; at += 500) {
      const slice = messages.slice(at, at + 500);
      await db.runAsync(
        `UPDATE chats SET removed = 0 WHERE conversation_id = ? AND id IN (${slice.map(() => '?').join(',')})`,
        id,
        ...slice,
      );
    }
  });
}

async function inTransaction(db: Connection, work: () => Promise<void>): Promise<void> {
  await db.execAsync('BEGIN');
  try {
    await work();
    await db.execAsync('COMMIT');
  } catch (e) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

// Newest first within one conversation of a live persona, as `getChatsPage` reads a persona's.
const kPage =
  'SELECT c.* FROM chats c JOIN accounts a ON a.id = c.account_id ' +
  'WHERE c.conversation_id = ? AND c.removed = 0 AND c.aside = 0 AND a.removed = 0 ';
const kPageOrder = 'ORDER BY c.time DESC, c.id DESC LIMIT ?';

/** Up to `limit` of a conversation's shown messages, newest first, older than `before`. */
export async function getConversationPage(
  conversation_id: number,
  limit: number,
  before?: PageCursor,
): Promise<Message[]> {
  if (!conversation_id || !Number.isSafeInteger(limit) || limit <= 0) return [];
  const db = await getDB();
  if (!db) return [];
  const page = before
    ? await db.getAllAsync<Message>(
        kPage + 'AND c.time <= ? AND (c.time < ? OR c.id < ?) ' + kPageOrder,
        conversation_id,
        before.time,
        before.time,
        before.id,
        limit,
      )
    : await db.getAllAsync<Message>(kPage + kPageOrder, conversation_id, limit);
  // The page's own pictures only: a long conversation never reads them all.
  return withPictures(db, page);
}

/** The id every version of the message's exchange shares: its first version's. */
export function exchangeIdOf(message: Pick<Message, 'id' | 'version_of'>): number {
  return message.version_of ? message.version_of : message.id;
}

/** Every live version of the exchange, oldest first. */
export async function getVersions(exchange_id: number): Promise<Message[]> {
  if (!exchange_id) return [];
  const db = await getDB();
  if (!db) return [];
  const versions = await db.getAllAsync<Message>(
    'SELECT * FROM chats WHERE (id = ? OR version_of = ?) AND removed = 0 ORDER BY id',
    exchange_id,
    exchange_id,
  );
  return withPictures(db, versions);
}

/** Shows this version of its exchange and puts the others aside. */
export async function showVersion(message: Pick<Message, 'id' | 'version_of'>): Promise<void> {
  const exchange = exchangeIdOf(message);
  const db = await getDB();
  if (!db) return;
  await db.runAsync(
    'UPDATE chats SET aside = (id <> ?) WHERE (id = ? OR version_of = ?) AND removed = 0',
    message.id,
    exchange,
    exchange,
  );
}

/** Removes the exchange with every version of it. */
export async function deleteExchange(message: Pick<Message, 'id' | 'version_of'>): Promise<void> {
  const exchange = exchangeIdOf(message);
  const db = await getDB();
  if (!db) return;
  await db.runAsync(
    'UPDATE chats SET removed = 1 WHERE (id = ? OR version_of = ?) AND removed = 0',
    exchange,
    exchange,
  );
}
