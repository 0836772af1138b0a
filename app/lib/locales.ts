import { getLocales, type Locale } from 'expo-localization';

import { logInfo, toJson } from './log';

/**
 * The device's preferred locales, read once when first needed: the request headers, and on a
 * phone the texts' language.
 */
export const preferredLocales: Locale[] = readLocales();

function readLocales(): Locale[] {
  let list: Locale[] = [];
  try {
    const read = getLocales();
    list = Array.isArray(read) ? read : [];
  } catch {
    list = [];
  }
  logInfo('locales: ' + toJson(list));
  return list;
}
