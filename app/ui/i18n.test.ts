/*
 * Checks that the two string tables match, how a language is chosen from the device's locales, and
 * what a lookup returns.
 */
import { chooseLanguage, makeI18n } from './i18n';
import { en, zh } from './strings';

describe('string tables', () => {
  // app_name is left out of the comparison because a Chinese lookup of it gives the English text,
  // as a row below checks.
  it('Chinese has every English key except app_name, and nothing else', () => {
    const english = Object.keys(en).filter((k) => k !== 'app_name');
    expect(Object.keys(zh).sort()).toEqual(english.sort());
  });
});

describe('language choice', () => {
  // The first locale decides, even for a language without a table such as "fr"; the fall back to
  // English texts happens at lookup. An empty list or code gives "en".
  it.each([
    [[{ languageCode: 'zh' }, { languageCode: 'en' }], 'zh'],
    [[{ languageCode: 'en' }, { languageCode: 'zh' }], 'en'],
    [[{ languageCode: 'fr' }], 'fr'],
    [[], 'en'],
    [[{ languageCode: '' }], 'en'],
    [[{ languageCode: null as unknown as string }], 'en'],
  ])('%j gives %s', (locales, language) => {
    expect(chooseLanguage(locales)).toBe(language);
  });
});

describe('lookup', () => {
  it.each([
    ['en', 'delete_description', 'Delete "Tutor" and all associated chats'],
    ['zh', 'delete_description', '将账号"Tutor"删除，同时删除与该账号的聊天记录'],
    ['zh', 'app_name', 'Ovali AI'],
    ['zh', 'free_version', '免费版'],
    ['fr', 'home', 'Home'],
    ['de', 'delete_description', 'Delete "Tutor" and all associated chats'],
    ['zh-Hant', 'free_version', '免费版'],
    // A placeholder without a value says so instead of vanishing.
    ['en', 'search_no_match', 'No messages match "[missing "%{query}" value]".'],
  ] as const)('%s %s', (language, key, text) => {
    // Only name is supplied, so the query placeholder stays without a value.
    expect(makeI18n(language).t(key, { name: 'Tutor' })).toBe(text);
  });
});
