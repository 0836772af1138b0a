// A browser has no share sheet of React Native's kind (its Share rejects there). Where the browser
// offers the Web Share API it takes the text; elsewhere (most desktop browsers) the text goes to
// the clipboard and the caller says so, so the user can paste it where they meant to share it.
import * as Clipboard from 'expo-clipboard';

import { kCopiedAction, type ShareResult } from './shareResult';

type WebShare = {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
};

export async function shareOrCopy(text: string): Promise<ShareResult> {
  const browser: WebShare | undefined = typeof navigator !== 'undefined' ? navigator : undefined;
  if (typeof browser?.share === 'function' && (browser.canShare?.({ text }) ?? true)) {
    // Rejects when the user closes the browser's sheet, as a failed system sheet does.
    await browser.share({ text });
    return { action: 'sharedAction' };
  }
  if (!(await Clipboard.setStringAsync(text))) throw new Error('the clipboard refused the text');
  return { action: kCopiedAction };
}
