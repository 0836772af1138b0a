// The chat screen's chains of awaited steps. Each chain reads the persona, the own-key settings
// and the persona list from the store at the moment it uses them, never from a copy taken before
// an await, so that a rename or another exchange that landed meanwhile is kept.
import { addChat, deleteChat, getChats, updateChat } from '@/data/database';
import { STATUS_LOADING, emptyAccount, type Message, type Persona } from '@/lib/types';
import { requestAnswer } from '@/service/chat';
import { updateAccounts } from '@/state/actions';
import { store } from '@/state/store';
import { logError, toJson } from '@/lib/log';

/** A route's `account_id` as a database id; anything that is not a whole number stands for no row. */
export function toAccountId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** The persona of the cached list with this id (a number and its decimal text are equal). */
export function findPersona(accounts: unknown, accountId: unknown): Persona {
  if (!Array.isArray(accounts)) return emptyAccount;
  const found: unknown = accounts.find(
    (p: unknown) => typeof p === 'object' && p !== null && sameId((p as Persona).id, accountId),
  );
  return (found as Persona | undefined) ?? emptyAccount;
}

/** Sets the persona's latest message (none for an empty list) in the current list, same order. */
export function publishLatest(accountId: number, list: Message[]): void {
  const accounts = store.getState().accounts;
  if (!Array.isArray(accounts)) return;
  let changed = false;
  const next = accounts.map((p) => {
    if (typeof p !== 'object' || p === null || !sameId(p.id, accountId)) return p;
    changed = true;
    const { chat: _old, ...rest } = p;
    return list.length > 0 ? { ...rest, chat: list[0] } : rest;
  });
  if (changed) store.dispatch(updateAccounts(next));
}

function ownKeyArgs(): [string, string] {
  const { apiKeyEnabled, apiKey, apiHost } = store.getState();
  if (apiKeyEnabled !== true) return ['', ''];
  return [typeof apiKey === 'string' ? apiKey : '', typeof apiHost === 'string' ? apiHost : ''];
}

/** Loads and shows the persona's messages (only the newest `limit` if given); returns them. */
export type ChatLoader = (limit?: number) => Promise<Message[]>;

/** How many of the newest messages are shown before the whole conversation has been read. */
const kFirstPage = 40;

/**
 * A loader that shows each read unless a read started later has already been shown, so that
 * overlapping chains never put an older list back on screen.
 */
export function makeChatLoader(accountId: number, show: (list: Message[]) => void): ChatLoader {
  let started = 0;
  let shown = 0;
  return async (limit) => {
    const ticket = ++started;
    const list = await getChats(accountId, limit);
    if (ticket > shown) {
      shown = ticket;
      show(list);
    }
    return list;
  };
}

/**
 * Has the message this chain stored (or retried) answered while it is pending, with the messages
 * before it as context. Not simply the first of the list: a question sent a moment later by
 * another chain stands first in both chains' lists, and would be answered twice, this one never.
 */
async function answerOwn(accountId: number, list: Message[], messageId: number): Promise<void> {
  const index = list.findIndex((m) => m.id === messageId);
  if (index < 0 || list[index].status !== STATUS_LOADING) return;
  const persona = findPersona(store.getState().accounts, accountId);
  const [apiKey, apiHost] = ownKeyArgs();
  await requestAnswer(persona, list.slice(index), apiKey, apiHost);
}

export async function loadChats(load: ChatLoader): Promise<void> {
  try {
    // The newest messages first, so that a long conversation opens as fast as a short one.
    await load(kFirstPage);
    await load();
  } catch (e) {
    logError('ChatScreen getChats failed: ' + toJson(e));
  }
}

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message,
 * clears the field, has it answered and publishes the persona's latest message. Returns false
 * when there was nothing to send.
 */
export async function submitContent(
  accountId: number,
  input: string,
  load: ChatLoader,
  clearInput: () => void,
): Promise<boolean> {
  const placeholder = findPersona(store.getState().accounts, accountId).placeholder;
  const question = input !== '' ? input : typeof placeholder === 'string' ? placeholder : '';
  if (question === '') return false;
  try {
    const messageId = await addChat(accountId, question);
    clearInput();
    await answerOwn(accountId, await load(), messageId);
    publishLatest(accountId, await load());
  } catch (e) {
    logError('ChatScreen add chat failed: ' + toJson(e));
  }
  return true;
}

// Messages whose retry chain is running; a second tap before the list shows the spinner would
// otherwise send the same question twice.
const retrying = new Set<number>();

/** Puts the failed newest message back to pending and asks again. */
export async function retryChat(accountId: number, messageId: number, load: ChatLoader) {
  if (retrying.has(messageId)) return;
  retrying.add(messageId);
  try {
    await updateChat(messageId, '', STATUS_LOADING);
    await answerOwn(accountId, await load(), messageId);
    publishLatest(accountId, await load());
  } catch (e) {
    logError('ChatScreen retry to request failed: ' + toJson(e));
  } finally {
    retrying.delete(messageId);
  }
}

/** The menu's Delete: soft-deletes the message, shows the rest and publishes the new latest. */
export async function deleteMessage(accountId: number, messageId: number, load: ChatLoader) {
  try {
    await deleteChat(messageId);
    publishLatest(accountId, await load());
  } catch {
    // A failed delete leaves the list as shown; it is neither announced nor logged.
  }
}
