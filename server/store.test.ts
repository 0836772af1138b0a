// The shared store's contract, held by the in-memory store and by Redis (a real redis-server),
// and the in-memory store's bounds.
import { connectRedisStore } from './redisStore';
import { makeMemoryStore, type SharedStore } from './store';
import { startRedis, type RedisServer } from './testProcesses';

const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));

let redis: RedisServer;
const redisErrors: unknown[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

// The optional call covers a failed start: `redis` is then still undefined, and the teardown must
// not throw a second error over the first.
afterAll(() => redis?.stop());

/**
 * Each entry is a function because `describe.each` reads this table before `beforeAll` has run,
 * when `redis` has no value yet. The random prefix keeps the keys of each opened Redis store
 * apart, so a key such as 'a' claimed in one test is new in the next although the server is the
 * same.
 */
const stores: [string, () => Promise<SharedStore>][] = [
  ['memory', async () => makeMemoryStore()],
  [
    'redis',
    () =>
      connectRedisStore(redis.url, {
        prefix: `t${Math.random()}:`,
        onError: (e) => redisErrors.push(e),
      }),
  ],
];

describe.each(stores)('the %s store', (_kind, open) => {
  let store: SharedStore;

  beforeEach(async () => {
    store = await open();
  });

  afterEach(() => store.close());

  it('claims a key once, until it expires', async () => {
    expect(await store.claim('a', 150)).toBe('new');
    expect(await store.claim('a', 150)).toBe('seen');
    expect(await store.claim('b', 150)).toBe('new');
    // 100 ms past the lifetime of 150 ms. In memory the entry's group may not be swept yet, but
    // the lookup already treats the expired entry as absent.
    await waitMs(250);
    expect(await store.claim('a', 150)).toBe('new');
  });

  it('lets exactly one of many simultaneous claims of a key win', async () => {
    // All 50 calls start before any is awaited. In memory each claim looks up and records without
    // an await in between, so no other claim can slip into the gap.
    const claims = await Promise.all(Array.from({ length: 50 }, () => store.claim('race', 5000)));
    expect(claims.filter((c) => c === 'new')).toHaveLength(1);
  });

  it('counts hits in a window that starts with the first one', async () => {
    const first = await store.hit('client', 300);
    expect(first.count).toBe(1);
    // The lower bound leaves 100 ms for a round trip to Redis; the in-memory store returns exactly
    // 300 for a first hit.
    expect(first.resetMs).toBeGreaterThan(200);
    expect(first.resetMs).toBeLessThanOrEqual(300);
    await store.hit('client', 300);
    expect((await store.hit('client', 300)).count).toBe(3);
    expect((await store.hit('another', 300)).count).toBe(1);
    await waitMs(400);
    expect((await store.hit('client', 300)).count).toBe(1);
  });

  it('reports itself ready', async () => {
    expect(await store.ready()).toBe(true);
  });
});

describe('the in-memory store’s bounds', () => {
  // Tests move this clock by hand and never set it back, so each starts at a later time than the
  // one before. That is harmless as long as every test makes its own store.
  let clock = 1_000_000;
  const now = () => clock;

  it('refuses new claims at its cap while every entry is live, and makes room as they expire', async () => {
    const store = makeMemoryStore({ maxEntries: 3, now });
    for (const key of ['a', 'b', 'c']) expect(await store.claim(key, 1000)).toBe('new');
    expect(await store.claim('d', 1000)).toBe('full');
    // A live key is never forgotten to make room.
    expect(await store.claim('a', 1000)).toBe('seen');
    // Expired entries are dropped within a second, in whole seconds.
    clock += 1999;
    // The three claims expire at 1,001,000 and sit in group 1001. At 1,001,999 the sweep reaches
    // group floor(1001.999) = 1001 and drops them all, so only 'd' is left.
    expect(await store.claim('d', 1000)).toBe('new');
    expect(store.size().claims).toBe(1);
  });

  it('keeps at most its cap of counters, dropping the oldest', async () => {
    const store = makeMemoryStore({ maxEntries: 2, now });
    await store.hit('x', 1000);
    await store.hit('x', 1000);
    await store.hit('y', 1000);
    await store.hit('z', 1000);
    expect(store.size().counters).toBe(2);
    // The second hit on 'x' changed its entry in place, so 'x' stayed first in the map's insertion
    // order and made way for 'z'. Its count therefore starts again at 1.
    expect((await store.hit('x', 1000)).count).toBe(1);
  });

  it('drops entries in the order they expire, not the order they came in', async () => {
    const store = makeMemoryStore({ maxEntries: 3, now });
    // A token from a phone whose clock runs ahead stays claimed longest; it must not keep the
    // shorter ones that came after it from going.
    expect(await store.claim('ahead', 600000)).toBe('new');
    expect(await store.claim('short-1', 1000)).toBe('new');
    expect(await store.claim('short-2', 1000)).toBe('new');
    // Both short claims have expired and their group is swept, while 'ahead' has 598 s left. With
    // 'next' that makes two entries under the cap of three.
    clock += 2000;
    expect(await store.claim('next', 1000)).toBe('new');
    expect(store.size().claims).toBe(2);
    expect(await store.claim('ahead', 600000)).toBe('seen');
  });

  it('drops expired entries as it goes, without a lookup of each', async () => {
    const store = makeMemoryStore({ now });
    for (let i = 0; i < 1000; i += 1) await store.claim(`k${i}`, 100);
    // 100 ms of lifetime plus up to a second until the group's second has passed; a smaller step
    // might leave the group unswept.
    clock += 1100;
    for (let i = 0; i < 300; i += 1) await store.claim(`n${i}`, 100000);
    expect(store.size().claims).toBe(300);
  });
});

describe('the Redis store when Redis goes away', () => {
  it('fails its calls at once and reports not ready', async () => {
    // A server of its own, since the test stops it and the shared one serves the other tests.
    const own = await startRedis();
    const errors: unknown[] = [];
    const store = await connectRedisStore(own.url, { onError: (e) => errors.push(e) });
    try {
      expect(await store.claim('k', 1000)).toBe('new');
      await own.stop();
      // Gives the client time to notice the closed connection before the next call.
      await waitMs(100);
      // Rejected, not queued until Redis is back.
      await expect(store.claim('k2', 1000)).rejects.toThrow();
      expect(await store.ready()).toBe(false);
      // The failed reconnections are reported, so that an operator sees why.
      for (let i = 0; i < 50 && errors.length === 0; i += 1) await waitMs(50);
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave a client behind that keeps
      // trying to reconnect.
      await store.close();
    }
  });

  it('refuses to start when Redis cannot be reached', async () => {
    // Starting and stopping a server yields a well-formed URL at which nothing answers any more.
    const own = await startRedis();
    await own.stop();
    await expect(connectRedisStore(own.url, { onError: () => undefined })).rejects.toThrow();
  });
});
