// Which conversation a chat shows: the one named, the one a found message is in, else the
// persona's most recent (none yet: a new one, stored with its first question).
import { conversationOfMessage } from '@/data/conversations';
import { logError, toJson } from '@/lib/log';
import { currentConversation } from './exchange';

/** The conversation to open; 0 for a new one. */
export async function conversationToOpen(
  accountId: number,
  conversationId: number,
  messageId: number,
): Promise<number> {
  if (conversationId > 0) return conversationId;
  try {
    const found = messageId > 0 ? await conversationOfMessage(messageId) : 0;
    return found > 0 ? found : await currentConversation(accountId);
  } catch (e) {
    logError('conversations: choosing the conversation failed: ' + toJson(e));
    return 0;
  }
}
