/** The font family of code: Android and the web know this generic name. */
export const kMonospace = 'monospace';
