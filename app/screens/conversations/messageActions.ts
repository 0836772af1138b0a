// The menu entries' effects outside the conversation list: clipboard, favourites, share sheet.
import * as Clipboard from 'expo-clipboard';

import { config } from '@/config';
import { likeChat } from '@/data/database';
import type { Message } from '@/lib/types';
import { t } from '@/ui/i18n';
import { logError, logInfo, toJson } from '@/lib/log';
import { sharePlainText } from '@/ui/share';
import { showToast } from '@/ui/toast';
import { textOf } from '@/lib/values';

/** The exchange as one text: question, a blank line, answer. */
export function exchangeText(message: Pick<Message, 'text' | 'answer'>): string {
  return textOf(message.text) + '\n\n' + textOf(message.answer);
}

/** What the share sheet gets: the exchange signed with the product's address. */
export function shareText(message: Pick<Message, 'text' | 'answer'>): string {
  return exchangeText(message) + '\n\nOvali AI(' + config.websiteUrl + ')';
}

export function copyToClipboard(value: unknown): void {
  Clipboard.setStringAsync(textOf(value)).catch((e: unknown) =>
    logError('copy to clipboard failed: ' + toJson(e)),
  );
  showToast(t('toast_copied'));
}

export async function likeMessage(id: number): Promise<void> {
  try {
    await likeChat(id);
  } catch {
    // A failed like shows nothing: the menu is already closed and no notice is due.
    return;
  }
  showToast(t('toast_liked'));
}

/** Opens the share sheet; the menu closes when the sheet reports back, either way. */
export async function shareMessage(message: Message, done: () => void): Promise<void> {
  try {
    const result = await sharePlainText(shareText(message));
    logInfo('shared success: ' + toJson(result));
  } catch (e) {
    logError('shared fail: ' + toJson(e));
  }
  done();
}
