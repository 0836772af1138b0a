// The chains of one exchange: a question stored and answered, a failed one asked again, a
// message deleted. Each changes the one message it touches, in the database and in the shown
// conversation, and hands the persona's newest message on to Home; none reads the whole
// conversation. The persona, the own-key settings and the persona list are read through the
// context at the moment they are used, never from a copy taken before an await.
import { addChatRow, deleteChat, getChatsPage, updateChat, type PageCursor } from '@/data/database';
import { logError, toJson } from '@/lib/log';
import { STATUS_FAIL, STATUS_LOADING, type Message, type Persona } from '@/lib/types';
import { requestAnswer } from '@/service/chat';
import { claimAnswer, type AnswerClaim } from './answers';
import { dropMessage, putMessage, showConversation, shownNewest } from './conversation';

export type ExchangeContext = {
  /** The persona as the store holds it now (`emptyAccount` when it is not there). */
  persona: (accountId: number) => Persona;
  /** The own key and custom domain that go with a request: both "" unless own-key use is on. */
  ownKey: () => [string, string];
  /** Records the persona's newest message (none: null) for Home, in the same list order. */
  setLatest: (accountId: number, latest: Message | null) => void;
};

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
function announce(ctx: ExchangeContext, accountId: number, message: Message): void {
  if (deleted.has(message.id)) return;
  const newest = shownNewest(accountId);
  if (newest !== undefined) {
    ctx.setLatest(accountId, newest);
    return;
  }
  const latest = ctx.persona(accountId).chat;
  if (!latest || latest.id === message.id || newer(message, latest)) {
    ctx.setLatest(accountId, message);
  }
}

/**
 * Has the pending message answered, with the messages just before it as context, and shows and
 * announces the outcome. Never rejects: a failure is logged under `failure`.
 */
async function answer(
  ctx: ExchangeContext,
  accountId: number,
  message: Message,
  claim: AnswerClaim,
  failure: string,
): Promise<void> {
  let answered: Message;
  try {
    const earlier = await getChatsPage(accountId, kContextSize, message);
    const [apiKey, apiHost] = ctx.ownKey();
    const outcome = await requestAnswer(
      ctx.persona(accountId),
      [message, ...earlier],
      apiKey,
      apiHost,
      { onText: claim.onText, signal: claim.signal },
    );
    answered = { ...message, ...outcome };
  } catch (e) {
    logError('ChatScreen ' + failure + ' failed: ' + toJson(e));
    // Not stored: the next opening of the chat finds it pending with no request and fails it.
    answered = { ...message, answer: '', status: STATUS_FAIL, tokens: 0 };
  }
  // Shown before the claim ends, so that the bubble goes from the streamed text to the answer.
  putMessage(answered);
  claim.release();
  announce(ctx, accountId, answered);
}

/**
 * Stores the question (the typed text as is, else the persona's hint) as a pending message,
 * shows it, clears the field and has it answered. Resolves when the outcome is stored; false
 * when there was nothing to send.
 */
export async function sendQuestion(
  ctx: ExchangeContext,
  accountId: number,
  input: string,
  clearInput: () => void,
): Promise<boolean> {
  const question = input !== '' ? input : ctx.persona(accountId).placeholder;
  if (typeof question !== 'string' || question === '') return false;
  let row: Message | null;
  try {
    row = await addChatRow(accountId, question);
  } catch (e) {
    logError('ChatScreen add chat failed: ' + toJson(e));
    return true;
  }
  // Claimed before anything else runs: a chat opening now must not take it for abandoned.
  const claim = row ? claimAnswer(accountId, row.id) : null;
  clearInput();
  if (!row || !claim) return true;
  putMessage(row);
  announce(ctx, accountId, row);
  await answer(ctx, accountId, row, claim, 'add chat');
  return true;
}

/** Puts a failed message back to pending and asks again; a second tap meanwhile does nothing. */
export async function retryMessage(
  ctx: ExchangeContext,
  accountId: number,
  message: Message,
): Promise<void> {
  const claim = claimAnswer(accountId, message.id);
  if (!claim) return;
  const pending: Message = { ...message, answer: '', status: STATUS_LOADING, tokens: 0 };
  try {
    await updateChat(message.id, '', STATUS_LOADING);
  } catch (e) {
    logError('ChatScreen retry to request failed: ' + toJson(e));
    claim.release();
    return;
  }
  putMessage(pending);
  announce(ctx, accountId, pending);
  await answer(ctx, accountId, pending, claim, 'retry to request');
}

/** Soft-deletes the message, takes it off the screen and announces the persona's new newest. */
export async function deleteMessage(
  ctx: ExchangeContext,
  accountId: number,
  messageId: number,
): Promise<void> {
  try {
    await deleteChat(messageId);
    deleted.add(messageId);
    dropMessage(accountId, messageId);
    let newest = shownNewest(accountId);
    // Not held here (everything read of it was deleted): one message tells.
    if (newest === undefined) newest = (await getChatsPage(accountId, 1))[0] ?? null;
    ctx.setLatest(accountId, newest);
  } catch {
    // A failed delete leaves the list as shown; it is neither announced nor logged.
  }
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
 * Shows the persona's conversation; once its newest page is on screen, Home learns of a newest
 * message it does not show as it is (one left pending by an earlier run has failed meanwhile).
 * Returns the function that ends the showing.
 */
export function openConversation(ctx: ExchangeContext, accountId: number): () => void {
  const { release, opened } = showConversation(accountId);
  void opened.then(() => {
    const newest = shownNewest(accountId);
    if (newest !== undefined && !sameMessage(newest, ctx.persona(accountId).chat)) {
      ctx.setLatest(accountId, newest);
    }
  });
  return release;
}
