import type { AppearanceKey } from './colors';

/**
 * Native text fields take their cursor and selection colours as props (`cursorColor`,
 * `selectionColor`); only the web variant has work to do.
 */
export function useTextFieldColors(_appearance: AppearanceKey): void {}
