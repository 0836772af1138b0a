// The conversations area: sending, retrying, deleting and liking messages, the favourites, and
// handing an exchange to the clipboard or the share sheet. Each chain reads the persona, the
// own-key settings and the persona list from the store at the moment it uses them, never from a
// copy taken before an await, so that a rename or another exchange that landed meanwhile is kept.
import * as Clipboard from 'expo-clipboard';

import { config } from '@/config';
import {
  addChat,
  deleteChat,
  dislikeChat,
  getChats,
  getLikes,
  likeChat,
  updateChat,
} from '@/data/database';
import { logError, logInfo, toJson } from '@/lib/log';
import { STATUS_LOADING, type Message } from '@/lib/types';
import { requestAnswer } from '@/service/chat';
import { updateAccounts } from './actions';
import type { AppThunk } from './makeStore';
import type { AppState } from './reducer';
import { findPersona } from './personas';
import { kCopiedAction } from './shareResult';
import { shareOrCopy } from './shareSheet';

/** Sets the persona's latest message (none for an empty list) in the current list, same order. */
function publishLatest(accountId: number, list: Message[]): AppThunk {
  return (dispatch, getState) => {
    let changed = false;
    const next = getState().accounts.map((p) => {
      if (p.id !== accountId) return p;
      changed = true;
      const { chat: _old, ...rest } = p;
      return list.length > 0 ? { ...rest, chat: list[0] } : rest;
    });
    if (changed) dispatch(updateAccounts(next));
  };
}

/** The own key and domain that go with a request: both empty unless own-key use is on. */
function ownKeyArgs({ apiKeyEnabled, apiKey, apiHost }: AppState): [string, string] {
  return apiKeyEnabled ? [apiKey, apiHost] : ['', ''];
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
 * Has the message this chain stored (or retried) answered while it is pending, with the messages
 * before it as context. Not simply the first of the list: a question sent a moment later by
 * another chain stands first in both chains' lists, and would be answered twice, this one never.
 */
function answerOwn(accountId: number, list: Message[], messageId: number): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const index = list.findIndex((m) => m.id === messageId);
    if (index < 0 || list[index].status !== STATUS_LOADING) return;
    const state = getState();
    const [apiKey, apiHost] = ownKeyArgs(state);
    await requestAnswer(findPersona(state.accounts, accountId), list.slice(index), apiKey, apiHost);
  };
}

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message,
 * clears the field, has it answered and publishes the persona's latest message. Returns false
 * when there was nothing to send.
 */
export function sendQuestion(
  accountId: number,
  input: string,
  load: ChatLoader,
  clearInput: () => void,
): AppThunk<Promise<boolean>> {
  return async (dispatch, getState) => {
    const question = input !== '' ? input : findPersona(getState().accounts, accountId).placeholder;
    if (question === '') return false;
    try {
      const messageId = await addChat(accountId, question);
      clearInput();
      await dispatch(answerOwn(accountId, await load(), messageId));
      dispatch(publishLatest(accountId, await load()));
    } catch (e) {
      logError('ChatScreen add chat failed: ' + toJson(e));
    }
    return true;
  };
}

// Messages whose retry chain is running; a second tap before the list shows the spinner would
// otherwise send the same question twice.
const retrying = new Set<number>();

/** Puts the failed newest message back to pending and asks again. */
export function retryMessage(
  accountId: number,
  messageId: number,
  load: ChatLoader,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    if (retrying.has(messageId)) return;
    retrying.add(messageId);
    try {
      await updateChat(messageId, '', STATUS_LOADING);
      await dispatch(answerOwn(accountId, await load(), messageId));
      dispatch(publishLatest(accountId, await load()));
    } catch (e) {
      logError('ChatScreen retry to request failed: ' + toJson(e));
    } finally {
      retrying.delete(messageId);
    }
  };
}

/** The menu's Delete: soft-deletes the message, shows the rest and publishes the new latest. */
export function deleteMessage(
  accountId: number,
  messageId: number,
  load: ChatLoader,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await deleteChat(messageId);
      dispatch(publishLatest(accountId, await load()));
    } catch {
      // A failed delete leaves the list as shown; it is neither announced nor logged.
    }
  };
}

/** Puts the answer into the favourites; false when that failed (nothing is announced then). */
export async function likeMessage(id: number): Promise<boolean> {
  try {
    await likeChat(id);
    return true;
  } catch {
    return false;
  }
}

/** The liked messages, newest first; a failed read gives none and is not reported. */
export async function readLikes(): Promise<Message[]> {
  try {
    return await getLikes();
  } catch {
    return [];
  }
}

/**
 * Takes the message out of the favourites and gives the favourites as they are then; undefined
 * when the removal or the reload failed (the list stays as shown, without a notice).
 */
export async function unlikeMessage(id: number): Promise<Message[] | undefined> {
  try {
    await dislikeChat(id);
    return await getLikes();
  } catch {
    return undefined;
  }
}

/** The exchange as one text: question, a blank line, answer. */
export function exchangeText(message: Pick<Message, 'text' | 'answer'>): string {
  return message.text + '\n\n' + (message.answer ?? '');
}

/** What the share sheet gets: the exchange signed with the product's address. */
export function shareText(message: Pick<Message, 'text' | 'answer'>): string {
  return exchangeText(message) + '\n\nOvali AI(' + config.websiteUrl + ')';
}

/** Hands the text to the clipboard; a failure is logged. */
export function copyText(text: string): void {
  Clipboard.setStringAsync(text).catch((e: unknown) =>
    logError('copy to clipboard failed: ' + toJson(e)),
  );
}

/**
 * Opens the share sheet with the exchange (where there is none, as in most desktop browsers, the
 * text goes to the clipboard); resolves when that reports back, either way, with whether the text
 * was copied instead, which the screen then says.
 */
export async function shareMessage(message: Message): Promise<boolean> {
  try {
    const result = await shareOrCopy(shareText(message));
    logInfo('shared success: ' + toJson(result));
    return result.action === kCopiedAction;
  } catch (e) {
    logError('shared fail: ' + toJson(e));
    return false;
  }
}
