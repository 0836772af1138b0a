// What every request to a service uses: the time limit and the common headers.
import * as Application from 'expo-application';
import type { Locale } from 'expo-localization';
import { Platform } from 'react-native';

import appJson from '../../app.json';
import { preferredLocales } from '@/lib/locales';
import { kMaxResponseBytes, readBoundedText } from './bounded';
import { streamingFetch, type StreamingInit } from './transport';

export const kDefaultTimeoutMs = 30000;

export type TimedRequest = RequestInit & {
  /** Milliseconds before the request is aborted; 30000 when absent or 0. */
  timeout?: number;
};

function limitOf(timeout: number | undefined): number {
  return typeof timeout === 'number' && timeout > 0 ? timeout : kDefaultTimeoutMs;
}

// React Native has no AbortSignal.timeout, so the limit is a timer of our own, cleared however
// the task ends.
async function withTimeLimit<T>(
  options: TimedRequest,
  task: (init: RequestInit) => Promise<T>,
): Promise<T> {
  const { timeout, ...init } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitOf(timeout));
  try {
    return await task({ ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** `fetch` under a time limit that runs until the response arrives; failures reach the caller. */
export function fetchWithTimeout(url: string, options: TimedRequest = {}): Promise<Response> {
  return withTimeLimit(options, (init) => fetch(url, init));
}

export type BoundedRequest = Omit<StreamingInit, 'signal'> & {
  /** Milliseconds before the request is aborted; 30000 when absent or 0. */
  timeout?: number;
  /** The ceiling on the body in bytes; `kMaxResponseBytes` when absent. */
  limit?: number;
};

/**
 * Like `fetchWithTimeout`, with the body read under the same limit and under the size ceiling: a
 * service that sends its headers and then stalls, or that never stops writing, cannot leave the
 * caller waiting or fill its memory (past the ceiling it rejects with a `TooLargeError` and the
 * connection is closed). The body streams on every platform (`streamingFetch`), so the ceiling
 * holds while it arrives.
 */
export function fetchTextWithTimeout(
  url: string,
  { limit = kMaxResponseBytes, ...options }: BoundedRequest,
): Promise<{ status: number; text: string }> {
  const { timeout, ...init } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitOf(timeout));
  return (async () => {
    try {
      const response = await streamingFetch(url, { ...init, signal: controller.signal });
      return { status: response.status, text: await readBoundedText(response, limit) };
    } catch (e) {
      controller.abort();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  })();
}

/**
 * The preferred locales as "en-US;zh-CN", in the device's order. A locale without a region is
 * sent as its bare language, which is a valid language tag; none at all gives "en", the language
 * the app then shows.
 */
export function acceptLanguage(
  locales: readonly Pick<Locale, 'languageCode' | 'regionCode'>[],
): string {
  const tags = locales
    .filter((l) => typeof l.languageCode === 'string' && l.languageCode !== '')
    .map((l) => (l.regionCode ? `${l.languageCode}-${l.regionCode}` : `${l.languageCode}`));
  return tags.length > 0 ? tags.join(';') : 'en';
}

/** The version users see, "@", the platform; the web has no native version, so app.json's. */
export function appHeader(version: string | null, platform: string): string {
  return (version || appJson.expo.version) + '@' + platform;
}

/** Fixed once at load: a change of the device's languages takes effect at the next start. */
export const kCommonHeaders: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Connection: 'keep-alive',
  'Accept-Language': acceptLanguage(preferredLocales),
  App: appHeader(Application.nativeApplicationVersion, Platform.OS),
});
