import { createContext, useContext } from 'react';

import type { AppearanceKey } from './colors';

/**
 * The appearance the app is drawn in, given by the app's root (and by the first frame that stands
 * in for it), so that the light parts of the first screen need no navigation library.
 */
export const AppearanceContext = createContext<AppearanceKey>('light');

/** The appearance key the app is drawn in now. */
export function useAppearance(): AppearanceKey {
  return useContext(AppearanceContext);
}

/** The effective appearance: a fixed mode wins, "auto" follows the system (none counts as light). */
export function effectiveAppearance(
  mode: string,
  systemScheme: string | null | undefined,
): AppearanceKey {
  if (mode === 'dark' || mode === 'light') return mode;
  return systemScheme === 'dark' ? 'dark' : 'light';
}
