// The app service: the discoveries feed, chat completions (forwarded upstream, or an offline echo
// when no upstream is configured) and the avatars of the feed. Both POST endpoints require a
// valid request token, take bodies up to a limit and, when configured, a limited number of
// requests per client. State shared by instances (used tokens, request counts) lives on Redis
// when REDIS_URL is given, in memory otherwise. Logs are JSON lines without secrets.
import { getRequestListener } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { requestId, type RequestIdVariables } from 'hono/request-id';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { avatarPng } from './avatars';
import { isCompletion, makeCompletionsHandler } from './completions';
import feed from './discoveries.json';
import { errorBody } from './errors';
import { bodyLimiter, rateLimiter, type RateLimit } from './limits';
import { describeError, makeLogger, urlSecrets, type Logger } from './log';
import { addModelsRoute } from './models';
import { connectRedisStore } from './redisStore';
import { makeMemoryStore, type SharedStore } from './store';
import { makeTokenChecker } from './token';
import { connectUpstream, type Upstream } from './upstream';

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
  /** Where log lines (one JSON object each) go; stdout, written asynchronously, unless given. */
  log?: (line: string) => void;
  /** How long the upstream may take to start answering, and then to send the next chunk. */
  upstreamTimeoutMs?: number;
  upstreamIdleTimeoutMs?: number;
  /** A pause between the offline echo's streamed chunks, so that the answer visibly grows. */
  echoChunkDelayMs?: number;
  /** Shared state on this Redis (redis:// or rediss://); in this process's memory without it. */
  redisUrl?: string;
  /** Put before every Redis key; "ovali:" unless given. */
  redisPrefix?: string;
  /** Live entries of the in-memory store, at most. */
  memoryStoreMaxEntries?: number;
  /** The largest request body in bytes; 8 MB unless given. */
  bodyLimitBytes?: number;
  /** Requests per client and window on the /v1 endpoints; no limit unless given. */
  rateLimit?: RateLimit;
  /** Proxies in front whose X-Forwarded-For entries tell the client's address; 0 unless given. */
  trustedProxyHops?: number;
};

export type RunningServer = {
  port: number;
  url: string;
  /** The service's own log, for the lines of the program that runs it. */
  log: Logger;
  /**
   * Stops taking connections; with `graceMs`, requests already running (streams too) may finish
   * for up to that long before the remaining connections are cut. Then the store is closed.
   */
  close: (options?: { graceMs?: number }) => Promise<void>;
};

type AppEnv = { Variables: RequestIdVariables };

type Runtime = {
  store: SharedStore;
  log: Logger;
  draining: () => boolean;
  /** Where completions go; the offline echo answers without one. */
  upstream: Upstream | null;
};

const kUpstreamTimeoutMs = 60000;
const kKeepAliveMs = 65000;
// Four pictures of a question (scaled, as data URIs) and the context's, with room to spare.
export const kDefaultBodyLimitBytes = 8 * 1024 * 1024;
const kProbePaths = new Set(['/healthz', '/readyz']);

type FeedEntry = (typeof feed)[number];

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

function checkOptions(options: ServerOptions) {
  if (options.passphrase.length !== 32) {
    throw new Error('the service needs the app passphrase of 32 characters');
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The service's request handler: completions on Node's own objects (completions.ts), every
 * other route by the Hono app.
 */
export function createHandler(options: ServerOptions, runtime: Runtime): Handler {
  checkOptions(options);
  const { store, log } = runtime;
  const tokens = makeTokenChecker({
    passphrase: options.passphrase,
    randomMin: options.tokenRandomMin ?? 100000,
    randomMax: options.tokenRandomMax ?? 999999,
    store,
    now: options.now,
  });
  const { upstream } = runtime;
  const upstreamLimits = {
    firstByteMs: options.upstreamTimeoutMs ?? kUpstreamTimeoutMs,
    idleMs: options.upstreamIdleTimeoutMs ?? options.upstreamTimeoutMs ?? kUpstreamTimeoutMs,
  };
  const maxBody = options.bodyLimitBytes ?? kDefaultBodyLimitBytes;
  const rateLimit = options.rateLimit && options.rateLimit.requests > 0 ? options.rateLimit : null;
  const hops = options.trustedProxyHops ?? 0;

  const completions = makeCompletionsHandler({
    store,
    log,
    draining: runtime.draining,
    upstream,
    upstreamLimits,
    checkToken: tokens.check,
    maxBody,
    rateLimit,
    trustedHops: hops,
    echoChunkDelayMs: options.echoChunkDelayMs ?? 0,
    now: options.now,
  });

  const app = new Hono<AppEnv>();

  app.use('*', requestId());

  app.use('*', async (c, next) => {
    const started = Date.now();
    // A draining instance closes each connection after its answer, so the client moves on.
    if (runtime.draining()) c.header('Connection', 'close');
    await next();
    const status = c.res.status;
    if (kProbePaths.has(c.req.path) && status === 200) return;
    log('info', 'request', {
      id: c.get('requestId'),
      method: c.req.method,
      path: c.req.path,
      status,
      ms: Date.now() - started,
    });
  });

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'App', 'Accept-Language'],
      exposeHeaders: ['Retry-After', 'X-Request-Id'],
      maxAge: 600,
    }),
  );

  // Counted before anything else is looked at, so that refused requests count too.
  if (rateLimit) app.use('/v1/*', rateLimiter({ store, log, limit: rateLimit, trustedHops: hops }));
  app.use('/v1/*', bodyLimiter(maxBody, log));

  // The request token guards both POST endpoints.
  app.use('/v1/*', async (c, next) => {
    const verdict = await tokens.check(c.req.header('authorization'));
    if (!verdict.ok) {
      const fields = { id: c.get('requestId'), path: c.req.path, reason: verdict.reason };
      if (verdict.status === 503) {
        log('error', 'token check failed', {
          ...fields,
          error: verdict.error ? describeError(verdict.error) : undefined,
        });
        c.header('Retry-After', '1');
        return c.json(errorBody(verdict.reason, 'server_error'), 503);
      }
      log('warn', 'refused', fields);
      return c.json(errorBody(verdict.reason, 'invalid_request_error'), 401);
    }
    await next();
  });

  app.post('/v1/chat/discoveries', (c) =>
    c.json({ status: '1', result: { prompts: feedFor(publicOrigin(c)) } }),
  );

  addModelsRoute(app, {
    upstream: upstream?.target ?? null,
    timeoutMs: upstreamLimits.firstByteMs,
    log,
    now: options.now,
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

  // Liveness: the process answers. Readiness: it should get traffic (its store answers and it
  // is not shutting down).
  app.get('/healthz', (c) => c.json({ status: 'ok' }));
  app.get('/readyz', async (c) => {
    if (runtime.draining()) return c.json({ status: 'draining' }, 503);
    if (!(await store.ready()))
      return c.json({ status: 'store unavailable', store: store.kind }, 503);
    return c.json({ status: 'ready', store: store.kind });
  });

  app.notFound((c) => c.json(errorBody('Not found.', 'not_found'), 404));
  app.onError((e, c) => {
    log('error', 'failed', { id: c.get('requestId'), path: c.req.path, error: describeError(e) });
    return c.json(errorBody('The service failed.', 'server_error'), 500);
  });

  const routes = getRequestListener(app.fetch, { hostname: options.host ?? '127.0.0.1' });
  return (req, res) => {
    if (isCompletion(req)) completions(req, res);
    else void routes(req, res);
  };
}

function listen(handler: Handler, port: number, hostname: string) {
  return new Promise<{ server: Server; port: number }>((resolve, reject) => {
    const server = createServer(handler);
    server.once('error', reject);
    server.listen(port, hostname, () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  checkOptions(options);
  const log = makeLogger(options.log ?? 'stdout', [
    options.passphrase,
    options.upstreamApiKey ?? '',
    ...urlSecrets(options.upstreamBaseUrl),
    ...urlSecrets(options.redisUrl),
  ]);
  const store = options.redisUrl
    ? await connectRedisStore(options.redisUrl, {
        prefix: options.redisPrefix,
        onError: (e) => log('error', 'redis', { error: describeError(e) }),
      })
    : makeMemoryStore({ maxEntries: options.memoryStoreMaxEntries, now: options.now });

  let draining = false;
  let upstream: Upstream | null = null;
  let handler: Handler;
  let listening: { server: Server; port: number };
  try {
    upstream = options.upstreamBaseUrl
      ? connectUpstream(options.upstreamBaseUrl, options.upstreamApiKey ?? '')
      : null;
    handler = createHandler(options, { store, log, draining: () => draining, upstream });
    listening = await listen(handler, options.port, options.host ?? '127.0.0.1');
  } catch (e) {
    await upstream?.pool.close();
    await store.close();
    throw e;
  }
  const { server, port } = listening;

  // Longer than the proxy's own idle limit (nginx.conf: keepalive_timeout 60s), so that an idle
  // kept-alive connection is always closed by the proxy, never by this side just as the proxy
  // sends a request on it.
  server.keepAliveTimeout = kKeepAliveMs;

  // Answers still being sent, streams included.
  const running = new Set<ServerResponse>();
  let wakeWhenIdle: (() => void) | null = null;
  server.on('request', (_req, res: ServerResponse) => {
    running.add(res);
    res.once('close', () => {
      running.delete(res);
      // While draining, a connection whose answer went out with keep-alive is closed as soon
      // as it is idle; one that meets a request on the way is retried by the proxy.
      if (draining) server.closeIdleConnections();
      if (running.size === 0) wakeWhenIdle?.();
    });
  });

  let closing: Promise<void> | null = null;
  const close = ({ graceMs = 0 }: { graceMs?: number } = {}) => {
    closing ??= (async () => {
      draining = true;
      // Answers whose head is not out yet say that the connection closes after them.
      for (const res of running) if (!res.headersSent) res.shouldKeepAlive = false;
      // Stops listening and closes the idle kept-alive connections; requests already read are
      // answered.
      const closed = new Promise<void>((done, fail) =>
        server.close((err) => (err ? fail(err) : done())),
      );
      if (graceMs > 0 && running.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          new Promise<void>((done) => (wakeWhenIdle = done)),
          new Promise<void>((done) => (timer = setTimeout(done, graceMs))),
        ]);
        clearTimeout(timer);
        if (running.size > 0)
          log('warn', 'shutdown grace over', { running: running.size, graceMs });
      }
      // Ends kept-alive connections too, so close does not wait for idle clients.
      server.closeAllConnections();
      await closed;
      await upstream?.pool.destroy();
      await store.close();
    })();
    return closing;
  };

  return { port, url: `http://${options.host ?? '127.0.0.1'}:${port}`, log, close };
}
