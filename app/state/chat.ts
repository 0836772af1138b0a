// The conversations area: opening a chat, sending, retrying, stopping, deleting and liking
// messages, the favourites, and handing an exchange to the clipboard or the share sheet. The
// chains of an exchange (open, send, retry, delete) are owned whole by exchange.ts; they are
// offered here with the rest of the area.
import * as Clipboard from 'expo-clipboard';

import { config } from '@/lib/config';
import { dislikeChat, getLikes, likeChat } from '@/data/database';
import { logError, logInfo, toJson } from '@/lib/log';
import { fail, succeed, type Result } from '@/lib/result';
import type { Message } from '@/lib/types';
import { patchMessage } from './conversation';
import { kCopiedAction } from './shareResult';
import { shareOrCopy } from './shareSheet';

export {
  askAgain,
  deleteMessage,
  newDraft,
  openChat,
  readVersions,
  restoreMessage,
  retryMessage,
  sendQuestion,
  switchVersion,
} from './exchange';

/** Ends the persona's answers being written; each keeps what has arrived, as its answer. */
export { stopAnswers } from './answers';

/** Puts the answer into the favourites; a failure is not announced. */
export async function likeMessage(message: Message): Promise<Result<object, 'not liked'>> {
  try {
    await likeChat(message.id);
    patchMessage(message.conversation_id ?? 0, message.id, { liked: 1 });
    return succeed({});
  } catch {
    return fail('not liked');
  }
}

/** The liked messages, newest first; a failed read is not reported. */
export async function readLikes(): Promise<Result<{ likes: Message[] }, 'not read'>> {
  try {
    return succeed({ likes: await getLikes() });
  } catch {
    return fail('not read');
  }
}

/**
 * Takes the message out of the favourites and gives the favourites as they are then; a failed
 * removal or reload leaves the list as shown, without a notice.
 */
export async function unlikeMessage(
  id: number,
): Promise<Result<{ likes: Message[] }, 'not removed'>> {
  try {
    await dislikeChat(id);
    return succeed({ likes: await getLikes() });
  } catch {
    return fail('not removed');
  }
}

/**
 * The undo of a removal from the favourites: the message liked again, and the favourites as they
 * are then (newest first, so it stands where it stood).
 */
export async function restoreLike(
  message: Message,
): Promise<Result<{ likes: Message[] }, 'not restored'>> {
  try {
    await likeChat(message.id);
    patchMessage(message.conversation_id ?? 0, message.id, { liked: 1 });
    return succeed({ likes: await getLikes() });
  } catch (e) {
    logError('restoreLike failed: ' + toJson(e));
    return fail('not restored');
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
 * text goes to the clipboard); resolves when that reports back, with whether the text was copied
 * instead, which the screen then says.
 */
export async function shareMessage(
  message: Message,
): Promise<Result<{ copied: boolean }, 'not shared'>> {
  try {
    const result = await shareOrCopy(shareText(message));
    logInfo('shared success: ' + toJson(result));
    return succeed({ copied: result.action === kCopiedAction });
  } catch (e) {
    logError('shared fail: ' + toJson(e));
    return fail('not shared');
  }
}
