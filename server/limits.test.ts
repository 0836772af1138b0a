// The service's limits over real HTTP: request bodies up to a size, requests per client and
// window (counted on one Redis for every instance), and who a client is behind proxies.
import { installNodeFetch } from '@/testing/testService';
import { startServer, type RunningServer, type ServerOptions } from './index';
import { clientAddress } from './limits';
import { startRedis, type RedisServer } from './testProcesses';
import { fresh, kPass, leakedLines, post, question } from './testSupport';

const logs: string[] = [];
const running: RunningServer[] = [];

async function start(extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const service = await startServer({
    port: 0,
    passphrase: kPass,
    log: (l) => logs.push(l),
    ...extra,
  });
  running.push(service);
  return service;
}

let redis: RedisServer;

beforeAll(async () => {
  installNodeFetch();
  redis = await startRedis('limits-redis-pw');
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  expect(leakedLines(logs, [kPass, 'limits-redis-pw'])).toEqual([]);
  logs.length = 0;
});

afterAll(() => redis?.stop());

/** A completions body of exactly `bytes` bytes. */
function bodyOf(bytes: number): string {
  const empty = question('');
  return question('x'.repeat(bytes - Buffer.byteLength(empty)));
}

describe('the body limit', () => {
  it.each([
    ['at the limit', 1024, 200],
    ['one byte over', 1025, 413],
  ])('a body %s: %i', async (_case, bytes, status) => {
    const service = await start({ bodyLimitBytes: 1024 });
    const response = await post(service.url, '/v1/chat/completions', fresh(), bodyOf(bytes));
    expect(response.status).toBe(status);
    if (status === 413) {
      expect(await response.json()).toEqual({
        error: {
          message: 'The request body is larger than 1024 bytes.',
          type: 'invalid_request_error',
          code: 'request_too_large',
        },
      });
    }
  });

  it('stops a body sent without a length once it passes the limit', async () => {
    const service = await start({ bodyLimitBytes: 1024 });
    const chunk = new TextEncoder().encode('x'.repeat(600));
    const response = await fetch(service.url + '/v1/chat/completions', {
      method: 'POST',
      headers: { Authorization: fresh(), 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 4; i += 1) controller.enqueue(chunk);
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect((await response.json()).error.code).toBe('request_too_large');
  });

  it('takes 8 MB (four pictures) unless told otherwise', async () => {
    const service = await start();
    const limit = 8 * 1024 * 1024;
    const ok = await post(service.url, '/v1/chat/completions', fresh(), bodyOf(limit));
    expect(ok.status).toBe(200);
    const over = await post(service.url, '/v1/chat/completions', fresh(), bodyOf(limit + 1));
    expect(over.status).toBe(413);
  });
});

describe('the rate limit', () => {
  const limit = { requests: 3, windowMs: 60000 };

  it('is shared by two instances on one Redis and answers 429 with Retry-After', async () => {
    const prefix = `rate${Math.random()}:`;
    const a = await start({ redisUrl: redis.url, redisPrefix: prefix, rateLimit: limit });
    const b = await start({ redisUrl: redis.url, redisPrefix: prefix, rateLimit: limit });
    const statuses = [];
    for (const s of [a, b, a])
      statuses.push((await post(s.url, '/v1/chat/discoveries', fresh())).status);
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await post(b.url, '/v1/chat/completions', fresh(), question('more'));
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(Number.isInteger(retryAfter)).toBe(true);
    expect(retryAfter).toBeGreaterThanOrEqual(59);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(await refused.json()).toEqual({
      error: {
        message: 'Too many requests: at most 3 in 60 s. Try again in 60 s.',
        type: 'requests',
        code: 'rate_limit_exceeded',
      },
    });
    // The browser app can read the header across origins.
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/Retry-After/i);
  });

  it('counts each client behind a trusted proxy on its own, and starts afresh after the window', async () => {
    const service = await start({ rateLimit: { requests: 2, windowMs: 400 }, trustedProxyHops: 1 });
    const from = (address: string) =>
      post(service.url, '/v1/chat/discoveries', fresh(), undefined, {
        'X-Forwarded-For': address,
      }).then((r) => r.status);
    expect([await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.1')]).toEqual([
      200, 200, 429,
    ]);
    // A client cannot pick a fresh name by writing its own entry in front.
    expect(await from('1.2.3.4, 10.0.0.1')).toBe(429);
    expect(await from('10.0.0.2')).toBe(200);
    await new Promise((done) => setTimeout(done, 450));
    expect(await from('10.0.0.1')).toBe(200);
  });

  it('lets requests through, refused by the token check, while Redis cannot count them', async () => {
    const own = await startRedis();
    const service = await start({ redisUrl: own.url, rateLimit: limit });
    await own.stop();
    const response = await post(service.url, '/v1/chat/discoveries', fresh());
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('1');
    expect((await response.json()).error.type).toBe('server_error');
    const ready = await fetch(service.url + '/readyz');
    expect(ready.status).toBe(503);
    expect((await fetch(service.url + '/healthz')).status).toBe(200);
  });
});

describe('the client’s address', () => {
  it.each([
    ['the socket without proxies', '10.1.1.1', '9.9.9.9', 0, '10.1.1.1'],
    ['an IPv4 socket in IPv6 form', '::ffff:10.1.1.1', undefined, 0, '10.1.1.1'],
    ['the entry the one proxy appended', '172.16.0.2', '6.6.6.6, 8.8.8.8', 1, '8.8.8.8'],
    ['two proxies deep', '172.16.0.2', '6.6.6.6, 8.8.8.8, 172.16.0.9', 2, '8.8.8.8'],
    ['the socket when the header is short', '172.16.0.2', '8.8.8.8', 2, '172.16.0.2'],
    ['the socket when the header is missing', '172.16.0.2', undefined, 1, '172.16.0.2'],
    ['no socket at all', undefined, undefined, 0, 'unknown'],
  ])('is %s', (_case, socket, forwarded, hops, expected) => {
    expect(clientAddress(socket, forwarded, hops)).toBe(expected);
  });
});
