// POST /v1/chat/completions on Node's own request and response, beside the Hono app that serves
// every other route: this one carries nearly all of the traffic, and the adaptor's Request and
// Response objects, web streams and middleware chain cost more than the forwarding itself. It
// answers as the app's middlewares would: a request id, the CORS headers, Connection: close while
// draining, the rate limit, the body limit (before the token check when the body has no
// length), the token check, and one log line per request (plus one when a stream ends).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { echoCompletion, echoEvents, eventStream, readEchoRequest } from './echo';
import { errorBody } from './errors';
import {
  clientAddress,
  countRequest,
  rateLimitedBody,
  tooLargeBody,
  type RateLimit,
} from './limits';
import { describeError, type LogFields, type Logger } from './log';
import { readBody, sendBytes, sendJson, sendStream } from './nodeReplies';
import type { SharedStore } from './store';
import type { TokenVerdict } from './token';
import { forwardCompletion, type StreamEnd, type Upstream } from './upstream';

export const kCompletionsPath = '/v1/chat/completions';

export type CompletionsSetup = {
  store: SharedStore;
  log: Logger;
  draining: () => boolean;
  upstream: Upstream | null;
  upstreamLimits: { firstByteMs: number; idleMs: number };
  checkToken: (token: string | undefined) => Promise<TokenVerdict>;
  maxBody: number;
  rateLimit: RateLimit | null;
  trustedHops: number;
  echoChunkDelayMs: number;
  now?: () => number;
};

/** The headers the CORS middleware gives every answer that is not a preflight. */
const kCorsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Retry-After,X-Request-Id',
};
const kSseHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Accel-Buffering': 'no',
};
const kRequestIdLimit = 255;
const kRequestIdChars = /[^\w\-=]/;

/** Whether a request is this route's; anything else goes to the app. */
export function isCompletion(req: IncomingMessage): boolean {
  const url = req.url ?? '';
  return (
    req.method === 'POST' && (url === kCompletionsPath || url.startsWith(kCompletionsPath + '?'))
  );
}

/** The caller's X-Request-Id when it is a sane one, else a new one. */
function requestIdOf(header: string | string[] | undefined): string {
  const given = Array.isArray(header) ? header[0] : header;
  return given && given.length <= kRequestIdLimit && !kRequestIdChars.test(given)
    ? given
    : randomUUID();
}

/** The length the client declared, or null when the body comes without one. */
function declaredLength(req: IncomingMessage): number | null {
  const length = req.headers['content-length'];
  if (length === undefined || req.headers['transfer-encoding'] !== undefined) return null;
  return parseInt(length || '0', 10);
}

export function makeCompletionsHandler(setup: CompletionsSetup) {
  const { log, upstream } = setup;

  const streamEnded = (id: string, started: number) => (end: StreamEnd, error?: unknown) => {
    const fields = { id, outcome: end.outcome, bytes: end.bytes, ms: Date.now() - started };
    if (end.outcome === 'done') log('info', 'stream done', fields);
    else
      log('warn', 'stream ended early', {
        ...fields,
        error: error ? describeError(error) : undefined,
      });
  };

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    started: number,
    head: (more?: OutgoingHttpHeaders) => OutgoingHttpHeaders,
  ): Promise<{ status: number; bytes?: number }> {
    const path = kCompletionsPath;
    const json = (status: number, value: unknown, more?: OutgoingHttpHeaders) => {
      sendJson(res, status, head(more), value);
      return { status };
    };

    // Counted before anything else is looked at, so that refused requests count too.
    if (setup.rateLimit) {
      const forwardedFor = req.headers['x-forwarded-for'];
      const client = clientAddress(
        req.socket.remoteAddress,
        Array.isArray(forwardedFor) ? forwardedFor.join(', ') : forwardedFor,
        setup.trustedHops,
      );
      const count = await countRequest(setup.store, log, setup.rateLimit, client, id, path);
      if (count.limited) {
        return json(429, rateLimitedBody(setup.rateLimit, count.seconds), {
          'Retry-After': String(count.seconds),
        });
      }
    }

    const tooLarge = () => {
      log('warn', 'body too large', { id, path, limit: setup.maxBody });
      return json(413, tooLargeBody(setup.maxBody));
    };
    // The client went away while sending: there is no one to answer.
    const gone = () => {
      res.destroy();
      return { status: 499 };
    };
    const declared = declaredLength(req);
    if (declared !== null && declared > setup.maxBody) return tooLarge();
    // A body without a length is read (up to the limit) before the token is looked at.
    let body = declared === null ? await readBody(req, setup.maxBody) : null;
    if (body && !body.ok) return body.reason === 'too large' ? tooLarge() : gone();

    const verdict = await setup.checkToken(req.headers.authorization);
    if (!verdict.ok) {
      const fields: LogFields = { id, path, reason: verdict.reason };
      if (verdict.status === 503) {
        log('error', 'token check failed', {
          ...fields,
          error: verdict.error ? describeError(verdict.error) : undefined,
        });
        return json(503, errorBody(verdict.reason, 'server_error'), { 'Retry-After': '1' });
      }
      log('warn', 'refused', fields);
      return json(401, errorBody(verdict.reason, 'invalid_request_error'));
    }

    body ??= await readBody(req, setup.maxBody);
    if (!body.ok) return body.reason === 'too large' ? tooLarge() : gone();

    if (!upstream) {
      const parsed = readEchoRequest(new TextDecoder().decode(body.body));
      if (!parsed.ok) return json(400, errorBody(parsed.message, 'invalid_request_error'));
      const at = setup.now?.() ?? Date.now();
      if (!parsed.request.stream) return json(200, echoCompletion(parsed.request, at));
      const events = echoEvents(parsed.request, at);
      const bytes = events.reduce((sum, e) => sum + Buffer.byteLength(e), 0);
      const ended = streamEnded(id, started);
      const stream = eventStream(events, setup.echoChunkDelayMs, (outcome) =>
        ended({ outcome, bytes: outcome === 'done' ? bytes : 0 }),
      );
      sendStream(res, 200, head(kSseHeaders), stream);
      return { status: 200 };
    }

    // The question goes upstream as the bytes that came: nothing in it changes on the way.
    const forwarded = await forwardCompletion(
      upstream,
      body.body,
      setup.upstreamLimits,
      streamEnded(id, started),
    );
    if (!forwarded.ok) {
      log('error', 'upstream failed', { id, error: describeError(forwarded.error) });
      return json(502, errorBody('The upstream model service did not answer.', 'upstream_error'));
    }
    const headers = head(forwarded.headers);
    if (forwarded.body instanceof Uint8Array || forwarded.body === null) {
      sendBytes(res, forwarded.status, headers, forwarded.body);
      return { status: forwarded.status, bytes: forwarded.body?.byteLength ?? 0 };
    }
    sendStream(res, forwarded.status, headers, forwarded.body);
    return { status: forwarded.status };
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = Date.now();
    const id = requestIdOf(req.headers['x-request-id']);
    // The answer's head, made once: its id, CORS and `more`. A draining instance closes each
    // connection after its answer, so the client moves on.
    const head = (more?: OutgoingHttpHeaders): OutgoingHttpHeaders => {
      const headers: OutgoingHttpHeaders = { 'X-Request-Id': id, ...kCorsHeaders, ...more };
      if (setup.draining()) headers.Connection = 'close';
      return headers;
    };
    const logged = ({ status, bytes }: { status: number; bytes?: number }) =>
      log('info', 'request', {
        id,
        method: 'POST',
        path: kCompletionsPath,
        status,
        ms: Date.now() - started,
        bytes,
      });
    answer(req, res, id, started, head).then(logged, (e: unknown) => {
      log('error', 'failed', { id, path: kCompletionsPath, error: describeError(e) });
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, head(), errorBody('The service failed.', 'server_error'));
      logged({ status: 500 });
    });
  };
}
