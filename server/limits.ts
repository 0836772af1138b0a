// The limits on what a request may ask of the service: the size of its body, and how many
// requests its client may make per window. A request token carries nothing of its sender (a
// fresh random number every time), so clients are told apart by their address: the socket's, or
// behind trusted proxies the one those proxies recorded in X-Forwarded-For.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { RequestIdVariables } from 'hono/request-id';

import { errorBody } from './errors';
import { describeError, type Logger } from './log';
import type { SharedStore } from './store';

type Env = { Variables: RequestIdVariables };

export type RateLimit = {
  /** Requests a client may make in one window; 0 turns the limit off. */
  requests: number;
  windowMs: number;
};

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * With `trustedHops` proxies in front, the client is the entry that many places from the right
 * of X-Forwarded-For (each proxy appends the address it saw); entries further left were written
 * by the client itself and prove nothing.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trustedHops: number,
): string {
  if (trustedHops > 0 && forwardedFor) {
    const hops = forwardedFor
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (hops.length >= trustedHops) return plainAddress(hops[hops.length - trustedHops]);
  }
  return socketAddress ? plainAddress(socketAddress) : 'unknown';
}

function socketAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined; // not served by Node (app.request in a test): no socket to ask
  }
}

/** Seconds until a client that used up its window may ask again, or null while it may. */
export type RateCount = { limited: false } | { limited: true; seconds: number };

/**
 * Counts one request of `client`. A store that cannot count lets the request through: the token
 * check needs the same store and refuses the request if it is down.
 */
export async function countRequest(
  store: SharedStore,
  log: Logger,
  limit: RateLimit,
  client: string,
  id: string,
  path: string,
): Promise<RateCount> {
  let hits;
  try {
    hits = await store.hit(client, limit.windowMs);
  } catch (e) {
    log('error', 'rate limit not counted', { id, error: describeError(e) });
    return { limited: false };
  }
  if (hits.count <= limit.requests) return { limited: false };
  const seconds = Math.max(1, Math.ceil(hits.resetMs / 1000));
  log('warn', 'rate limited', { id, path, retryAfter: seconds });
  return { limited: true, seconds };
}

export function rateLimitedBody(limit: RateLimit, seconds: number) {
  const window = Math.round(limit.windowMs / 1000);
  return errorBody(
    `Too many requests: at most ${limit.requests} in ${window} s. Try again in ${seconds} s.`,
    'requests',
    'rate_limit_exceeded',
  );
}

/** Answers 429 with Retry-After once a client has used up its window. */
export function rateLimiter(options: {
  store: SharedStore;
  log: Logger;
  limit: RateLimit;
  trustedHops: number;
}): MiddlewareHandler<Env> {
  const { store, log, limit, trustedHops } = options;
  return async (c, next) => {
    const client = clientAddress(socketAddress(c), c.req.header('x-forwarded-for'), trustedHops);
    const count = await countRequest(store, log, limit, client, c.get('requestId'), c.req.path);
    if (!count.limited) return next();
    c.header('Retry-After', String(count.seconds));
    return c.json(rateLimitedBody(limit, count.seconds), 429);
  };
}

export function tooLargeBody(maxBytes: number) {
  return errorBody(
    `The request body is larger than ${maxBytes} bytes.`,
    'invalid_request_error',
    'request_too_large',
  );
}

/**
 * Answers 413 for a body over `maxBytes`: at once from its Content-Length, or as soon as a body
 * without one passes the limit, so that no more of it is held.
 */
export function bodyLimiter(maxBytes: number, log: Logger): MiddlewareHandler<Env> {
  return bodyLimit({
    maxSize: maxBytes,
    onError: (c) => {
      log('warn', 'body too large', { id: c.get('requestId'), path: c.req.path, limit: maxBytes });
      return c.json(tooLargeBody(maxBytes), 413);
    },
  });
}
