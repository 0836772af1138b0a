// The browser variant, run in Jest with the browser's navigator stood in for.
import * as Clipboard from 'expo-clipboard';

import { shareOrCopy } from './shareSheet.web';

// Copying succeeds unless a test says otherwise; clearAllMocks forgets the recorded calls but
// keeps this implementation.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const text = 'Q\n\nA\n\nOvali AI(https://ovali.example)';
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withNavigator(value: object) {
  // Must stay configurable, or the next test could not redefine it and afterEach could not put the
  // real one back.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  jest.clearAllMocks();
});

describe('sharing on the web', () => {
  it('hands the text to the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    withNavigator({ share, canShare: () => true });
    await expect(shareOrCopy(text)).resolves.toEqual({ action: 'sharedAction' });
    expect(share).toHaveBeenCalledWith({ text });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('passes on the dismissal of the browser sheet', async () => {
    const dismissed = new Error('Share canceled');
    dismissed.name = 'AbortError';
    // There is no canShare here, which shareOrCopy takes as able to share. The rejection must come
    // through as the same error object, and a dismissed sheet must not fall back to copying.
    withNavigator({ share: jest.fn(async () => Promise.reject(dismissed)) });
    await expect(shareOrCopy(text)).rejects.toBe(dismissed);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  // The second browser does have share, so it is canShare's false alone that leads to the
  // clipboard.
  it.each([
    ['no Web Share API', {}],
    ['a Web Share API that cannot take text', { share: jest.fn(), canShare: () => false }],
  ])('with %s copies the text', async (_case, browser) => {
    withNavigator(browser);
    await expect(shareOrCopy(text)).resolves.toEqual({ action: 'copiedToClipboard' });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(text);
  });

  it('fails when the clipboard refuses the text as well', async () => {
    withNavigator({});
    // Only the next call gets false; later ones resolve to true again.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(shareOrCopy(text)).rejects.toThrow('clipboard');
  });
});
