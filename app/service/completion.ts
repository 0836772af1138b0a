// Receiving a chat completion as it arrives: a server-sent event stream of deltas, or the whole
// JSON body of a service that ignores "stream". Only the time without news is limited, so an
// answer that keeps coming is never cut off.
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { config } from '@/lib/config';
import { isRecord } from '@/lib/values';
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

export type Completion =
  | { kind: 'json'; body: string; stopped: boolean }
  | ({ kind: 'events'; stopped: boolean } & StreamState);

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
  result(stopped: boolean): Completion;
};

function jsonSink(): Sink {
  const parts: string[] = [];
  return {
    feed: (chunk) => void parts.push(chunk),
    over: () => false,
    result: (stopped) => ({ kind: 'json', body: parts.join(''), stopped }),
  };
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
    result: (stopped) => ({ kind: 'events', stopped, ...state }),
  };
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Sends the request and reads its response to the end, under the limits above. Rejects when the
 * request fails, a limit is reached or the body breaks off; a stop resolves with what arrived.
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
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const response = await Promise.race([
      streamingFetch(url, { ...init, signal: controller.signal }),
      aborted,
    ]);
    arm(kIdleMs);
    const type = response.headers.get('content-type') ?? '';
    sink = /^\s*text\/event-stream/i.test(type) ? eventSink(onText) : jsonSink();
    if (response.body === null) {
      sink.feed(await Promise.race([response.text(), aborted]));
    } else {
      reader = response.body.getReader();
      const decoder = new TextDecoder();
      while (!sink.over()) {
        const { done, value } = await Promise.race([reader.read(), aborted]);
        // A chunk that was on its way when the stop came is not taken: the answer is what had
        // arrived (and been shown) at the stop.
        if (ended !== null) throw namedError('AbortError', 'ended');
        if (done) break;
        arm(kIdleMs);
        sink.feed(decoder.decode(value, { stream: true }));
      }
      sink.feed(decoder.decode());
    }
    return sink.result(false);
  } catch (e) {
    if (ended === 'stop') return (sink ?? jsonSink()).result(true);
    if (ended === 'time') {
      const limit = sink === null ? kFirstByteMs : kIdleMs;
      throw namedError('TimeoutError', `no response for ${limit} ms`);
    }
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    // Closes a connection left open after "[DONE]", an error event or an end.
    reader?.cancel().catch(() => {});
  }
}
