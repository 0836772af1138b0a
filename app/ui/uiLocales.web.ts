// The texts' language is needed for the first frame. Reading the full locales there would format
// numbers in every preferred language to learn their separators, which costs more than drawing
// the frame on a slow phone; the language code alone is read here exactly as the full read gets it.
import type { Locale } from 'expo-localization';

function navigatorTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'];
}

function languageCode(tag: string): string {
  let language: string | undefined;
  try {
    language = new Intl.Locale(tag).language;
  } catch {
    language = undefined;
  }
  return language || tag.split('-')[0] || 'en';
}

/** The preferred locales, as far as the texts' language needs them. */
export function uiLocales(): readonly Pick<Locale, 'languageCode'>[] {
  return navigatorTags().map((tag) => ({ languageCode: languageCode(tag) }));
}
