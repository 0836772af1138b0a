// The feed of ready-made personas from the app service, asked for at most once an hour.
import { config } from '@/lib/config';
import { logError, toJson } from '@/lib/log';
import { isPictureAddress } from '@/lib/pictureAddress';
import { fetchTextWithTimeout, kCommonHeaders } from './request';
import { makeRequestToken } from './token';
import type { Discovery } from './types';
import { isRecord, textOf } from '@/lib/values';

export const kDiscoveriesPath = '/v1/chat/discoveries';
const kRefreshSeconds = 3600;
const kDiscoveriesTimeoutMs = 15000;

function discoveryId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') return /^-?\d+$/.test(value) ? value : undefined;
  return undefined;
}

/**
 * One feed entry as the screens can use it, or null for an entry that is not an object or has no
 * usable id (without one it could never be told apart from a persona the user made).
 */
export function toDiscovery(entry: unknown): Discovery | null {
  if (!isRecord(entry)) return null;
  const id = discoveryId(entry.id);
  if (id === undefined) return null;
  // An address the app would not load (javascript:, data:, plain http from elsewhere) counts as
  // none: the avatar then shows the placeholder in the name's colour.
  const avatar = textOf(entry.avatar);
  const discovery: Discovery = {
    id,
    name: textOf(entry.name),
    avatar: isPictureAddress(avatar) ? avatar : '',
    prompt: textOf(entry.prompt),
  };
  if (typeof entry.placeholder === 'string') discovery.placeholder = entry.placeholder;
  if (typeof entry.model === 'string') discovery.model = entry.model;
  if (typeof entry.default === 'boolean') discovery.default = entry.default;
  return discovery;
}

/** The feed's list when `status` is "1" (or 1); throws for a response without `result`. */
export function readDiscoveries(response: unknown): Discovery[] {
  if (!isRecord(response) || (response.status !== '1' && response.status !== 1)) return [];
  if (!isRecord(response.result)) throw new Error('the response has no result');
  const prompts = response.result.prompts;
  if (!Array.isArray(prompts)) return [];
  return prompts.map(toDiscovery).filter((d): d is Discovery => d !== null);
}

/**
 * What one ask for the feed gave: the list (empty when the ask was not due, or the service did not
 * report success), and whether the service could not be reached or gave no readable answer, which
 * the app tells the user about.
 */
export type FeedResult = { list: Discovery[]; failed: boolean };

/** The discoveries, when the stored list (fetched at `timestamp`, seconds) is more than an hour old. */
export async function fetchDiscoveryFeed(timestamp: number): Promise<FeedResult> {
  const since = Number.isFinite(timestamp) ? timestamp : 0;
  if (!(Date.now() / 1000 - since > kRefreshSeconds)) return { list: [], failed: false };
  try {
    const { text: body } = await fetchTextWithTimeout(config.serviceBaseUrl + kDiscoveriesPath, {
      method: 'POST',
      headers: { Authorization: makeRequestToken(), ...kCommonHeaders },
      timeout: kDiscoveriesTimeoutMs,
    });
    return { list: readDiscoveries(JSON.parse(body)), failed: false };
  } catch (e) {
    logError('fetch discoveries fail: ' + toJson(e));
    return { list: [], failed: true };
  }
}

/**
 * The discoveries, when the stored list (fetched at `timestamp`, seconds) is more than an hour
 * old; otherwise, and on any failure, the empty list.
 */
export async function fetchDiscoveries(timestamp: number): Promise<Discovery[]> {
  return (await fetchDiscoveryFeed(timestamp)).list;
}
