/** What a share reported: the sheet's own action, or that the text was copied instead. */
export type ShareResult = { action: string };

/** The action of a share that copied the text, where no share sheet exists (the web). */
export const kCopiedAction = 'copiedToClipboard';
