// The models the endpoint in use offers: `GET /v1/models` in OpenAI's shape (`{data: [{id}]}`),
// through the app service with a request token or straight to the own key's host. The body is
// read under the response ceiling and checked where it enters: entries that are not usable ids
// are dropped, the endpoint's order is kept.
import { logError, toJson } from '@/lib/log';
import { fail, succeed, type Result } from '@/lib/result';
import { isRecord } from '@/lib/values';
import { endpointFor } from './chat';
import { maskKey } from './mask';
import { fetchTextWithTimeout, kCommonHeaders } from './request';

export const kModelsPath = '/v1/models';
const kModelsTimeoutMs = 15000;
/** The most ids kept: the saved list stays well under a megabyte. */
export const kMaxModels = 10000;
/** A longer id is no model name anyone picks; it would only swell the saved list. */
export const kMaxModelIdChars = 80;

/** Why no list came: the endpoint could not be reached, refused the ask, or sent no model list. */
export type ModelsProblem = 'unreachable' | 'refused' | 'unreadable';

export type ModelsResult = Result<{ models: string[] }, ModelsProblem>;

function usableId(entry: unknown): string | undefined {
  const id = isRecord(entry) ? entry.id : undefined;
  if (typeof id !== 'string') return undefined;
  return id.trim() !== '' && id.length <= kMaxModelIdChars && !/[\s]/.test(id) ? id : undefined;
}

/**
 * The ids of an OpenAI-shaped model list, in its order, without duplicates or unusable entries,
 * at most `kMaxModels`. Throws for a response that is not a model list at all.
 */
export function readModels(response: unknown): string[] {
  if (!isRecord(response) || !Array.isArray(response.data)) {
    throw new Error('the response is not a model list');
  }
  const seen = new Set<string>();
  for (const entry of response.data) {
    const id = usableId(entry);
    if (id !== undefined) seen.add(id);
    if (seen.size >= kMaxModels) break;
  }
  return [...seen];
}

/**
 * Asks the endpoint in use for its models (the own key's host or custom domain when a key is
 * given, the app service otherwise). Never rejects: a failure is a problem, logged once.
 */
export async function fetchModels(apiKey: string, apiHost: string): Promise<ModelsResult> {
  const mask = (text: string) => maskKey(text, apiKey);
  let status: number;
  let text: string;
  try {
    const { url, auth } = endpointFor(kModelsPath, apiKey, apiHost);
    ({ status, text } = await fetchTextWithTimeout(url, {
      method: 'GET',
      headers: { Authorization: auth, ...kCommonHeaders },
      timeout: kModelsTimeoutMs,
      // A redirect would carry the key on to wherever it points.
      ...(apiKey !== '' && { redirect: 'error' as const }),
    }));
  } catch (e) {
    logError('fetch models fail: ' + mask(toJson(e)));
    return fail('unreachable');
  }
  if (status < 200 || status > 299) {
    logError('fetch models fail: status ' + status);
    return fail('refused');
  }
  try {
    return succeed({ models: readModels(JSON.parse(text)) });
  } catch (e) {
    logError('fetch models fail: ' + mask(toJson(e)));
    return fail('unreadable');
  }
}

// Ids that name no chat model: embeddings, speech, transcription, pictures, moderation and the
// old completion-only bases.
const kNotChat =
  /(embed|tts|whisper|transcribe|dall-e|image|moderation|audio|realtime|^davinci|^babbage)/i;

/** Whether an id looks like one that answers chat completions. */
export function isChatModel(id: string): boolean {
  return !kNotChat.test(id);
}

/** The model a new persona starts with: the first chat model listed, or the first at all. */
export function firstChatModel(models: readonly string[]): string | undefined {
  return models.find(isChatModel) ?? models[0];
}
