// One chat-completions exchange: build the request, send it and say what came of it. Storing
// the outcome is the owner's (state/exchange.ts): nothing here writes the database.
import { config } from '@/lib/config';
import { causeCode, causeOfStatus, type FailureCause } from '@/lib/failure';
import { fail, succeed, type Result } from '@/lib/result';
import { STATUS_FAIL, STATUS_OK, type Message, type Persona } from '@/lib/types';
import { kDefaultModel } from '@/lib/types';
import { logError, logInfo, toJson } from '@/lib/log';
import { fetchCompletion, type Completion, type StreamState } from './completion';
import { maskGrowing, maskKey } from './mask';
import { kCommonHeaders } from './request';
import { makeRequestToken } from './token';
import { isRecord } from '@/lib/values';

export const kCompletionsPath = '/v1/chat/completions';

/** Earlier exchanges asked this many seconds or more before the question are left out. */
const kContextSeconds = 1000;
/** How many messages before the question are looked at. */
const kContextMessages = 5;

/**
 * The most bytes of pictures (their data URIs) one request carries: the question's own four at
 * their largest and some of the context's, well inside the service's 8 MB body limit.
 */
export const kContextPictureBytes = 6 * 1024 * 1024;

export type ChatRole = 'system' | 'user' | 'assistant';
export type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export type ChatMessage = { role: ChatRole; content: string | ContentPart[] };

/** A question as the request carries it: its text alone, or its text and its pictures. */
function questionContent(text: string, pictures: readonly string[]): string | ContentPart[] {
  if (pictures.length === 0) return text;
  return [
    { type: 'text', text },
    ...pictures.map((url): ContentPart => ({ type: 'image_url', image_url: { url } })),
  ];
}

/**
 * The pictures each question takes along, by its place in `messages`: all of the newest one's,
 * then the earlier ones', newest first, while they fit in `kContextPictureBytes`; from the first
 * that does not fit on, none.
 */
function picturesWithin(questions: readonly Message[]): (readonly string[])[] {
  let left = kContextPictureBytes;
  let full = false;
  return questions.map((m, i) => {
    const pictures = m.pictures ?? [];
    if (i === 0) {
      left -= pictures.reduce((n, p) => n + p.length, 0);
      return pictures;
    }
    const kept: string[] = [];
    for (const p of pictures) {
      if (full || p.length > left) {
        full = true;
        break;
      }
      left -= p.length;
      kept.push(p);
    }
    return kept;
  });
}

/**
 * The request's messages: the prompt as "system", then of the five messages just before the
 * newest those answered and asked less than 1000 s before it, oldest first, then the question.
 * A skipped message is not replaced by an older one. A question with pictures is sent as
 * content parts, its text and then its pictures (those of earlier questions within the budget).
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
  const chosen = [newest];
  for (let i = 1; i <= Math.min(kContextMessages, messages.length - 1); i += 1) {
    const earlier = messages[i];
    if (newest.time - earlier.time < kContextSeconds && earlier.status === STATUS_OK) {
      chosen.push(earlier);
    }
  }
  const pictures = picturesWithin(chosen);
  for (let i = chosen.length - 1; i >= 1; i -= 1) {
    out.push({ role: 'user', content: questionContent(chosen[i].text, pictures[i]) });
    out.push({ role: 'assistant', content: chosen[i].answer ?? '' });
  }
  out.push({ role: 'user', content: questionContent(newest.text, pictures[0]) });
  return out;
}

/**
 * Where a request goes and how it is authorised: a custom domain wins over the OpenAI host, and
 * the app service takes a fresh request token; an own key is always sent as "Bearer ".
 */
export function chatEndpoint(apiKey: string, apiHost: string): { url: string; auth: string } {
  return endpointFor(kCompletionsPath, apiKey, apiHost);
}

/** The same choice of endpoint for any of its paths (the model list too). */
export function endpointFor(
  path: string,
  apiKey: string,
  apiHost: string,
): { url: string; auth: string } {
  const url = apiHost
    ? 'https://' + apiHost + path
    : apiKey
      ? 'https://' + config.openaiHost + path
      : config.serviceBaseUrl + path;
  return { url, auth: apiKey ? 'Bearer ' + apiKey : makeRequestToken() };
}

/** Why the answer failed, and the text to keep with it: the service's message or the text so far. */
export type AnswerFailure = FailureCause & { answer: string };

/** What came of asking: the answer and its tokens, or why there is none. */
export type AnswerOutcome = Result<{ answer: string; tokens: number }, AnswerFailure>;

/** The message's columns that record an outcome, as the owner stores and shows them. */
export function outcomeFields(outcome: AnswerOutcome): {
  answer: string;
  status: number;
  tokens: number;
  reason: string | null;
} {
  return outcome.ok
    ? { answer: outcome.answer, status: STATUS_OK, tokens: outcome.tokens, reason: null }
    : {
        answer: outcome.problem.answer,
        status: STATUS_FAIL,
        tokens: 0,
        reason: causeCode(outcome.problem),
      };
}

type Found = { answer: string; tokens: number } | { error: string } | null;

function tokenCount(usage: unknown): number {
  const total = isRecord(usage) ? usage.total_tokens : undefined;
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/**
 * What a parsed response says: an answer, the service's error message, or null for neither.
 * A member of the wrong type counts as absent.
 */
export function readOutcome(response: unknown): Found {
  if (!isRecord(response)) return null;
  const choice = Array.isArray(response.choices) ? response.choices[0] : undefined;
  if (isRecord(choice) && choice.finish_reason === 'stop' && isRecord(choice.message)) {
    const content = choice.message.content;
    if (typeof content === 'string') {
      return { answer: content, tokens: tokenCount(response.usage) };
    }
  }
  const message = isRecord(response.error) ? response.error.message : undefined;
  if (typeof message === 'string' && message !== '') return { error: message };
  return null;
}

/**
 * What a streamed response says. A stop keeps what arrived as the answer (nothing arrived: a
 * failure, so that retry is offered); an error event is the service's error; an answer is
 * complete only with finish_reason "stop", as for a JSON body. Throws for a stream the service
 * closed without a reason: it broke off.
 */
export function streamOutcome(stream: StreamState & { stopped: boolean }): Found {
  if (stream.stopped)
    return stream.text !== '' ? { answer: stream.text, tokens: stream.tokens } : null;
  if (stream.error !== null) return stream.error !== '' ? { error: stream.error } : null;
  if (stream.finish === 'stop') return { answer: stream.text, tokens: stream.tokens };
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
  /** Ends a running request: what has arrived is the answer. */
  signal?: AbortSignal;
};

/** The cause of a failure after the response began: its status, or a plain service error. */
function causeOf(completion: Completion): FailureCause {
  const { status, retryAfter } = completion;
  return status >= 400 ? causeOfStatus(status, retryAfter) : { reason: 'serviceError' };
}

/** What a response that arrived adds up to; failures to make sense of it are logged here. */
function settle(completion: Completion, mask: (text: string) => string): AnswerOutcome {
  const sofar = completion.kind === 'events' ? mask(completion.text) : '';
  if (completion.cut !== null) {
    logError('requestAnswer failed: ' + mask(toJson(completion.cut.error)));
    const reason = { tooLarge: 'tooLong', timeout: 'timeout', broken: 'brokeOff' } as const;
    // A stream that broke off or passed the ceiling keeps the text that had arrived, as shown; a
    // stall shows the plain failure, as a request that never answered does.
    const kept = completion.cut.why === 'timeout' ? '' : sofar;
    return fail({ reason: reason[completion.cut.why], answer: kept });
  }
  let found: Found;
  try {
    if (completion.kind === 'events') {
      logInfo('response: ' + mask(toJson(streamResponse(completion))));
      found = streamOutcome(completion);
    } else if (completion.stopped) {
      logInfo('requestAnswer stopped before the answer arrived');
      found = null;
    } else {
      // An error status with an error body is an error outcome, whatever the status.
      const response: unknown = JSON.parse(completion.body);
      logInfo('response: ' + mask(toJson(response)));
      found = readOutcome(response);
    }
  } catch (e) {
    logError('requestAnswer failed: ' + mask(toJson(e)));
    // A stream closed before its answer broke off: what it had brought stays with the failure.
    if (completion.kind === 'events') return fail({ reason: 'brokeOff', answer: sofar });
    return fail({ ...causeOf(completion), answer: '' });
  }
  if (found === null) {
    // Stopped before anything arrived, or a body that says neither.
    const cause: FailureCause = completion.stopped ? { reason: 'brokeOff' } : causeOf(completion);
    return fail({ ...cause, answer: '' });
  }
  if ('error' in found) return fail({ ...causeOf(completion), answer: mask(found.error) });
  return succeed({ answer: mask(found.answer), tokens: found.tokens });
}

/**
 * Asks for the answer to the newest message (the first of `messages`, as `getChats` lists them),
 * as a stream where the service offers one, and resolves with the outcome once the response has
 * ended. Never rejects: every failure is an outcome, logged once.
 *
 * The own key is masked in every log line and in the texts handed back, and a request that
 * carries it follows no redirect, so that it cannot be led to another origin.
 */
export async function requestAnswer(
  persona: Persona,
  messages: readonly Message[],
  apiKey: string = '',
  apiHost: string = '',
  { onText, signal }: AnswerOptions = {},
): Promise<AnswerOutcome> {
  const newest = messages[0];
  if (!newest) {
    logError('requestAnswer failed: ' + toJson('no message to answer'));
    return fail({ reason: 'serviceError', answer: '' });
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
  let completion: Completion;
  try {
    const { url, auth } = chatEndpoint(apiKey, apiHost);
    const body = JSON.stringify({
      model: typeof persona.model === 'string' && persona.model ? persona.model : kDefaultModel,
      messages: buildContext(persona, messages),
      stream: true,
    });
    completion = await fetchCompletion(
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
  } catch (e) {
    logError('requestAnswer failed: ' + mask(toJson(e)));
    const timedOut = e instanceof Error && e.name === 'TimeoutError';
    return fail({ reason: timedOut ? 'timeout' : 'offline', answer: '' });
  }
  return settle(completion, mask);
}
