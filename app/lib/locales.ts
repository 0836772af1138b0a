import { getLocales, type Locale } from 'expo-localization';

/** The device's preferred locales, read once at load; the strings and the request headers share it. */
export const preferredLocales: Locale[] = readLocales();

function readLocales(): Locale[] {
  try {
    const list = getLocales();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
