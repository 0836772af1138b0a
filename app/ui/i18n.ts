import type { Locale } from 'expo-localization';

import { en, zh, type StringKey } from './strings';
import { uiLocales } from './uiLocales';

type Table = Partial<Record<StringKey, string>>;

const kTables: Record<string, Table> = { en, zh };
const kDefaultLanguage = 'en';
// %{name} (and {{name}}) in a text is filled from the values given.
const kPlaceholder = /(?:\{\{|%\{)(.*?)(?:\}\}?)/g;

/** The language of the first preferred locale, without region or script; English otherwise. */
export function chooseLanguage(locales: readonly Pick<Locale, 'languageCode'>[]): string {
  const code = locales[0]?.languageCode;
  return typeof code === 'string' && code !== '' ? code : 'en';
}

/** The tables to look in, best first: the language, its base language, then English. */
function tablesFor(language: string): Table[] {
  const codes = [language, language.split('-')[0], kDefaultLanguage];
  return [...new Set(codes)].flatMap((code) => (kTables[code] ? [kTables[code]] : []));
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(kPlaceholder, (placeholder: string, name: string) =>
    values[name] != null ? String(values[name]) : `[missing "${placeholder}" value]`,
  );
}

export type Translator = { t: (key: StringKey, values?: Record<string, string>) => string };

/** Texts in `language`, falling back key by key to English. */
export function makeI18n(language: string): Translator {
  const tables = tablesFor(language);
  return {
    t(key, values) {
      const text = tables.find((table) => table[key] !== undefined)?.[key] ?? key;
      return fill(text, values ?? {});
    },
  };
}

/** The language the interface is shown in (its texts, and what voice input listens for). */
export const interfaceLanguage = chooseLanguage(uiLocales());

const i18n = makeI18n(interfaceLanguage);

/** The text of a key in the current language, with %{name} placeholders filled from values. */
export function t(key: StringKey, values?: Record<string, string>): string {
  return i18n.t(key, values);
}
