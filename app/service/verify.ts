import { config } from '@/lib/config';
import { logError, logInfo, toJson } from '@/lib/log';
import { maskKey } from './mask';
import { fetchTextWithTimeout, kCommonHeaders } from './request';

/** How long a verification request may take before it is aborted. */
export const kVerifyTimeoutMs = 15000;

/** The smallest request that proves a key (or a domain) can answer a chat completion. */
export const kVerifyBody = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Say this is a test!' }],
});

/** The chat-completions address on a host, taken exactly as given (a domain is never trimmed). */
export function completionsUrl(host: string): string {
  return 'https://' + host + '/v1/chat/completions';
}

type Label = 'checkApiKey' | 'checkApiHost';

function choicesOf(body: unknown): unknown[] {
  const choices =
    typeof body === 'object' && body !== null ? (body as { choices?: unknown }).choices : undefined;
  if (!Array.isArray(choices)) throw new Error('response has no choices list');
  return choices;
}

// One test request. Passes only for a success status whose body holds at least one choice. The
// body is read under the same time limit, so a service that stalls after its headers still ends
// the check. The key goes into the Authorization header only, and is masked in the logged body
// and error in case a service (a custom domain may be any echoing proxy) hands it back.
async function verify(label: Label, url: string, key: string): Promise<boolean> {
  const withoutKey = (text: string) => maskKey(text, key);
  try {
    const response = await fetchTextWithTimeout(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + key, ...kCommonHeaders },
      body: kVerifyBody,
      timeout: kVerifyTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) return false;
    const body: unknown = JSON.parse(response.text);
    logInfo(label + ' response: ' + withoutKey(toJson(body)));
    if (choicesOf(body).length === 0) return false;
    logInfo(label + ' success');
    return true;
  } catch (error) {
    // Also catches an address that is not a URL at all (a domain typed with spaces): the
    // request then fails before it is sent.
    logError(label + ' fail: ' + withoutKey(toJson(error)));
    return false;
  }
}

/** Whether the public OpenAI host answers a test request with this key. */
export function checkApiKey(key: string): Promise<boolean> {
  return verify('checkApiKey', completionsUrl(config.openaiHost), key);
}

/** Whether the custom domain answers a test request, sent with the key text as it stands. */
export function checkApiHost(host: string, key: string): Promise<boolean> {
  return verify('checkApiHost', completionsUrl(host), key);
}
