// The ceiling on what any response may bring: an answer, the feed, the model list. No model
// writes more than a few hundred kilobytes, so a body past this is an endpoint that does not
// stop; reading it whole would exhaust a phone's memory or never settle.

/** The most a response body may bring, in bytes. */
export const kMaxResponseBytes = 8 * 1024 * 1024;

export const kTooLargeError = 'TooLargeError';

export function tooLargeError(limit: number): Error {
  const error = new Error(`the response passed ${limit} bytes`);
  error.name = kTooLargeError;
  return error;
}

export function isTooLarge(e: unknown): boolean {
  return e instanceof Error && e.name === kTooLargeError;
}

type Headers = { get(name: string): string | null };

/** Whether the length the response declares already passes the ceiling. */
export function declaredTooLarge(headers: Headers, limit: number = kMaxResponseBytes): boolean {
  const length = Number(headers.get('content-length') ?? '');
  return Number.isFinite(length) && length > limit;
}

export type BodySource = {
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
};

export type BoundedRead = {
  /** The ceiling in bytes; `kMaxResponseBytes` unless given. */
  limit?: number;
  /** Takes each decoded piece; returning true ends the read (nothing more is needed). */
  onText: (text: string) => boolean | void;
  /** Wraps each wait for a chunk, so that a caller's own end (a stop, a time limit) wins. */
  wait?: <T>(next: Promise<T>) => Promise<T>;
};

/**
 * Reads a body piece by piece under the ceiling. Past it, or when the declared length passes it,
 * the body is cancelled (which closes the connection) and the read rejects with a
 * `TooLargeError`; the pieces taken until then have been handed on.
 */
export async function readBounded(
  response: BodySource,
  { limit = kMaxResponseBytes, onText, wait = (next) => next }: BoundedRead,
): Promise<void> {
  if (declaredTooLarge(response.headers, limit)) {
    response.body?.cancel().catch(() => {});
    throw tooLargeError(limit);
  }
  // React Native's own fetch has no `body` at all (undefined), the web's may give null.
  if (!response.body) {
    // A transport without a readable body gives it whole; it is still refused past the ceiling.
    const text = await wait(response.text());
    if (text.length > limit) throw tooLargeError(limit);
    onText(text);
    return;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await wait(reader.read());
      if (done) break;
      bytes += value.byteLength;
      if (bytes > limit) throw tooLargeError(limit);
      if (onText(decoder.decode(value, { stream: true })) === true) return;
    }
    onText(decoder.decode());
  } finally {
    // Closes a connection left open after the end the caller chose, a refusal or a failure.
    reader.cancel().catch(() => {});
  }
}

/** The whole body as text, under the ceiling. */
export async function readBoundedText(
  response: BodySource,
  limit: number = kMaxResponseBytes,
): Promise<string> {
  const parts: string[] = [];
  await readBounded(response, { limit, onText: (text) => void parts.push(text) });
  return parts.join('');
}
