import { getLocales, type Locale } from 'expo-localization';

import { logInfo, toJson } from './log';

/** The device's preferred locales, read once at load; the strings and the request headers share it. */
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
