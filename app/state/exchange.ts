// The chains of one exchange: a question stored and answered, a failed one asked again, a
// message deleted. Each changes the one message it touches, in the database and in the shown
// conversation, and hands the persona's newest message on to Home; none reads the whole
// conversation. The persona, the own-key settings and the persona list are read through the
// context at the moment they are used, never from a copy taken before an await.
import {
  addChatRow,
  deleteChat,
  getChatsPage,
  restoreChat,
  updateChat,
  type PageCursor,
} from '@/data/database';
import { logError, toJson } from '@/lib/log';
import { fail, succeed, type Result } from '@/lib/result';
import { STATUS_FAIL, STATUS_LOADING, type Message } from '@/lib/types';
import { outcomeFields, requestAnswer, type AnswerOutcome } from '@/service/chat';
import { updateAccounts } from './actions';
import { claimAnswer, type AnswerClaim } from './answers';
import {
  dropMessage,
  putMessage,
  showConversation,
  shownNewest,
  undropMessage,
} from './conversation';
import type { AppThunk } from './makeStore';
import { findPersona } from './personas';
import type { AppState } from './reducer';

type Dispatch = Parameters<AppThunk>[0];

/** Sets the persona's latest message (none: null) in the current list, in the same order. */
function publishLatest(dispatch: Dispatch, getState: () => AppState) {
  return (accountId: number, latest: Message | null): void => {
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

/** The store as the chains use it: read at the moment of use, told of each newest message. */
type Store = {
  getState: () => AppState;
  setLatest: (accountId: number, latest: Message | null) => void;
};

function storeOf(dispatch: Dispatch, getState: () => AppState): Store {
  return { getState, setLatest: publishLatest(dispatch, getState) };
}

/** How many messages before the question the request may take as context. */
const kContextSize = 5;

// Deleted in this run: an answer that arrives for one of them is stored but never announced.
const deleted = new Set<number>();

function newer(a: PageCursor, b: PageCursor): boolean {
  return a.time > b.time || (a.time === b.time && a.id > b.id);
}

/**
 * Tells Home of a message that changed: the shown conversation's newest when the persona's chat
 * is open, else the message itself where it is at least as new as what Home shows.
 */
function announce(ctx: Store, accountId: number, message: Message): void {
  if (deleted.has(message.id)) return;
  const newest = shownNewest(accountId);
  if (newest !== undefined) {
    ctx.setLatest(accountId, newest);
    return;
  }
  const latest = findPersona(ctx.getState().accounts, accountId).chat;
  if (!latest || latest.id === message.id || newer(message, latest)) {
    ctx.setLatest(accountId, message);
  }
}

/**
 * Has the pending message answered, with the messages just before it as context, and shows and
 * announces the outcome. Never rejects: a failure is logged under `failure`.
 */
async function answer(
  ctx: Store,
  accountId: number,
  message: Message,
  claim: AnswerClaim,
  failure: string,
): Promise<void> {
  let answered: Message;
  try {
    const earlier = await getChatsPage(accountId, kContextSize, message);
    const [apiKey, apiHost] = ownKeyArgs(ctx.getState());
    const outcome = await requestAnswer(
      findPersona(ctx.getState().accounts, accountId),
      [message, ...earlier],
      apiKey,
      apiHost,
      { onText: claim.onText, signal: claim.signal },
    );
    const stored = await storeOutcome(message.id, outcome);
    answered = { ...message, ...(stored.ok ? stored.fields : failedFields) };
  } catch (e) {
    logError('exchange ' + failure + ' failed: ' + toJson(e));
    // Not stored: the next opening of the chat finds it pending with no request and fails it.
    answered = { ...message, ...failedFields };
  }
  // Shown before the claim ends, so that the bubble goes from the streamed text to the answer.
  putMessage(answered);
  claim.release();
  announce(ctx, accountId, answered);
}

const failedFields = { answer: '', status: STATUS_FAIL, tokens: 0, reason: null };

type Fields = ReturnType<typeof outcomeFields>;

/**
 * Stores the outcome on the message once; when that fails, stores a plain failure instead, so
 * that the message does not stay pending. Gives what was stored, or the problem when neither
 * could be (the message then stays pending until the chat is next opened).
 */
export async function storeOutcome(
  messageId: number,
  outcome: AnswerOutcome,
): Promise<Result<{ fields: Fields }>> {
  const fields = outcomeFields(outcome);
  try {
    const { answer, status, tokens, reason } = fields;
    if ((await updateChat(messageId, answer, status, tokens, reason)) !== 1) {
      throw new Error('updateChat did not store the outcome');
    }
    return succeed({ fields });
  } catch (e) {
    logError('storeOutcome failed: ' + toJson(e));
  }
  try {
    await updateChat(messageId, '', STATUS_FAIL, 0);
    return succeed({ fields: failedFields });
  } catch (e) {
    logError('storeOutcome failed again: ' + toJson(e));
    return fail('not stored');
  }
}

/** Why a send stored nothing to answer. */
export type SendProblem = 'nothing to send' | 'not stored';

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message,
 * with its pictures (JPEG data URIs) when it has any, shows it, clears the field, has it answered and publishes the persona's latest message.
 * Resolves when the outcome is stored (the answer's own failure is on the message).
 */
export function sendQuestion(
  accountId: number,
  input: string,
  clearInput: () => void,
  pictures: readonly string[] = [],
): AppThunk<Promise<Result<object, SendProblem>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const question = input !== '' ? input : findPersona(getState().accounts, accountId).placeholder;
    if (typeof question !== 'string' || question === '') return fail('nothing to send');
    let row: Message | null;
    try {
      row = await addChatRow(accountId, question, pictures);
    } catch (e) {
      logError('ChatScreen add chat failed: ' + toJson(e));
      return fail('not stored');
    }
    // Claimed before anything else runs: a chat opening now must not take it for abandoned.
    const claim = row ? claimAnswer(accountId, row.id) : null;
    clearInput();
    if (!row) return fail('not stored');
    if (!claim) return succeed({});
    putMessage(row);
    announce(ctx, accountId, row);
    await answer(ctx, accountId, row, claim, 'add chat');
    return succeed({});
  };
}

/** Puts a failed message back to pending and asks again; a second tap meanwhile does nothing. */
export function retryMessage(
  accountId: number,
  message: Message,
): AppThunk<Promise<Result<object, 'already asked' | 'not stored'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const claim = claimAnswer(accountId, message.id);
    if (!claim) return fail('already asked');
    const pending: Message = {
      ...message,
      answer: '',
      status: STATUS_LOADING,
      tokens: 0,
      reason: null,
    };
    try {
      await updateChat(message.id, '', STATUS_LOADING);
    } catch (e) {
      logError('ChatScreen retry to request failed: ' + toJson(e));
      claim.release();
      return fail('not stored');
    }
    putMessage(pending);
    announce(ctx, accountId, pending);
    await answer(ctx, accountId, pending, claim, 'retry to request');
    return succeed({});
  };
}

/** The menu's Delete: soft-deletes the message, takes it off and publishes the new latest. */
export function deleteMessage(
  accountId: number,
  messageId: number,
): AppThunk<Promise<Result<object, 'not deleted'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    try {
      await deleteChat(messageId);
      deleted.add(messageId);
      dropMessage(accountId, messageId);
      let newest = shownNewest(accountId);
      // Not held here (everything read of it was deleted): one message tells.
      if (newest === undefined) newest = (await getChatsPage(accountId, 1))[0] ?? null;
      ctx.setLatest(accountId, newest);
      return succeed({});
    } catch {
      // A failed delete leaves the list as shown; it is neither announced nor logged.
      return fail('not deleted');
    }
  };
}

/**
 * The undo of a delete: the message back in the database and where it stood in the shown
 * conversation, and Home told again when it is the persona's newest. The stored row is shown,
 * so an answer that arrived meanwhile comes back with it.
 */
export function restoreMessage(
  accountId: number,
  messageId: number,
): AppThunk<Promise<Result<{ message: Message }, 'not restored'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    let row: Message | null;
    try {
      row = await restoreChat(accountId, messageId);
    } catch (e) {
      logError('exchange restore failed: ' + toJson(e));
      return fail('not restored');
    }
    if (!row) return fail('not restored');
    deleted.delete(messageId);
    undropMessage(row);
    announce(ctx, accountId, row);
    return succeed({ message: row });
  };
}

const sameMessage = (a: Message | null, b: Message | undefined) =>
  (a === null && b === undefined) ||
  (a !== null &&
    b !== undefined &&
    a.id === b.id &&
    a.status === b.status &&
    a.answer === b.answer &&
    a.liked === b.liked);

/**
 * Shows the persona's conversation, newest page first; once it is on screen is on screen, Home learns of a newest
 * message it does not show as it is (one left pending by an earlier run has failed meanwhile).
 * Returns the function that ends the showing.
 */
export function openChat(accountId: number): AppThunk<() => void> {
  return (dispatch, getState) => openConversation(storeOf(dispatch, getState), accountId);
}

function openConversation(ctx: Store, accountId: number): () => void {
  const { release, opened } = showConversation(accountId);
  void opened.then(() => {
    const newest = shownNewest(accountId);
    if (
      newest !== undefined &&
      !sameMessage(newest, findPersona(ctx.getState().accounts, accountId).chat)
    ) {
      ctx.setLatest(accountId, newest);
    }
  });
  return release;
}
