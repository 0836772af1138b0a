import type { Locale } from 'expo-localization';

import { preferredLocales } from '@/lib/locales';

/** The preferred locales, as far as the texts' language needs them. */
export function uiLocales(): readonly Pick<Locale, 'languageCode'>[] {
  return preferredLocales;
}
