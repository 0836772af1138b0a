import { useTheme } from '@react-navigation/native';

import type { AppearanceKey } from './colors';

/** The appearance key of the current navigation theme. */
export function useAppearance(): AppearanceKey {
  return useTheme().dark ? 'dark' : 'light';
}

/** The effective appearance: a fixed mode wins, "auto" follows the system (none counts as light). */
export function effectiveAppearance(
  mode: string,
  systemScheme: string | null | undefined,
): AppearanceKey {
  if (mode === 'dark' || mode === 'light') return mode;
  return systemScheme === 'dark' ? 'dark' : 'light';
}
