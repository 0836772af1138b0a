// Receiving a chat completion as it arrives: a server-sent event stream of deltas, or the whole
// JSON body of a service that ignores "stream". The time without news is limited, and so is the
// size (`kMaxResponseBytes`): an answer that keeps coming within it is never cut off.
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { config } from '@/lib/config';
import { isRecord } from '@/lib/values';
import { isTooLarge, readBounded } from './bounded';
import { streamingFetch, type StreamingInit } from './transport';

/** How long the service may take to start its response (30 s unless the build says otherwise). */
export const kFirstByteMs = config.firstByteMs;
/** How long a response may go without a new chunk (30 s unless the build says otherwise). */
export const kIdleMs = config.idleMs;
// One event is one delta of a few characters; far beyond that is not a chat stream.
const kMaxEventChars = 8 * 1024 * 1024;

/** What a stream of chat-completion chunks said, so far or in all. */
export type StreamState = {
  /** The answer's text: every delta's content joined. */
  text: string;
  /** The last finish_reason given, "" while none. */
  finish: string;
  tokens: number;
  /** The message of an error event ("" when it had none), null while none came. */
  error: string | null;
  /** Whether the service sent its closing "[DONE]". */
  done: boolean;
};

/** Why a response that had begun ended before its end; what arrived until then is kept. */
export type CutShort = { why: 'timeout' | 'tooLarge' | 'broken'; error: Error };

/** What the response said besides its body. */
export type ResponseHead = {
  /** The HTTP status. */
  status: number;
  /** The seconds `Retry-After` asks to wait, null without a usable one. */
  retryAfter: number | null;
};

type Ending = ResponseHead & { stopped: boolean; cut: CutShort | null };

export type Completion =
  ({ kind: 'json'; body: string } & Ending) | ({ kind: 'events' } & Ending & StreamState);

export type CompletionOptions = {
  /** Called with the whole text so far whenever a streamed answer has grown. */
  onText?: (text: string) => void;
  /** Ends the response early; what has arrived is returned with `stopped` set. */
  signal?: AbortSignal;
};

type Sink = {
  feed(chunk: string): void;
  /** Nothing more is needed: the stream has closed itself or reported an error. */
  over(): boolean;
  result(ending: Ending): Completion;
};

function jsonSink(): Sink {
  const parts: string[] = [];
  return {
    feed: (chunk) => void parts.push(chunk),
    over: () => false,
    result: (ending) => ({ kind: 'json', body: parts.join(''), ...ending }),
  };
}

/** `Retry-After` as seconds from now: a number of seconds or an HTTP date; null otherwise. */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : null;
}

function tokensOf(usage: unknown): number | null {
  const total = isRecord(usage) ? usage.total_tokens : undefined;
  return typeof total === 'number' && Number.isFinite(total) && total > 0
    ? Math.floor(total)
    : null;
}

/** Applies one event to the state; an event that is not JSON or has the wrong shape adds nothing. */
export function applyEvent(state: StreamState, event: EventSourceMessage): void {
  if (event.data === '[DONE]') {
    state.done = true;
    return;
  }
  let chunk: unknown;
  try {
    chunk = JSON.parse(event.data);
  } catch {
    if (event.event === 'error') state.error = '';
    return;
  }
  if (!isRecord(chunk)) return;
  if (event.event === 'error' || (chunk.error !== undefined && chunk.error !== null)) {
    const message = isRecord(chunk.error) ? chunk.error.message : chunk.message;
    state.error = typeof message === 'string' ? message : '';
    return;
  }
  const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
  if (isRecord(choice)) {
    const content = isRecord(choice.delta) ? choice.delta.content : undefined;
    if (typeof content === 'string') state.text += content;
    if (typeof choice.finish_reason === 'string') state.finish = choice.finish_reason;
  }
  const tokens = tokensOf(chunk.usage);
  if (tokens !== null) state.tokens = tokens;
}

function eventSink(onText: ((text: string) => void) | undefined): Sink {
  const state: StreamState = { text: '', finish: '', tokens: 0, error: null, done: false };
  const parser = createParser({
    onEvent: (event) => {
      if (state.error === null && !state.done) applyEvent(state, event);
    },
    maxBufferSize: kMaxEventChars,
    onError: (e) => {
      // Unknown fields and bad retry values are skipped; only an event too large ends the read.
      if (e.type === 'max-buffer-size-exceeded') throw e;
    },
  });
  return {
    feed: (chunk) => {
      const before = state.text.length;
      parser.feed(chunk);
      if (state.text.length !== before && onText) onText(state.text);
    },
    over: () => state.done || state.error !== null,
    result: (ending) => ({ kind: 'events', ...ending, ...state }),
  };
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Sends the request and reads its response to the end, under the limits above. Rejects when the
 * request fails or no response comes in time; once a response has begun, it resolves with what
 * arrived, and a stop, a time limit, the ceiling or a broken body is told in `stopped` / `cut`.
 */
export async function fetchCompletion(
  url: string,
  init: Omit<StreamingInit, 'signal'>,
  { onText, signal }: CompletionOptions = {},
): Promise<Completion> {
  const controller = new AbortController();
  let ended: 'stop' | 'time' | null = null;
  const end = (why: 'stop' | 'time') => {
    ended ??= why;
    controller.abort();
  };
  // Every await below races this, so an end never waits for a transport that ignores aborts.
  const aborted = new Promise<never>((_resolve, reject) =>
    controller.signal.addEventListener('abort', () => reject(namedError('AbortError', 'ended'))),
  );
  aborted.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => end('time'), ms);
  };
  const stop = () => end('stop');
  signal?.addEventListener('abort', stop);
  if (signal?.aborted) stop();
  arm(kFirstByteMs);

  let sink: Sink | null = null;
  let head: ResponseHead = { status: 0, retryAfter: null };
  try {
    const response = await Promise.race([
      streamingFetch(url, { ...init, signal: controller.signal }),
      aborted,
    ]);
    arm(kIdleMs);
    head = {
      status: response.status,
      retryAfter: retryAfterSeconds(response.headers.get('retry-after')),
    };
    const type = response.headers.get('content-type') ?? '';
    const reading: Sink = /^\s*text\/event-stream/i.test(type) ? eventSink(onText) : jsonSink();
    sink = reading;
    await readBounded(response, {
      onText: (text) => {
        arm(kIdleMs);
        reading.feed(text);
        return reading.over();
      },
      wait: async (next) => {
        const chunk = await Promise.race([next, aborted]);
        // A chunk that was on its way when the stop came is not taken: the answer is what had
        // arrived (and been shown) at the stop.
        if (ended !== null) throw namedError('AbortError', 'ended');
        return chunk;
      },
    });
    return reading.result({ ...head, stopped: false, cut: null });
  } catch (e) {
    if (ended === 'stop') return (sink ?? jsonSink()).result({ ...head, stopped: true, cut: null });
    const limit = sink === null ? kFirstByteMs : kIdleMs;
    const timeout = namedError('TimeoutError', `no response for ${limit} ms`);
    if (sink === null) throw ended === 'time' ? timeout : e;
    // The connection is closed at once: an endpoint that keeps writing is not read any further.
    controller.abort();
    const cut: CutShort =
      ended === 'time'
        ? { why: 'timeout', error: timeout }
        : isTooLarge(e)
          ? { why: 'tooLarge', error: e as Error }
          : { why: 'broken', error: e instanceof Error ? e : new Error(String(e)) };
    return sink.result({ ...head, stopped: false, cut });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
