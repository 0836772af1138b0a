// Forwarding a completion to the upstream model service, over a pool of kept-alive connections. The upstream's answer, a JSON body or
// a text/event-stream, is passed through as it arrives: one chunk is read from the upstream only
// when the client has taken the previous one, so a slow client holds the upstream back instead
// of making this process buffer the answer. Timeouts: the upstream must start answering within
// one limit, and then never go quiet for longer than another.
import type { Readable } from 'node:stream';

import { Pool } from 'undici';

import { NodeStream } from './streams';

export type UpstreamTarget = {
  /** The completions URL, without credentials. */
  url: string;
  /** The Authorization value sent upstream, or "" for none. */
  authorization: string;
};

export type StreamEnd = { outcome: 'done' | 'client gone' | 'upstream failed'; bytes: number };

export type Forwarded =
  | {
      ok: true;
      status: number;
      headers: Record<string, string>;
      /**
       * A JSON answer of a known, small length comes whole (and `onEnd` is not called for it);
       * anything else as a stream.
       */
      body: ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer> | null;
      sse: boolean;
    }
  | { ok: false; error: unknown };

const encoder = new TextEncoder();

/** JSON answers up to this length (as the upstream declares it) are read whole, then sent. */
const kWholeBodyBytes = 1024 * 1024;

/**
 * The completions URL and the Authorization for it. Credentials in the base URL become Basic
 * authorization (fetch refuses a URL that carries them); they cannot go with an API key, which
 * takes the same header.
 */
export function upstreamTarget(baseUrl: string, apiKey: string): UpstreamTarget {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('the upstream base URL is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('the upstream base URL must be http or https');
  }
  let authorization = apiKey ? 'Bearer ' + apiKey : '';
  if (url.username || url.password) {
    if (apiKey) {
      throw new Error('the upstream base URL carries credentials and an API key is set too');
    }
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    authorization = 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
    url.username = '';
    url.password = '';
  }
  const base = url.toString().replace(/\/+$/, '');
  return { url: base + '/v1/chat/completions', authorization };
}

export type Upstream = { target: UpstreamTarget; pool: Pool; path: string };

/** The upstream's target and one pool of kept-alive connections to it, for every request. */
export function connectUpstream(baseUrl: string, apiKey: string): Upstream {
  const target = upstreamTarget(baseUrl, apiKey);
  const url = new URL(target.url);
  // The timeouts are the service's own (firstByteMs, idleMs), so undici's are off.
  const pool = new Pool(url.origin, { headersTimeout: 0, bodyTimeout: 0 });
  return { target, pool, path: url.pathname + url.search };
}

/** An OpenAI-shaped error as one server-sent event, for a stream that breaks off. */
export function errorEvent(message: string, type: string): Uint8Array {
  return encoder.encode(`data: ${JSON.stringify({ error: { message, type } })}\n\n`);
}

const kTailLength = 32;
/** A stream whose last event is the closing "[DONE]". */
const kDoneEnd = /(^|\n)data: ?\[DONE\]\r?\n\r?\n?$/;

function lastText(chunk: Uint8Array): string {
  const start = Math.max(0, chunk.byteLength - kTailLength);
  return Buffer.from(chunk.buffer, chunk.byteOffset + start, chunk.byteLength - start).toString(
    'latin1',
  );
}

/**
 * The upstream body, read one chunk per pull. A pull that waits longer than `idleMs` aborts
 * the upstream; a client that goes away cancels it, so the upstream stops generating.
 */
function guardedBody(
  chunks: AsyncIterator<Uint8Array>,
  idleMs: number,
  abort: (reason: Error) => void,
  sse: boolean,
  onEnd: (end: StreamEnd, error?: unknown) => void,
): ReadableStream<Uint8Array> {
  let bytes = 0;
  let ended = false;
  // The last bytes passed on: a client may close as soon as it has the closing "[DONE]" event,
  // before the upstream ends its side, and that answer is complete.
  let tail = '';
  const end = (outcome: StreamEnd['outcome'], error?: unknown) => {
    if (ended) return;
    ended = true;
    onEnd({ outcome, bytes }, error);
  };
  return new NodeStream<Uint8Array>(
    {
      async pull(controller) {
        const timer = setTimeout(
          () => abort(new Error(`the upstream sent nothing for ${idleMs} ms`)),
          idleMs,
        );
        try {
          const { done, value } = await chunks.next();
          if (done) {
            end('done');
            controller.close();
            return;
          }
          bytes += value.byteLength;
          if (sse) tail = (tail + lastText(value)).slice(-kTailLength);
          controller.enqueue(value);
        } catch (e) {
          end('upstream failed', e);
          // An event stream ends with an error event the app can read; a JSON body just ends.
          if (sse) {
            controller.enqueue(
              errorEvent('The upstream model service stopped answering.', 'upstream_error'),
            );
          }
          controller.close();
        } finally {
          clearTimeout(timer);
        }
      },
      cancel() {
        end(sse && kDoneEnd.test(tail) ? 'done' : 'client gone');
        abort(new Error('the client went away'));
        return chunks.return?.().then(
          () => undefined,
          () => undefined,
        );
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * A small body read whole, by its events: no stream or iterator is made for it. The upstream may
 * go quiet for at most `idleMs` between chunks.
 */
function readWhole(
  body: Readable,
  idleMs: number,
  abort: (reason: Error) => void,
): Promise<{ ok: true; body: Uint8Array<ArrayBuffer> } | { ok: false; error: unknown }> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort(new Error(`the upstream sent nothing for ${idleMs} ms`)),
        idleMs,
      );
    };
    wait();
    body.on('data', (chunk: Buffer) => {
      parts.push(chunk);
      wait();
    });
    body.once('end', () => {
      clearTimeout(timer);
      // Socket data is never in shared memory.
      resolve({ ok: true, body: Buffer.concat(parts) as Uint8Array<ArrayBuffer> });
    });
    body.once('error', (e) => {
      clearTimeout(timer);
      resolve({ ok: false, error: e });
    });
  });
}

export async function forwardCompletion(
  upstream: Upstream,
  requestBody: string | Uint8Array,
  limits: { firstByteMs: number; idleMs: number },
  onEnd: (end: StreamEnd, error?: unknown) => void,
): Promise<Forwarded> {
  const controller = new AbortController();
  const abort = (reason: Error) => controller.abort(reason);
  const timer = setTimeout(
    () => abort(new Error(`the upstream did not answer within ${limits.firstByteMs} ms`)),
    limits.firstByteMs,
  );
  let answer: Awaited<ReturnType<Pool['request']>>;
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (upstream.target.authorization) headers.authorization = upstream.target.authorization;
    answer = await upstream.pool.request({
      path: upstream.path,
      method: 'POST',
      headers,
      body: requestBody,
      signal: controller.signal,
    });
  } catch (e) {
    if (controller.signal.aborted) return { ok: false, error: controller.signal.reason };
    // Logged in the words the service has always used for an upstream it could not reach, with
    // the cause (ECONNREFUSED …) beside them.
    return { ok: false, error: new TypeError('fetch failed', { cause: e }) };
  } finally {
    clearTimeout(timer);
  }
  const header = answer.headers['content-type'];
  const contentType = (Array.isArray(header) ? header[0] : header) ?? 'application/json';
  const sse = contentType.toLowerCase().startsWith('text/event-stream');
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (sse) {
    headers['Cache-Control'] = 'no-cache';
    // A buffering proxy in front (nginx) would otherwise hold the events back.
    headers['X-Accel-Buffering'] = 'no';
  }
  const length = Number(answer.headers['content-length'] ?? NaN);
  if (!sse && length <= kWholeBodyBytes) {
    // Sent in one write with its length, without a stream between the two sides.
    const whole = await readWhole(answer.body, limits.idleMs, abort);
    if (!whole.ok) {
      return {
        ok: false,
        error: controller.signal.aborted ? controller.signal.reason : whole.error,
      };
    }
    // Its one log line is the request's own, which carries its length.
    return { ok: true, sse, status: answer.statusCode, headers, body: whole.body };
  }
  const chunks = answer.body[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  const body = guardedBody(chunks, limits.idleMs, abort, sse, (end, error) =>
    onEnd(end, controller.signal.aborted ? controller.signal.reason : error),
  );
  return { ok: true, sse, status: answer.statusCode, headers, body };
}
