// The chains of one exchange: a question stored and answered, a failed one asked again, a
// message deleted. Each changes the one message it touches, in the database and in the shown
// conversation, and hands the persona's newest message on to Home; none reads the whole
// conversation. The persona, the own-key settings and the persona list are read through the
// context at the moment they are used, never from a copy taken before an await.
import {
  createConversation,
  deleteExchange,
  exchangeIdOf,
  getConversationPage,
  getVersions,
  latestConversationId,
  showVersion,
} from '@/data/conversations';
import {
  addChatRow,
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
import { mergeNewTermsSoon } from './searchMerge';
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
 * Tells Home of a message that changed, where it is at least as new as what Home shows: Home
 * summarises the persona's most recent conversation, the one its newest message is in.
 */
function announce(ctx: Store, accountId: number, message: Message): void {
  if (deleted.has(message.id)) return;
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
    // The context is the conversation's own shown messages just before this one.
    const earlier = await getConversationPage(message.conversation_id ?? 0, kContextSize, message);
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
    void mergeNewTermsSoon();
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

// New conversations being stored, by persona and draft: questions sent at once into one new
// conversation all go into the one their first made.
const drafts = new Map<string, Promise<number>>();

/** The stored conversation of a draft (0 or below), made with its first question; -1 for none. */
function storedDraft(accountId: number, draft: number, question: string): Promise<number> {
  const key = accountId + ':' + draft;
  let made = drafts.get(key);
  if (!made) {
    made = createConversation(accountId, question);
    drafts.set(key, made);
    made.then(
      (id) => id > 0 || drafts.delete(key),
      () => drafts.delete(key),
    );
  }
  return made;
}

/** A draft of a new conversation that no other has: below 0. */
let lastDraft = 0;
export function newDraft(): number {
  lastDraft -= 1;
  return lastDraft;
}

/** Why a send stored nothing to answer. */
export type SendProblem = 'nothing to send' | 'not stored';

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message of
 * the conversation, with its pictures (JPEG data URIs) when it has any, shows it, clears the
 * field, has it answered and publishes the persona's latest message. A new conversation (a
 * draft: id 0 or below) is stored with its first question, and `onConversation` is told its id
 * before anything is shown. Resolves when the outcome is stored (the answer's own failure is on
 * the message).
 */
export function sendQuestion(
  accountId: number,
  conversationId: number,
  input: string,
  clearInput: () => void,
  onConversation: (id: number) => void = () => undefined,
  pictures: readonly string[] = [],
): AppThunk<Promise<Result<object, SendProblem>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const question = input !== '' ? input : findPersona(getState().accounts, accountId).placeholder;
    if (typeof question !== 'string' || question === '') return fail('nothing to send');
    let row: Message | null;
    let into = conversationId;
    try {
      if (into <= 0) {
        into = await storedDraft(accountId, into, question);
        if (into <= 0) throw new Error('createConversation stored nothing');
      }
      row = await addChatRow(accountId, question, { conversation_id: into, pictures });
      // Told once the question is in it, so that the conversation's first read brings it.
      if (row && into !== conversationId) onConversation(into);
    } catch (e) {
      logError('ChatScreen add chat failed: ' + toJson(e));
      return fail('not stored');
    }
    return askFor(ctx, accountId, row, clearInput, 'add chat');
  };
}

/** Claims, shows, announces and has answered a question just stored. */
async function askFor(
  ctx: Store,
  accountId: number,
  row: Message | null,
  clearInput: () => void,
  failure: string,
): Promise<Result<object, SendProblem>> {
  // Claimed before anything else runs: a chat opening now must not take it for abandoned.
  const claim = row ? claimAnswer(row.conversation_id ?? 0, row.id) : null;
  clearInput();
  if (!row) return fail('not stored');
  if (!claim) return succeed({});
  putMessage(row);
  announce(ctx, accountId, row);
  await answer(ctx, accountId, row, claim, failure);
  return succeed({});
}

/**
 * Asks the newest exchange again as a new version of it: with the same question (Regenerate)
 * or an edited one (Edit), on the same context. The earlier version is kept aside.
 */
export function askAgain(
  accountId: number,
  message: Message,
  input: string,
  clearInput: () => void = () => undefined,
): AppThunk<Promise<Result<object, SendProblem>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const question = input !== '' ? input : message.text;
    let row: Message | null;
    try {
      row = await addChatRow(accountId, question, {
        conversation_id: message.conversation_id ?? 0,
        version_of: exchangeIdOf(message),
        pictures: message.pictures ?? [],
      });
      if (row) await showVersion(row);
    } catch (e) {
      logError('exchange ask again failed: ' + toJson(e));
      return fail('not stored');
    }
    if (row) {
      dropMessage(message.conversation_id ?? 0, message.id);
      row = { ...row, aside: 0 };
    }
    return askFor(ctx, accountId, row, clearInput, 'ask again');
  };
}

/** Every live version of the message's exchange, oldest first (one: it has no other). */
export async function readVersions(
  message: Message,
): Promise<Result<{ versions: Message[] }, 'not read'>> {
  try {
    return succeed({ versions: await getVersions(exchangeIdOf(message)) });
  } catch (e) {
    logError('exchange: reading the versions failed: ' + toJson(e));
    return fail('not read');
  }
}

/** Shows another version of the newest exchange; Home and the next context follow it. */
export function switchVersion(
  accountId: number,
  from: Message,
  to: Message,
): AppThunk<Promise<Result<object, 'not switched'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const conversationId = from.conversation_id ?? 0;
    // Drawn at once, stored after: a failed store puts the earlier one back.
    dropMessage(conversationId, from.id);
    undropMessage({ ...to, aside: 0 });
    try {
      await showVersion(to);
    } catch (e) {
      logError('exchange switch version failed: ' + toJson(e));
      dropMessage(conversationId, to.id);
      undropMessage(from);
      return fail('not switched');
    }
    try {
      ctx.setLatest(accountId, (await getChatsPage(accountId, 1))[0] ?? null);
    } catch (e) {
      logError('exchange switch version: reading the latest failed: ' + toJson(e));
    }
    return succeed({});
  };
}

/** Reads the persona's newest shown message again and hands it to Home (none: no summary). */
export function refreshLatest(accountId: number): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    storeOf(dispatch, getState).setLatest(accountId, (await getChatsPage(accountId, 1))[0] ?? null);
  };
}

/** Puts a failed message back to pending and asks again; a second tap meanwhile does nothing. */
export function retryMessage(
  accountId: number,
  message: Message,
): AppThunk<Promise<Result<object, 'already asked' | 'not stored'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    const claim = claimAnswer(message.conversation_id ?? 0, message.id);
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

/**
 * The menu's Delete: soft-deletes the exchange (with every version of it), takes it off and
 * publishes the persona's new latest message.
 */
export function deleteMessage(
  accountId: number,
  message: Message,
): AppThunk<Promise<Result<object, 'not deleted'>>> {
  return async (dispatch, getState) => {
    const ctx = storeOf(dispatch, getState);
    try {
      await deleteExchange(message);
      deleted.add(message.id);
      dropMessage(message.conversation_id ?? 0, message.id);
      ctx.setLatest(accountId, (await getChatsPage(accountId, 1))[0] ?? null);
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
 * Shows the conversation, newest page first; once it is on screen, Home learns of a newest
 * message it does not show as it is (one left pending by an earlier run has failed meanwhile).
 * Returns the function that ends the showing.
 */
export function openChat(accountId: number, conversationId: number): AppThunk<() => void> {
  return (dispatch, getState) =>
    openConversation(storeOf(dispatch, getState), accountId, conversationId);
}

function openConversation(ctx: Store, accountId: number, conversationId: number): () => void {
  const { release, opened } = showConversation(conversationId);
  void opened.then(() => {
    const newest = shownNewest(conversationId);
    const latest = findPersona(ctx.getState().accounts, accountId).chat;
    // Only where Home summarises this conversation (a version of the same exchange: its shown one).
    if (
      newest &&
      (latest === undefined ||
        exchangeIdOf(latest) === exchangeIdOf(newest) ||
        newer(newest, latest)) &&
      !sameMessage(newest, latest)
    ) {
      ctx.setLatest(accountId, newest);
    }
  });
  return release;
}

/** The conversation a chat opens when none is named: the persona's most recent; 0 for none. */
export async function currentConversation(accountId: number): Promise<number> {
  try {
    return await latestConversationId(accountId);
  } catch (e) {
    logError('exchange: reading the latest conversation failed: ' + toJson(e));
    return 0;
  }
}
