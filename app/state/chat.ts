// The conversations area: opening a chat, sending, retrying, stopping, deleting and liking
// messages, the favourites, and handing an exchange to the clipboard or the share sheet. The
// chains of an exchange are in exchange.ts, on the conversation held in memory (conversation.ts);
// here they get the store: the persona, the own-key settings and the persona list are read from
// it at the moment they are used, never from a copy taken before an await, so that a rename or
// another exchange that landed meanwhile is kept.
import * as Clipboard from 'expo-clipboard';

import { config } from '@/lib/config';
import { dislikeChat, getLikes, likeChat } from '@/data/database';
import { logError, logInfo, toJson } from '@/lib/log';
import type { Message } from '@/lib/types';
import { updateAccounts } from './actions';
import { patchMessage } from './conversation';
import * as Exchange from './exchange';
import type { AppThunk } from './makeStore';
import type { AppState } from './reducer';
import { findPersona } from './personas';
import { kCopiedAction } from './shareResult';
import { shareOrCopy } from './shareSheet';

/** Sets the persona's latest message (none: null) in the current list, in the same order. */
function publishLatest(accountId: number, latest: Message | null): AppThunk {
  return (dispatch, getState) => {
    let changed = false;
    const next = getState().accounts.map((p) => {
      if (p.id !== accountId) return p;
      changed = true;
      const { chat: _old, ...rest } = p;
      return latest ? { ...rest, chat: latest } : rest;
    });
    if (changed) dispatch(updateAccounts(next));
  };
}

/** The own key and domain that go with a request: both empty unless own-key use is on. */
function ownKeyArgs({ apiKeyEnabled, apiKey, apiHost }: AppState): [string, string] {
  return apiKeyEnabled ? [apiKey, apiHost] : ['', ''];
}

/** What the exchange chains read from and tell the store, at the moment they need it. */
function exchangeContext(
  dispatch: Parameters<AppThunk>[0],
  getState: () => AppState,
): Exchange.ExchangeContext {
  return {
    persona: (accountId) => findPersona(getState().accounts, accountId),
    ownKey: () => ownKeyArgs(getState()),
    setLatest: (accountId, latest) => dispatch(publishLatest(accountId, latest)),
  };
}

/**
 * Shows the persona's conversation, newest page first, and returns the function that ends the
 * showing (the chat screen's effect cleanup). A message left pending by an earlier run becomes
 * failed when it is shown.
 */
export function openChat(accountId: number): AppThunk<() => void> {
  return (dispatch, getState) =>
    Exchange.openConversation(exchangeContext(dispatch, getState), accountId);
}

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message,
 * shows it, clears the field, has it answered and publishes the persona's latest message.
 * Returns false when there was nothing to send.
 */
export function sendQuestion(
  accountId: number,
  input: string,
  clearInput: () => void,
): AppThunk<Promise<boolean>> {
  return (dispatch, getState) =>
    Exchange.sendQuestion(exchangeContext(dispatch, getState), accountId, input, clearInput);
}

/** Puts the failed newest message back to pending and asks again. */
export function retryMessage(accountId: number, message: Message): AppThunk<Promise<void>> {
  return (dispatch, getState) =>
    Exchange.retryMessage(exchangeContext(dispatch, getState), accountId, message);
}

/** The menu's Delete: soft-deletes the message, takes it off and publishes the new latest. */
export function deleteMessage(accountId: number, messageId: number): AppThunk<Promise<void>> {
  return (dispatch, getState) =>
    Exchange.deleteMessage(exchangeContext(dispatch, getState), accountId, messageId);
}

/** Ends the persona's answers being written; each keeps what has arrived, as its answer. */
export { stopAnswers } from './answers';

/** Puts the answer into the favourites; false when that failed (nothing is announced then). */
export async function likeMessage(message: Message): Promise<boolean> {
  try {
    await likeChat(message.id);
    patchMessage(message.account_id, message.id, { liked: 1 });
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
