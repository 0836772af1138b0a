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

/** Expired entries dropped per call, from the oldest end. */
const kSweepPerCall = 4;

type Entry = { expires: number; count: number };

/**
 * A Map in insertion order with an expiry on each entry. Each call drops a few expired entries
 * from the oldest end, so the map never needs a full scan; an expired entry further in is
 * treated as absent when it is looked up.
 */
function expiringMap(maxEntries: number) {
  const entries = new Map<string, Entry>();

  function sweep(at: number, budget: number) {
    let left = budget;
    for (const [key, entry] of entries) {
      if (entry.expires > at || left === 0) break;
      entries.delete(key);
      left -= 1;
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

  return {
    entries,
    sweep,
    live,
    /** Room for one more: expired ones go first, then (if allowed) the oldest live one. */
    makeRoom(at: number, evict: boolean): boolean {
      if (entries.size < maxEntries) return true;
      // Stops at the first live entry, so this is long only when it frees as much room.
      sweep(at, entries.size);
      if (entries.size < maxEntries) return true;
      if (!evict) return false;
      const oldest = entries.keys().next();
      if (!oldest.done) entries.delete(oldest.value);
      return true;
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
      claims.sweep(at, kSweepPerCall);
      if (claims.live(key, at)) return 'seen';
      // A used token must stay refused while it is valid: at the cap, refuse new ones instead
      // of forgetting a live one.
      if (!claims.makeRoom(at, false)) return 'full';
      claims.entries.set(key, { expires: at + ttlMs, count: 1 });
      return 'new';
    },
    async hit(key, windowMs) {
      const at = now();
      counters.sweep(at, kSweepPerCall);
      const entry = counters.live(key, at);
      if (entry) {
        entry.count += 1;
        return { count: entry.count, resetMs: entry.expires - at };
      }
      // Forgetting the oldest counter at the cap only gives that client a fresh window.
      counters.makeRoom(at, true);
      counters.entries.set(key, { expires: at + windowMs, count: 1 });
      return { count: 1, resetMs: windowMs };
    },
    async ready() {
      return true;
    },
    async close() {
      claims.entries.clear();
      counters.entries.clear();
    },
    size: () => ({ claims: claims.entries.size, counters: counters.entries.size }),
  };
}
