import type { Locale } from 'expo-localization';
import { I18n } from 'i18n-js';

import { preferredLocales } from '@/lib/locales';
import { logInfo, toJson } from '@/lib/log';

import { en, zh, type StringKey } from './strings';

/** The language of the first preferred locale, without region or script; English otherwise. */
export function chooseLanguage(locales: readonly Pick<Locale, 'languageCode'>[]): string {
  const code = locales[0]?.languageCode;
  return typeof code === 'string' && code !== '' ? code : 'en';
}

export function makeI18n(language: string): I18n {
  const i18n = new I18n({ en, zh });
  i18n.defaultLocale = 'en';
  i18n.enableFallback = true;
  i18n.locale = language;
  return i18n;
}

logInfo('locales: ' + toJson(preferredLocales));
const i18n = makeI18n(chooseLanguage(preferredLocales));

/** The text of a key in the current language, with %{name} placeholders filled from values. */
export function t(key: StringKey, values?: Record<string, string>): string {
  return i18n.t(key, values);
}

export { preferredLocales };
