/**
 * Holds the app's palette, in which each named colour has a dark and a light value, picked as
 * colors.bg[appearance].
 */
export type AppearanceKey = 'dark' | 'light';

type PaletteEntry = Record<AppearanceKey, string>;

/**
 * satisfies makes the compiler demand both values for each entry while keeping the exact names, so
 * a misspelt colour name does not compile.
 */
export const colors = {
  primary: { dark: '#e5a100', light: '#ffb400' },
  primary_danger: { dark: '#e75e58', light: '#e75e58' },
  primary_tint: { dark: '#fefefe', light: '#111111' },
  header: { dark: '#111111', light: '#ededed' },
  header_tint: { dark: '#cfcfcf', light: '#181818' },
  header_liner: { dark: '#1d1d1d', light: '#d5d5d5' },
  bg: { dark: '#191919', light: '#fefefe' },
  bg_tint: { dark: '#d1d1d1', light: '#1a1a1a' },
  bg_secondary_tint: { dark: '#626262', light: '#b3b3b3' },
  bg_liner: { dark: '#242424', light: '#e5e5e5' },
  menu_bg: { dark: '#404040', light: '#4c4c4c' },
  menu_bg_tint: { dark: '#d9d9d9', light: '#fefefe' },
  link: { dark: '#6cb4ff', light: '#1a6fd1' },
} satisfies Record<string, PaletteEntry>;

/** Fully transparent, for the inert balancing button of centred headers. */
export const kTransparent = '#00000000';
