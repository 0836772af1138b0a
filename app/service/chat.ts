// One chat-completions exchange: build the request, send it, store the outcome on the message.
import { config } from '@/config';
import { updateChat } from '@/data/database';
import { STATUS_FAIL, STATUS_OK, type Message, type Persona } from '@/lib/types';
import { kDefaultModel } from '@/lib/types';
import { logError, logInfo, toJson } from '@/lib/log';
import { fetchCompletion, type StreamState } from './completion';
import { maskGrowing, maskKey } from './mask';
import { kCommonHeaders } from './request';
import { makeRequestToken } from './token';
import { isRecord } from '@/lib/values';

export const kCompletionsPath = '/v1/chat/completions';

/** Earlier exchanges asked this many seconds or more before the question are left out. */
const kContextSeconds = 1000;
/** How many messages before the question are looked at. */
const kContextMessages = 5;

export type ChatRole = 'system' | 'user' | 'assistant';
export type ChatMessage = { role: ChatRole; content: string };

/**
 * The request's messages: the prompt as "system", then of the five messages just before the
 * newest those answered and asked less than 1000 s before it, oldest first, then the question.
 * A skipped message is not replaced by an older one.
 */
export function buildContext(
  persona: Pick<Persona, 'prompt'>,
  messages: readonly Message[],
): ChatMessage[] {
  const out: ChatMessage[] = [];
  if (typeof persona.prompt === 'string' && persona.prompt !== '') {
    out.push({ role: 'system', content: persona.prompt });
  }
  const newest = messages[0];
  if (!newest) return out;
  for (let i = Math.min(kContextMessages, messages.length - 1); i >= 1; i -= 1) {
    const earlier = messages[i];
    if (newest.time - earlier.time < kContextSeconds && earlier.status === STATUS_OK) {
      out.push({ role: 'user', content: earlier.text });
      out.push({ role: 'assistant', content: earlier.answer ?? '' });
    }
  }
  out.push({ role: 'user', content: newest.text });
  return out;
}

/**
 * Where a request goes and how it is authorised: a custom domain wins over the OpenAI host, and
 * the app service takes a fresh request token; an own key is always sent as "Bearer ".
 */
export function chatEndpoint(apiKey: string, apiHost: string): { url: string; auth: string } {
  const url = apiHost
    ? 'https://' + apiHost + kCompletionsPath
    : apiKey
      ? 'https://' + config.openaiHost + kCompletionsPath
      : config.serviceBaseUrl + kCompletionsPath;
  return { url, auth: apiKey ? 'Bearer ' + apiKey : makeRequestToken() };
}

export type Outcome = { answer: string; status: number; tokens: number };

function tokenCount(usage: unknown): number {
  const total = isRecord(usage) ? usage.total_tokens : undefined;
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/**
 * What a parsed response means: an answer, the service's error message, or null for neither.
 * A member of the wrong type counts as absent.
 */
export function readOutcome(response: unknown): Outcome | null {
  if (!isRecord(response)) return null;
  const choice = Array.isArray(response.choices) ? response.choices[0] : undefined;
  if (isRecord(choice) && choice.finish_reason === 'stop' && isRecord(choice.message)) {
    const content = choice.message.content;
    if (typeof content === 'string') {
      return { answer: content, status: STATUS_OK, tokens: tokenCount(response.usage) };
    }
  }
  const message = isRecord(response.error) ? response.error.message : undefined;
  if (typeof message === 'string' && message !== '') {
    return { answer: message, status: STATUS_FAIL, tokens: 0 };
  }
  return null;
}

async function store(id: number, outcome: Outcome): Promise<void> {
  if ((await updateChat(id, outcome.answer, outcome.status, outcome.tokens)) !== 1) {
    throw new Error('updateChat did not store the outcome');
  }
}

const kFailed: Outcome = { answer: '', status: STATUS_FAIL, tokens: 0 };

/**
 * What a streamed response means. A stop keeps what arrived as the answer (nothing arrived:
 * a failure, so that retry is offered); an error event is the service's error; an answer is
 * complete only with finish_reason "stop", as for a JSON body.
 */
export function streamOutcome(stream: StreamState & { stopped: boolean }): Outcome | null {
  if (stream.stopped) {
    return stream.text !== ''
      ? { answer: stream.text, status: STATUS_OK, tokens: stream.tokens }
      : null;
  }
  if (stream.error !== null) {
    return stream.error !== '' ? { answer: stream.error, status: STATUS_FAIL, tokens: 0 } : null;
  }
  if (stream.finish === 'stop') {
    return { answer: stream.text, status: STATUS_OK, tokens: stream.tokens };
  }
  // Closed by the service without a reason: the stream broke off, which is logged.
  if (stream.finish === '' && !stream.done) throw new Error('the stream ended before the answer');
  return null;
}

// The log line's rendering of a stream: the response it adds up to.
function streamResponse(stream: StreamState): unknown {
  if (stream.error !== null) return { error: { message: stream.error } };
  return {
    choices: [{ finish_reason: stream.finish || null, message: { content: stream.text } }],
    usage: { total_tokens: stream.tokens },
  };
}

export type AnswerOptions = {
  /** Called with the whole answer so far each time a streamed answer grows; not stored. */
  onText?: (text: string) => void;
  /** Ends a running request: what has arrived is stored as the answer, status OK. */
  signal?: AbortSignal;
};

/**
 * Asks for the answer to the newest message (the first of `messages`, as `getChats` lists them),
 * as a stream where the service offers one, and stores the outcome on it once, when the response
 * has ended; returns what was stored. Rejects only when even storing the failure fails.
 *
 * The own key is masked in every log line and in the stored and shown texts, and a request that
 * carries it follows no redirect, so that it cannot be led to another origin.
 */
export async function requestAnswer(
  persona: Persona,
  messages: readonly Message[],
  apiKey: string = '',
  apiHost: string = '',
  { onText, signal }: AnswerOptions = {},
): Promise<Outcome> {
  const newest = messages[0];
  if (!newest) {
    logError('requestAnswer failed: ' + toJson('no message to answer'));
    return kFailed;
  }
  const mask = (text: string) => maskKey(text, apiKey);
  const shown = onText
    ? (text: string) => {
        try {
          onText(maskGrowing(text, apiKey));
        } catch (e) {
          logError('requestAnswer onText failed: ' + mask(toJson(e)));
        }
      }
    : undefined;
  try {
    const { url, auth } = chatEndpoint(apiKey, apiHost);
    const body = JSON.stringify({
      model: typeof persona.model === 'string' && persona.model ? persona.model : kDefaultModel,
      messages: buildContext(persona, messages),
      stream: true,
    });
    const completion = await fetchCompletion(
      url,
      {
        method: 'POST',
        headers: { Authorization: auth, ...kCommonHeaders },
        body,
        // Refused rather than followed: a redirect would carry the key on to wherever it points.
        ...(apiKey !== '' && { redirect: 'error' }),
      },
      { onText: shown, signal },
    );
    let outcome: Outcome | null = null;
    if (completion.cut !== null) {
      logError('requestAnswer failed: ' + mask(toJson(completion.cut.error)));
      // Past the ceiling the text so far is kept with the failure; a break or a stall keeps none.
      const sofar = completion.kind === 'events' ? completion.text : '';
      if (completion.cut.why === 'tooLarge' && sofar !== '') {
        outcome = { answer: sofar, status: STATUS_FAIL, tokens: 0 };
      }
      if (!outcome) {
        await updateChat(newest.id, '', STATUS_FAIL, 0);
        return kFailed;
      }
    } else if (completion.kind === 'events') {
      logInfo('response: ' + mask(toJson(streamResponse(completion))));
      outcome = streamOutcome(completion);
    } else if (completion.stopped) {
      logInfo('requestAnswer stopped before the answer arrived');
    } else {
      // The HTTP status is not consulted: an error status with an error body is an error outcome.
      const response: unknown = JSON.parse(completion.body);
      logInfo('response: ' + mask(toJson(response)));
      outcome = readOutcome(response);
    }
    if (outcome) {
      const masked = { ...outcome, answer: mask(outcome.answer) };
      await store(newest.id, masked);
      return masked;
    }
  } catch (e) {
    logError('requestAnswer failed: ' + mask(toJson(e)));
  }
  await updateChat(newest.id, '', STATUS_FAIL, 0);
  return kFailed;
}
