// The shared store on Redis, for any number of service instances. A token is claimed with one
// atomic SET NX PX, so exactly one instance accepts it, and it stays claimed across restarts of
// the instances until its window has passed. Counters are INCR with an expiry set by the first
// hit, in one script so that no counter is ever left without one.
import { Redis } from 'ioredis';

import type { Claim, Hits, SharedStore } from './store';

export type RedisStoreOptions = {
  /** Put before every key, so that one Redis can serve more than one deployment. */
  prefix?: string;
  /** Connection trouble, as the client reports it (it reconnects by itself). */
  onError: (error: unknown) => void;
  /** How long a command may take before the request that needs it fails. */
  commandTimeoutMs?: number;
};

const kHitScript = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`;

function readHits(reply: unknown): Hits {
  if (Array.isArray(reply) && typeof reply[0] === 'number' && typeof reply[1] === 'number') {
    return { count: reply[0], resetMs: reply[1] };
  }
  throw new Error('unexpected reply from the counter script');
}

/** Connects, or rejects when Redis cannot be reached at start. */
export async function connectRedisStore(
  url: string,
  options: RedisStoreOptions,
): Promise<SharedStore> {
  const prefix = options.prefix ?? 'ovali:';
  const client = new Redis(url, {
    lazyConnect: true,
    // A request fails at once while Redis is away, instead of waiting in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.commandTimeoutMs ?? 2000,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  client.on('error', options.onError);
  try {
    await client.connect();
  } catch (e) {
    client.disconnect();
    throw e;
  }

  return {
    kind: 'redis',
    async claim(key: string, ttlMs: number): Promise<Claim> {
      const reply = await client.set(prefix + 'seen:' + key, '1', 'PX', Math.max(1, ttlMs), 'NX');
      return reply === 'OK' ? 'new' : 'seen';
    },
    async hit(key: string, windowMs: number): Promise<Hits> {
      return readHits(await client.eval(kHitScript, 1, prefix + 'rate:' + key, windowMs));
    },
    async ready() {
      try {
        return client.status === 'ready' && (await client.ping()) === 'PONG';
      } catch {
        return false; // not answering is exactly what this reports
      }
    },
    async close() {
      try {
        await client.quit();
      } catch {
        client.disconnect(); // already gone: nothing to say goodbye to
      }
    },
  };
}
