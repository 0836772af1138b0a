// A persona's conversations: which one a chat shows, the list of them, renaming and deleting one
// (with its undo). A chat showing a conversation deleted elsewhere learns it here.
import {
  deleteConversation,
  getConversations,
  placeOfMessage,
  renameConversation as storeTitle,
  restoreConversation,
  showVersion,
} from '@/data/conversations';
import { keyedStore } from '@/lib/keyedStore';
import { logError, toJson } from '@/lib/log';
import { fail, succeed, type Result } from '@/lib/result';
import type { ConversationEntry } from '@/lib/types';
import { currentConversation, refreshLatest } from './exchange';
import type { AppThunk } from './makeStore';

/**
 * The conversation to open; 0 for a new one. A found message that is a version set aside
 * becomes its exchange's shown version, so the chat opens on it as it was found.
 */
export async function conversationToOpen(
  accountId: number,
  conversationId: number,
  messageId: number,
): Promise<number> {
  if (conversationId > 0) return conversationId;
  try {
    const found = messageId > 0 ? await placeOfMessage(messageId) : null;
    if (found?.aside) await showVersion(found);
    const inside = found?.conversation_id ?? 0;
    return inside > 0 ? inside : await currentConversation(accountId);
  } catch (e) {
    logError('conversations: choosing the conversation failed: ' + toJson(e));
    return 0;
  }
}

/** The persona's conversations, latest activity first, each with its newest shown message. */
export async function listConversations(
  accountId: number,
): Promise<Result<{ conversations: ConversationEntry[] }, 'not read'>> {
  try {
    return succeed({ conversations: await getConversations(accountId) });
  } catch (e) {
    logError('conversations: listing failed: ' + toJson(e));
    return fail('not read');
  }
}

/** Gives the conversation its own title (trimmed; an empty one is refused). */
export async function renameConversation(
  id: number,
  title: string,
): Promise<Result<{ title: string }, 'empty title' | 'not stored'>> {
  const trimmed = title.trim();
  if (trimmed === '') return fail('empty title');
  try {
    await storeTitle(id, trimmed);
    return succeed({ title: trimmed });
  } catch (e) {
    logError('conversations: rename failed: ' + toJson(e));
    return fail('not stored');
  }
}

// Deleted in this run, until undone: a chat that shows one leaves it for a new conversation.
const removedHere = new Set<number>();
const removals = keyedStore((id: number) => removedHere.has(id));

/** Runs `then` when the conversation is deleted; gives the function that stops listening. */
export function whenConversationRemoved(id: number, then: () => void): () => void {
  return removals.subscribe(id, () => {
    if (removedHere.has(id)) then();
  });
}

/** What an undo of a conversation's delete needs: the messages the delete took with it. */
export type RemovedConversation = { id: number; messages: readonly number[] };

/** Deletes the conversation with its messages; Home then summarises the persona's next one. */
export function removeConversation(
  accountId: number,
  id: number,
): AppThunk<Promise<Result<{ removed: RemovedConversation }, 'not deleted'>>> {
  return async (dispatch) => {
    try {
      const messages = await deleteConversation(id);
      removedHere.add(id);
      removals.notify(id);
      await dispatch(refreshLatest(accountId));
      return succeed({ removed: { id, messages } });
    } catch (e) {
      logError('conversations: delete failed: ' + toJson(e));
      return fail('not deleted');
    }
  };
}

/** The undo of `removeConversation`: the conversation and its messages back, Home told. */
export function restoreRemovedConversation(
  accountId: number,
  removed: RemovedConversation,
): AppThunk<Promise<Result<object, 'not restored'>>> {
  return async (dispatch) => {
    try {
      await restoreConversation(removed.id, removed.messages);
      removedHere.delete(removed.id);
      removals.notify(removed.id);
      await dispatch(refreshLatest(accountId));
      return succeed({});
    } catch (e) {
      logError('conversations: restore failed: ' + toJson(e));
      return fail('not restored');
    }
  };
}
