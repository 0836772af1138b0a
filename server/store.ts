// The state the service's instances share: which request tokens were used, and how many requests
// each client made in its current window. Redis holds it for any number of instances
// (redisStore.ts); this in-memory store, with the same interface, serves one process in
// development and tests. Both are bounded and cost O(1) per call.

export type Claim = 'new' | 'seen' | 'full';

export type Hits = { count: number; resetMs: number };

export type SharedStore = {
  kind: 'memory' | 'redis';
  /** Records `key` for `ttlMs` unless it is there already; "full" when there is no room. */
  claim(key: string, ttlMs: number): Promise<Claim>;
  /** Counts a hit on `key` in a window of `windowMs` that starts with its first hit. */
  hit(key: string, windowMs: number): Promise<Hits>;
  /** Whether the store answers now. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
};

export type MemoryStoreOptions = {
  /** Live entries at most, of each kind. */
  maxEntries?: number;
  now?: () => number;
};

export const kDefaultMaxEntries = 500000;

type Entry = { expires: number; count: number };

const kBucketMs = 1000;

/**
 * A Map with an expiry on each entry, and beside it the keys grouped by the second in which they
 * expire. Each call drops the groups whose second has passed, so expired entries go in the order
 * they expire, whatever order they came in (a token's remaining window depends on the clock of
 * the phone that made it), within a second of expiring, and nothing ever scans the map: each key
 * is dropped once. A lookup treats an expired entry as absent at once.
 */
function expiringMap(maxEntries: number) {
  const entries = new Map<string, Entry>();
  const buckets = new Map<number, string[]>();
  let nextBucket = -1;

  function sweep(at: number) {
    const last = Math.floor(at / kBucketMs);
    if (buckets.size === 0 || nextBucket < 0) nextBucket = last;
    for (; nextBucket <= last && buckets.size > 0; nextBucket += 1) {
      const keys = buckets.get(nextBucket);
      if (!keys) continue;
      buckets.delete(nextBucket);
      for (const key of keys) {
        const entry = entries.get(key);
        // A key set again since has its own, later group.
        if (entry && entry.expires <= at) entries.delete(key);
      }
    }
  }

  function live(key: string, at: number): Entry | undefined {
    const entry = entries.get(key);
    if (entry && entry.expires <= at) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function set(key: string, entry: Entry) {
    entries.set(key, entry);
    // Group b holds the expiries in ((b - 1) s, b s]: all have passed once the clock reaches b s.
    const bucket = Math.ceil(entry.expires / kBucketMs);
    const keys = buckets.get(bucket);
    if (keys) keys.push(key);
    else buckets.set(bucket, [key]);
    if (nextBucket < 0 || bucket < nextBucket) nextBucket = bucket;
  }

  return {
    entries,
    sweep,
    live,
    set,
    /** Room for one more live entry; at the cap (if allowed) the oldest one makes way. */
    makeRoom(evict: boolean): boolean {
      if (entries.size < maxEntries) return true;
      if (!evict) return false;
      const oldest = entries.keys().next();
      if (!oldest.done) entries.delete(oldest.value);
      return true;
    },
    clear() {
      entries.clear();
      buckets.clear();
      nextBucket = -1;
    },
  };
}

export function makeMemoryStore(options: MemoryStoreOptions = {}): SharedStore & {
  size: () => { claims: number; counters: number };
} {
  const now = options.now ?? Date.now;
  const maxEntries = options.maxEntries ?? kDefaultMaxEntries;
  const claims = expiringMap(maxEntries);
  const counters = expiringMap(maxEntries);

  return {
    kind: 'memory',
    async claim(key, ttlMs) {
      const at = now();
      claims.sweep(at);
      if (claims.live(key, at)) return 'seen';
      // A used token must stay refused while it is valid: at the cap, refuse new ones instead
      // of forgetting a live one.
      if (!claims.makeRoom(false)) return 'full';
      claims.set(key, { expires: at + ttlMs, count: 1 });
      return 'new';
    },
    async hit(key, windowMs) {
      const at = now();
      counters.sweep(at);
      const entry = counters.live(key, at);
      if (entry) {
        entry.count += 1;
        return { count: entry.count, resetMs: entry.expires - at };
      }
      // Forgetting the oldest counter at the cap only gives that client a fresh window.
      counters.makeRoom(true);
      counters.set(key, { expires: at + windowMs, count: 1 });
      return { count: 1, resetMs: windowMs };
    },
    async ready() {
      return true;
    },
    async close() {
      claims.clear();
      counters.clear();
    },
    size: () => ({ claims: claims.entries.size, counters: counters.entries.size }),
  };
}
