// Which conversation a chat shows: the one named, the one a found message is in, else the
// persona's most recent (none yet: a new one, stored with its first question).
import { placeOfMessage, showVersion } from '@/data/conversations';
import { logError, toJson } from '@/lib/log';
import { currentConversation } from './exchange';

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
