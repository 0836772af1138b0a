// Personas and their messages in "ovali_ai.db". Nothing is ever deleted: removal sets `removed`.
import { kDefaultModel } from '@/lib/types';
import { logError, logInfo, toJson } from '@/lib/log';
import { openConnection } from './connection';
import type { Connection, RunResult } from './connection.types';
import { migrate } from './migrations';
import { purgeDeletedPictures, storePictures, withPictures } from './pictures';
import { STATUS_FAIL, STATUS_LOADING, type Message, type Persona } from '@/lib/types';

export const kDatabaseName = 'ovali_ai.db';

const kLatestChat =
  'SELECT * FROM chats WHERE account_id = ? AND removed = ? AND aside = 0 ORDER BY time DESC, id DESC LIMIT 1';

let opened: Connection | null = null;
// Shared by the calls that arrive while the file is being opened; cleared on failure so that the
// next call tries again.
let ready: Promise<Connection | null> | null = null;

async function openAndCreate(): Promise<Connection> {
  if (!opened) opened = await openConnection(kDatabaseName);
  await migrate(opened);
  await purgeDeletedPictures(opened);
  return opened;
}

export function getDB(): Promise<Connection | null> {
  if (!ready) {
    ready = openAndCreate().catch((e: unknown) => {
      logError('getDB failed with ' + toJson(e));
      ready = null;
      return null;
    });
  }
  return ready;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function insertedId(result: RunResult | null | undefined): number {
  const id = result?.lastInsertRowId;
  return typeof id === 'number' && id > 0 ? id : -1;
}

export async function createAccount(
  name: string,
  avatar: string,
  prompt: string,
  discover_id: number = 0,
  placeholder: string = '',
  model: string = kDefaultModel,
): Promise<number> {
  if (!name) return -1;
  const db = await getDB();
  if (!db) return -1;
  const result = await db.runAsync(
    'INSERT INTO accounts(name,avatar,prompt,time,model,discover_id,placeholder) VALUES(?,?,?,?,?,?,?)',
    name,
    avatar,
    prompt,
    nowSeconds(),
    model,
    discover_id,
    placeholder,
  );
  logInfo('createAccount: ' + toJson(result));
  return insertedId(result);
}

async function latestChat(db: Connection, persona: Persona): Promise<Persona> {
  try {
    const chat = await db.getFirstAsync<Message>(kLatestChat, persona.id, 0);
    return chat ? { ...persona, chat } : persona;
  } catch (e) {
    logError('getAccounts failed with: ' + toJson(persona) + ', error=' + toJson(e));
    return persona;
  }
}

// A persona's columns as the app uses them: its identity (`uid`) is for backups alone.
const kPersonaColumns =
  'id, name, avatar, prompt, time, removed, model, discover_id, placeholder, read_aloud';

// Every live persona with its latest live message, in one statement: a statement per persona
// costs a round trip to the driver each, which on a device is most of the time of the list.
const kAccountsWithLatest =
  'SELECT a.id, a.name, a.avatar, a.prompt, a.time, a.removed, a.model, a.discover_id, ' +
  'a.placeholder, a.read_aloud, c.id AS chat_id, c.text AS chat_text, c.answer AS chat_answer, ' +
  'c.account_id AS chat_account_id, c.time AS chat_time, c.removed AS chat_removed, ' +
  'c.liked AS chat_liked, c.status AS chat_status, c.tokens AS chat_tokens, ' +
  'c.reason AS chat_reason, c.conversation_id AS chat_conversation_id, ' +
  'c.version_of AS chat_version_of, c.aside AS chat_aside ' +
  'FROM accounts a LEFT JOIN chats c ON c.id = (SELECT id FROM chats ' +
  'WHERE account_id = a.id AND removed = ? AND aside = 0 ORDER BY time DESC, id DESC LIMIT 1) ' +
  'WHERE a.removed = ? ORDER BY a.id';

type PersonaWithLatestRow = Persona & {
  chat_id: number | null;
  chat_text: string;
  chat_answer: string | null;
  chat_account_id: number;
  chat_time: number;
  chat_removed: number;
  chat_liked: number;
  chat_status: number;
  chat_tokens: number;
  chat_reason: string | null;
  chat_conversation_id: number | null;
  chat_version_of: number;
  chat_aside: number;
};

// Built member by member, in table order: the same record `SELECT *` gives, and faster than
// copying the row without its chat columns.
function personaOf(row: PersonaWithLatestRow): Persona {
  const persona: Persona = {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    prompt: row.prompt,
    time: row.time,
    removed: row.removed,
    model: row.model,
    discover_id: row.discover_id,
    placeholder: row.placeholder,
    read_aloud: row.read_aloud,
  };
  if (row.chat_id !== null) {
    persona.chat = {
      id: row.chat_id,
      text: row.chat_text,
      answer: row.chat_answer,
      account_id: row.chat_account_id,
      time: row.chat_time,
      removed: row.chat_removed,
      liked: row.chat_liked,
      status: row.chat_status,
      tokens: row.chat_tokens,
      reason: row.chat_reason,
      conversation_id: row.chat_conversation_id,
      version_of: row.chat_version_of,
      aside: row.chat_aside,
    };
  }
  return persona;
}

// The plain way: the list, then one statement per persona, in turn; a persona whose statement
// fails is logged and listed without its message.
async function accountsOneByOne(db: Connection, withLatest: boolean): Promise<Persona[]> {
  const list = await db.getAllAsync<Persona>(
    `SELECT ${kPersonaColumns} FROM accounts WHERE removed = ?`,
    0,
  );
  if (!withLatest) return list;
  const out: Persona[] = [];
  for (const persona of list) out.push(await latestChat(db, persona));
  return out;
}

async function accountsWithLatest(db: Connection): Promise<Persona[]> {
  try {
    const rows = await db.getAllAsync<PersonaWithLatestRow>(kAccountsWithLatest, 0, 0);
    return rows.map(personaOf);
  } catch (e) {
    logError('getAccounts: reading the latest messages at once failed, error=' + toJson(e));
    return accountsOneByOne(db, true);
  }
}

/** Live personas, newest activity first: the latest message's time, else the creation time. */
export async function getAccounts(withLatest: boolean): Promise<Persona[]> {
  const db = await getDB();
  if (!db) return [];
  const list = withLatest ? await accountsWithLatest(db) : await accountsOneByOne(db, false);
  const sorted = list
    .map((persona, index) => ({ persona, index, key: persona.chat?.time ?? persona.time }))
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map((entry) => entry.persona);
  logInfo('getAccounts: ' + toJson(sorted));
  return sorted;
}

/** A live persona's live messages, newest first; nothing for a removed or unknown persona. */
export async function getChats(account_id: number, limit?: number): Promise<Message[]> {
  const db = await getDB();
  if (!db) return [];
  const persona = await db.getFirstAsync<Persona>(
    'SELECT * FROM accounts WHERE id = ?',
    account_id,
  );
  if (!persona || persona.removed === 1) return [];
  const sql =
    'SELECT * FROM chats WHERE account_id = ? AND removed = ? AND aside = 0 ORDER BY time DESC, id DESC';
  // A limit reads only the newest messages: a long conversation can show its end at once.
  return limit !== undefined && Number.isSafeInteger(limit) && limit > 0
    ? db.getAllAsync<Message>(sql + ' LIMIT ?', account_id, 0, limit)
    : db.getAllAsync<Message>(sql, account_id, 0);
}

/** Where a page of a conversation ends: the oldest message read so far. */
export type PageCursor = Pick<Message, 'time' | 'id'>;

// Newest first; older than the cursor in the same order (time, then id). The persona must be
// live, as for `getChats`. `time <= ?` lets the index bound the range before the tie-break.
const kPage =
  'SELECT c.* FROM chats c JOIN accounts a ON a.id = c.account_id ' +
  'WHERE c.account_id = ? AND c.removed = 0 AND c.aside = 0 AND a.removed = 0 ';
const kPageOrder = 'ORDER BY c.time DESC, c.id DESC LIMIT ?';

/**
 * Up to `limit` of a live persona's live messages, newest first, all older than `before` when
 * given: one page of the conversation. Nothing for a removed or unknown persona.
 */
export async function getChatsPage(
  account_id: number,
  limit: number,
  before?: PageCursor,
): Promise<Message[]> {
  if (!account_id || !Number.isSafeInteger(limit) || limit <= 0) return [];
  const db = await getDB();
  if (!db) return [];
  const page = before
    ? await db.getAllAsync<Message>(
        kPage + 'AND c.time <= ? AND (c.time < ? OR c.id < ?) ' + kPageOrder,
        account_id,
        before.time,
        before.time,
        before.id,
        limit,
      )
    : await db.getAllAsync<Message>(kPage + kPageOrder, account_id, limit);
  // The page's own pictures only: a long conversation never reads them all.
  return withPictures(db, page);
}

/**
/**
 * Stores a pending question, as `addChat` does, with its pictures (data URIs) when it has any,
 * all in one transaction, and gives the stored row; null without one. It goes into the given
 * conversation, else into the persona's latest (a trigger files it there); `version_of` makes it
 * a later version of that exchange.
 */
export async function addChatRow(
  account_id: number | null | undefined,
  text: string,
  where: {
    conversation_id?: number | null;
    version_of?: number;
    pictures?: readonly string[];
  } = {},
): Promise<Message | null> {
  if (!account_id || !text) return null;
  const db = await getDB();
  if (!db) return null;
  const { conversation_id = null, version_of = 0, pictures = [] } = where;
  const insert = async () => {
    const row = await db.getFirstAsync<Message>(
      'INSERT INTO chats(account_id,text,time,conversation_id,version_of) VALUES(?,?,?,?,?) RETURNING *',
      account_id,
      text,
      nowSeconds(),
      conversation_id,
      version_of,
    );
    // RETURNING gives the row before the filing trigger ran.
    if (row && conversation_id === null) {
      return db.getFirstAsync<Message>('SELECT * FROM chats WHERE id = ?', row.id);
    }
    return row;
  };
  if (pictures.length === 0) return insert();
  await db.execAsync('BEGIN');
  try {
    const row = await insert();
    if (row) await storePictures(db, row.id, pictures);
    await db.execAsync('COMMIT');
    return row && (await withPictures(db, [row]))[0];
  } catch (e) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * Marks these messages failed, with an empty answer, where they are still pending: questions
 * whose request ended with the app. Returns how many changed.
 */
export async function failPendingChats(ids: readonly number[]): Promise<number> {
  const valid = ids.filter((id) => Number.isSafeInteger(id) && id > 0);
  if (valid.length === 0) return 0;
  const db = await getDB();
  if (!db) return 0;
  const result = await db.runAsync(
    `UPDATE chats SET answer = '', status = ?, tokens = 0 WHERE status = ? AND id IN (${valid
      .map(() => '?')
      .join(',')})`,
    STATUS_FAIL,
    STATUS_LOADING,
    ...valid,
  );
  return result.changes;
}

/** Every liked message, newest first, whether or not it or its persona was removed. */
export async function getLikes(): Promise<Message[]> {
  const db = await getDB();
  if (!db) return [];
  return db.getAllAsync<Message>('SELECT * FROM chats WHERE liked = 1 ORDER BY time DESC, id DESC');
}

/** Stores a pending question; the answer comes later through `updateChat`. */
export async function addChat(
  account_id: number | null | undefined,
  text: string,
): Promise<number> {
  if (!account_id || !text) return -1;
  const db = await getDB();
  if (!db) return -1;
  const result = await db.runAsync(
    'INSERT INTO chats(account_id,text,time) VALUES(?,?,?)',
    account_id,
    text,
    nowSeconds(),
  );
  return insertedId(result);
}

/** Stores a message's outcome; `reason` is the failure's code (lib/failure.ts), null for none. */
export async function updateChat(
  id: number | null | undefined,
  answer: string,
  status: number,
  tokens: number = 0,
  reason: string | null = null,
): Promise<number> {
  if (!id) return -1;
  const db = await getDB();
  if (!db) return -1;
  const result = await db.runAsync(
    'UPDATE chats SET answer = ?, status = ?, tokens = ?, reason = ? WHERE id = ?',
    answer,
    status,
    tokens,
    reason,
    id,
  );
  logInfo('updateChat result=' + toJson(result));
  return 1;
}

async function setChatColumn(
  column: 'removed' | 'liked',
  value: number,
  id: number | null | undefined,
): Promise<void> {
  if (!id) return;
  const db = await getDB();
  if (!db) return;
  await db.runAsync(`UPDATE chats SET ${column} = ? WHERE id = ?`, value, id);
}

export function deleteChat(id: number | null | undefined): Promise<void> {
  return setChatColumn('removed', 1, id);
}

/**
 * Takes a deleted message back (`removed = 0`) with every version of its exchange (a delete
 * removes them together), as they are stored now: an answer that arrived while it was deleted
 * comes back with it. Gives the message itself; null when the persona has no message of that id.
 */
export async function restoreChat(
  account_id: number | null | undefined,
  id: number | null | undefined,
): Promise<Message | null> {
  if (!account_id || !id) return null;
  const db = await getDB();
  if (!db) return null;
  const found = await db.getFirstAsync<{ version_of: number | null }>(
    'SELECT version_of FROM chats WHERE id = ? AND account_id = ?',
    id,
    account_id,
  );
  if (!found) return null;
  const exchange = found.version_of ? found.version_of : id;
  const back = await db.getAllAsync<Message>(
    'UPDATE chats SET removed = 0 WHERE (id = ? OR version_of = ?) AND account_id = ? RETURNING *',
    exchange,
    exchange,
    account_id,
  );
  const row = back.find((m) => m.id === id);
  // Its pictures are kept until the next start, so they come back with it.
  return row ? (await withPictures(db, [row]))[0] : null;
}

export function likeChat(id: number | null | undefined): Promise<void> {
  return setChatColumn('liked', 1, id);
}

export function dislikeChat(id: number | null | undefined): Promise<void> {
  return setChatColumn('liked', 0, id);
}

export async function deleteAccount(id: number): Promise<void> {
  const db = await getDB();
  if (!db) return;
  await db.runAsync('UPDATE accounts SET removed = ? WHERE id = ?', 1, id);
}

async function updateAccountColumn(
  column: 'name' | 'avatar' | 'prompt' | 'placeholder' | 'model',
  id: number,
  value: string,
): Promise<void> {
  const db = await getDB();
  if (!db) return;
  await db.runAsync(`UPDATE accounts SET ${column} = ? WHERE id = ?`, value, id);
}

export function updateAccountName(id: number, value: string): Promise<void> {
  return updateAccountColumn('name', id, value);
}

export function updateAccountAvatar(id: number, value: string): Promise<void> {
  return updateAccountColumn('avatar', id, value);
}

export function updateAccountPrompt(id: number, value: string): Promise<void> {
  return updateAccountColumn('prompt', id, value);
}

export function updateAccountPlaceholder(id: number, value: string): Promise<void> {
  return updateAccountColumn('placeholder', id, value);
}

export function updateAccountModel(id: number, value: string): Promise<void> {
  return updateAccountColumn('model', id, value);
}

export async function updateAccountReadAloud(id: number, on: boolean): Promise<void> {
  const db = await getDB();
  if (!db) return;
  await db.runAsync('UPDATE accounts SET read_aloud = ? WHERE id = ?', on ? 1 : 0, id);
}
