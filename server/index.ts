// The development app service: the discoveries feed, chat completions (forwarded upstream, or an
// offline echo when no upstream is configured) and the avatars of the feed. Both POST endpoints
// require a valid request token. Nothing here logs a token or a key.
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { avatarPng } from './avatars';
import feed from './discoveries.json';
import { echoCompletion, echoEvents, eventStream, readEchoRequest } from './echo';
import { makeTokenChecker } from './token';
import { forwardCompletion, upstreamTarget, type StreamEnd } from './upstream';

export type ServerOptions = {
  /** 0 picks a free port. */
  port: number;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** The app's 32-character passphrase. */
  passphrase: string;
  /** An OpenAI-compatible base URL; completions are forwarded to it + "/v1/chat/completions". */
  upstreamBaseUrl?: string;
  upstreamApiKey?: string;
  tokenRandomMin?: number;
  tokenRandomMax?: number;
  /** The service's clock in ms, for tests. */
  now?: () => number;
  /** Where request lines go; console.log unless given. */
  log?: (line: string) => void;
  /** How long the upstream may take to start answering, and then to send the next chunk. */
  upstreamTimeoutMs?: number;
  upstreamIdleTimeoutMs?: number;
  /** A pause between the offline echo's streamed chunks, so that the answer visibly grows. */
  echoChunkDelayMs?: number;
};

export type RunningServer = { port: number; url: string; close: () => Promise<void> };

const kUpstreamTimeoutMs = 60000;
const kSseHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Accel-Buffering': 'no',
};

type FeedEntry = (typeof feed)[number];

function errorBody(message: string, type: string) {
  return { error: { message, type } };
}

/** The scheme and host the client used, so that avatar addresses work through a proxy too. */
function publicOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const proto =
    c.req.header('x-forwarded-proto')?.split(',')[0].trim() || url.protocol.slice(0, -1);
  const host = c.req.header('x-forwarded-host')?.split(',')[0].trim() || c.req.header('host');
  return `${proto}://${host || url.host}`;
}

function feedFor(origin: string) {
  return feed.map((entry: FeedEntry) => ({
    ...entry,
    avatar: `${origin}/avatars/${entry.avatar}.png`,
  }));
}

export function createApp(options: ServerOptions): Hono {
  if (options.passphrase.length !== 32) {
    throw new Error('the service needs the app passphrase of 32 characters');
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const tokens = makeTokenChecker({
    passphrase: options.passphrase,
    randomMin: options.tokenRandomMin ?? 100000,
    randomMax: options.tokenRandomMax ?? 999999,
    now: options.now,
  });
  const upstream = options.upstreamBaseUrl
    ? upstreamTarget(options.upstreamBaseUrl, options.upstreamApiKey ?? '')
    : null;
  const upstreamLimits = {
    firstByteMs: options.upstreamTimeoutMs ?? kUpstreamTimeoutMs,
    idleMs: options.upstreamIdleTimeoutMs ?? options.upstreamTimeoutMs ?? kUpstreamTimeoutMs,
  };
  const streamEnded = (path: string) => (end: StreamEnd, error?: unknown) => {
    if (end.outcome === 'done') return;
    const why = error instanceof Error ? `: ${error.name}: ${error.message}` : '';
    log(`stream ${path} ended early (${end.outcome} after ${end.bytes} bytes)${why}`);
  };

  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status}`);
  });

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'App', 'Accept-Language'],
      maxAge: 600,
    }),
  );

  // The request token guards both POST endpoints.
  app.use('/v1/*', async (c, next) => {
    const verdict = tokens.check(c.req.header('authorization'));
    if (!verdict.ok) {
      log(`refused ${c.req.path}: ${verdict.reason}`);
      return c.json(errorBody(verdict.reason, 'invalid_request_error'), 401);
    }
    await next();
  });

  app.post('/v1/chat/discoveries', (c) =>
    c.json({ status: '1', result: { prompts: feedFor(publicOrigin(c)) } }),
  );

  app.post('/v1/chat/completions', async (c) => {
    const body = await c.req.text();
    if (!upstream) {
      const parsed = readEchoRequest(body);
      if (!parsed.ok) return c.json(errorBody(parsed.message, 'invalid_request_error'), 400);
      const at = options.now?.() ?? Date.now();
      if (!parsed.request.stream) return c.json(echoCompletion(parsed.request, at));
      const events = echoEvents(parsed.request, at);
      const stream = eventStream(events, options.echoChunkDelayMs ?? 0, (outcome) =>
        streamEnded(c.req.path)({ outcome, bytes: 0 }),
      );
      return new Response(stream, { status: 200, headers: kSseHeaders });
    }
    const forwarded = await forwardCompletion(
      upstream,
      body,
      upstreamLimits,
      streamEnded(c.req.path),
    );
    if (!forwarded.ok) {
      const e = forwarded.error;
      log(`upstream failed: ${e instanceof Error ? e.name + ': ' + e.message : 'unknown error'}`);
      return c.json(errorBody('The upstream model service did not answer.', 'upstream_error'), 502);
    }
    return forwarded.response;
  });

  app.get('/avatars/:file', (c) => {
    const match = /^([a-z]+)\.png$/.exec(c.req.param('file'));
    const png = match ? avatarPng(match[1]) : null;
    if (!png) return c.json(errorBody('No such avatar.', 'not_found'), 404);
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.notFound((c) => c.json(errorBody('Not found.', 'not_found'), 404));
  app.onError((e, c) => {
    log(`failed ${c.req.path}: ${e.name}: ${e.message}`);
    return c.json(errorBody('The service failed.', 'server_error'), 500);
  });

  return app;
}

export function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = createApp(options);
  const hostname = options.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname }, (info) => {
      resolve({
        port: info.port,
        url: `http://${hostname}:${info.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            // Ends kept-alive connections too, so close does not wait for idle clients.
            if ('closeAllConnections' in server) server.closeAllConnections();
            server.close((err) => (err ? fail(err) : done()));
          }),
      });
    });
    server.once('error', reject);
  });
}
