import { config } from '@/lib/config';
import { logError, logInfo, toJson } from '@/lib/log';
import { fail, succeed, type Result } from '@/lib/result';
import { isRecord } from '@/lib/values';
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

/**
 * Why a check did not pass: no connection (nothing answered in time, or the address is not one),
 * the key was refused (401, 403), the answer was not an OpenAI endpoint's, or the server's
 * certificate was refused.
 */
export type VerifyReason = 'offline' | 'keyRefused' | 'notOpenai' | 'certificate';

export type VerifyOutcome = Result<object, VerifyReason>;

// What the transports say of a refused certificate: Node's codes (DEPTH_ZERO_SELF_SIGNED_CERT,
// CERT_HAS_EXPIRED, ERR_TLS_CERT_ALTNAME_INVALID), iOS's "certificate … is invalid", Android's
// SSLHandshakeException. A browser tells no such thing: there it reads as no connection.
const kCertificateWords = /cert|ssl|tls|x509|self[- ]signed|trust anchor/i;

function errorWords(error: unknown, depth = 0): string {
  if (!isRecord(error) && !(error instanceof Error)) return String(error);
  const record = error as { message?: unknown; code?: unknown; cause?: unknown };
  const own = [record.message, record.code].filter((v) => typeof v === 'string').join(' ');
  return depth < 3 && record.cause !== undefined
    ? own + ' ' + errorWords(record.cause, depth + 1)
    : own;
}

/** Why a request that got no response failed. */
export function reasonOfError(error: unknown): VerifyReason {
  return kCertificateWords.test(errorWords(error)) ? 'certificate' : 'offline';
}

// One test request. Passes only for a success status whose body holds at least one choice. The
// body is read under the same time limit, so a service that stalls after its headers still ends
// the check. The key goes into the Authorization header only, and is masked in the logged body
// and error in case a service (a custom domain may be any echoing proxy) hands it back.
async function verify(label: Label, url: string, key: string): Promise<VerifyOutcome> {
  const withoutKey = (text: string) => maskKey(text, key);
  let answer: { status: number; text: string };
  try {
    answer = await fetchTextWithTimeout(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + key, ...kCommonHeaders },
      body: kVerifyBody,
      timeout: kVerifyTimeoutMs,
    });
  } catch (error) {
    // Also catches an address that is not a URL at all (a domain typed with spaces): the
    // request then fails before it is sent.
    logError(label + ' fail: ' + withoutKey(toJson(error)));
    return fail(reasonOfError(error));
  }
  const { status, text } = answer;
  if (status === 401 || status === 403) return fail('keyRefused');
  if (status < 200 || status > 299) return fail('notOpenai');
  try {
    const body: unknown = JSON.parse(text);
    logInfo(label + ' response: ' + withoutKey(toJson(body)));
    if (choicesOf(body).length === 0) return fail('notOpenai');
    logInfo(label + ' success');
    return succeed({});
  } catch (error) {
    logError(label + ' fail: ' + withoutKey(toJson(error)));
    return fail('notOpenai');
  }
}

/** Whether the public OpenAI host answers a test request with this key, and if not, why. */
export function verifyKeyOutcome(key: string): Promise<VerifyOutcome> {
  return verify('checkApiKey', completionsUrl(config.openaiHost), key);
}

/** Whether the custom domain answers a test request (with the key text as it stands), and why not. */
export function verifyHostOutcome(host: string, key: string): Promise<VerifyOutcome> {
  return verify('checkApiHost', completionsUrl(host), key);
}

/** Whether the public OpenAI host answers a test request with this key. */
export async function checkApiKey(key: string): Promise<boolean> {
  return (await verifyKeyOutcome(key)).ok;
}

/** Whether the custom domain answers a test request, sent with the key text as it stands. */
export async function checkApiHost(host: string, key: string): Promise<boolean> {
  return (await verifyHostOutcome(host, key)).ok;
}
