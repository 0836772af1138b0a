// A browser has no share sheet of React Native's kind (its Share rejects there). Where the browser
// offers the Web Share API it takes the text; elsewhere (most desktop browsers) the text goes to
// the clipboard and a toast says so, so the user can paste it where they meant to share it.
import * as Clipboard from 'expo-clipboard';

import { t } from './i18n';
import { showToast } from './toast';

type WebShare = {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
};

export async function sharePlainText(text: string): Promise<unknown> {
  const browser: WebShare | undefined = typeof navigator !== 'undefined' ? navigator : undefined;
  if (typeof browser?.share === 'function' && (browser.canShare?.({ text }) ?? true)) {
    // Rejects when the user closes the browser's sheet, as the system sheet's dismissal does.
    await browser.share({ text });
    return { action: 'sharedAction' };
  }
  await Clipboard.setStringAsync(text);
  showToast(t('toast_share_copied'));
  return { action: 'copiedToClipboard' };
}
