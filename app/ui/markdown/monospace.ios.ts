/** The font family of code: iOS has no generic monospace family, Menlo is always there. */
export const kMonospace = 'Menlo';
