// The browser variant, run in Jest with the browser's navigator stood in for.
import * as Clipboard from 'expo-clipboard';

import { sharePlainText } from './share.web';
import { showToast } from './toast';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('./toast', () => ({ showToast: jest.fn() }));

const text = 'Q\n\nA\n\nOvali AI(https://ovali.example)';
/**
 * The whole property descriptor is kept, not just the value, so a navigator defined by a getter is
 * put back as one.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withNavigator(value: object) {
  // Without configurable, the next case and the restore in afterEach could not redefine the
  // property.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  // Clearing forgets the calls but keeps the implementations, so the clipboard mock still resolves
  // to true in later cases.
  jest.clearAllMocks();
});

describe('sharing on the web', () => {
  it('hands the text to the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    withNavigator({ share, canShare: () => true });
    await expect(sharePlainText(text)).resolves.toEqual({ action: 'sharedAction' });
    expect(share).toHaveBeenCalledWith({ text });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('passes on the dismissal of the browser sheet', async () => {
    // With no canShare on this navigator, a share function alone is enough to be used. The same
    // error object must come out, neither wrapped nor turned into a clipboard copy.
    const dismissed = new Error('Share canceled');
    dismissed.name = 'AbortError';
    withNavigator({ share: jest.fn(async () => Promise.reject(dismissed)) });
    await expect(sharePlainText(text)).rejects.toBe(dismissed);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The empty navigator fails the check for a share function; the second one passes it but is
  // turned down by canShare. Both end at the clipboard.
  it.each([
    ['no Web Share API', {}],
    ['a Web Share API that cannot take text', { share: jest.fn(), canShare: () => false }],
  ])('with %s copies the text and says so', async (_case, browser) => {
    withNavigator(browser);
    await expect(sharePlainText(text)).resolves.toEqual({ action: 'copiedToClipboard' });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(text);
    expect(showToast).toHaveBeenCalledWith('Copied to clipboard, ready to share');
  });
});
