// The split engine on the real kv-store (SQLite through the stand-in), wrapped where a test
// needs to steer the timing of its calls.
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import {
  createSplitStorage,
  exceedsItemLimit,
  kMaxItemBytes,
  type KvStore,
  type SecretStore,
} from './storage';

const { deleteAllDatabases } =
  jest.requireMock<typeof import('../../jest/expoSqliteStandIn')>('expo-sqlite');

const kKey = 'persist:root';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * With `readable` false only `read` fails; `write` still works, and `value()` shows what is stored
 * without going through `read`. Empty text is kept as null, following the SecretStore rule that
 * writing it removes the secret.
 */
function memorySecret(initial: string | null = null, readable = true) {
  let value = initial;
  const store: SecretStore & { value: () => string | null } = {
    read: async () => (readable ? { ok: true, value } : { ok: false }),
    write: async (next) => {
      value = next === '' ? null : next;
      return true;
    },
    value: () => value,
  };
  return store;
}

/**
 * Lists the whole store, foreign keys included, so an exact comparison also proves that nothing
 * else was left behind.
 */
async function contents(kv: KvStore): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const key of (await kv.getAllKeys()).sort()) out[key] = await kv.getItem(key);
  return out;
}

let kv: SQLiteStorage;

beforeEach(() => {
  deleteAllDatabases();
  kv = new SQLiteStorage('engine-test');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

it('runs its writes one at a time, so the newest state is what stays', async () => {
  let inFlight = 0;
  let most = 0;
  // Lowered before each sleep, so successive writes would wait 20, 10 and 0 ms.
  let delay = 30;
  // Each write is quicker than the one before: unqueued, the first would land last.
  const slow: KvStore = {
    ...kvCalls(kv),
    setItem: async (k, v) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await sleep((delay = Math.max(0, delay - 10)));
      await kv.setItem(k, v);
      inFlight -= 1;
    },
  };
  const engine = createSplitStorage({
    kv: slow,
    entryFields: [],
    secretFields: {},
    initial: { mode: 'auto' },
    restoreTimeoutMs: 1000,
  });
  await engine.getItem(kKey);
  // The three calls come in one turn, while `drain` still awaits the restore. Each replaces the
  // state pending under the same key, so the drain finds only "c", and all three calls give back
  // the same promise.
  const writes = ['a', 'b', 'c'].map((mode) => engine.setItem(kKey, { mode }));
  await Promise.all(writes);

  expect(most).toBe(1);
  expect(await kv.getItem(`${kKey}:mode`)).toBe('"c"');
});

// A restore past its deadline records the initial values as if they were what the items hold.
// Saving those values again therefore writes nothing, and only a field that differs from its
// initial value replaces the stored copy.
it('gives up a restore that hangs and then overwrites only what the user changes', async () => {
  await kv.setItem(`${kKey}:mode`, '"dark"');
  await kv.setItem(`${kKey}:apiHost`, '"proxy.example.test"');
  const secret = memorySecret('sk-kept');
  // Listing the keys never settles, so only the 20 ms deadline can end the restore. The secret is
  // readable, but its result is dropped with the rest, hence the null below.
  const hanging: KvStore = { ...kvCalls(kv), getAllKeys: () => new Promise(() => {}) };
  const engine = createSplitStorage({
    kv: hanging,
    entryFields: [],
    secretFields: { apiKey: secret },
    initial: { mode: 'auto', apiHost: '', apiKey: '' },
    restoreTimeoutMs: 20,
  });

  expect(await engine.getItem(kKey)).toBeNull();
  await engine.setItem(kKey, { mode: 'auto', apiHost: '', apiKey: '' });
  expect(await contents(kv)).toEqual({
    [`${kKey}:apiHost`]: '"proxy.example.test"',
    [`${kKey}:mode`]: '"dark"',
  });
  expect(secret.value()).toBe('sk-kept');

  // "light" differs from the assumed "auto" and is written; the empty `apiHost` equals its assumed
  // value, so the stored proxy address stays.
  await engine.setItem(kKey, { mode: 'light', apiHost: '', apiKey: '' });
  expect(await kv.getItem(`${kKey}:mode`)).toBe('"light"');
  expect(await kv.getItem(`${kKey}:apiHost`)).toBe('"proxy.example.test"');
});

// A failed read makes the engine assume the initial empty text. The first save matches that and
// leaves the protected store alone; "sk-new" does not match and is written.
it('keeps a secret it could not read until the user sets a new one', async () => {
  const secret = memorySecret('sk-locked', false);
  const engine = createSplitStorage({
    kv,
    entryFields: [],
    secretFields: { apiKey: secret },
    initial: { apiKey: '' },
    restoreTimeoutMs: 1000,
  });
  expect(await engine.getItem(kKey)).toBeNull();
  await engine.setItem(kKey, { apiKey: '' });
  expect(secret.value()).toBe('sk-locked');
  await engine.setItem(kKey, { apiKey: 'sk-new' });
  expect(secret.value()).toBe('sk-new');
});

it('overwrites an item it could not read with the first change, not only a later one', async () => {
  await kv.setItem(`${kKey}:mode`, '"dark"');
  await kv.setItem(`${kKey}:apiHost`, '"proxy.example.test"');
  const flaky: KvStore = {
    ...kvCalls(kv),
    // Only reading `mode` fails; writes pass through, so the engine can still replace the item.
    // The checks below read from `kv` itself, which does not fail.
    getItem: (k) => (k.endsWith(':mode') ? Promise.reject(new Error('busy')) : kv.getItem(k)),
  };
  const engine = createSplitStorage({
    kv: flaky,
    entryFields: [],
    secretFields: {},
    initial: { mode: 'auto', apiHost: '' },
    restoreTimeoutMs: 1000,
  });
  // The unread field is left out instead of failing the whole restore; the engine notes "auto" as
  // its text, which "light" then differs from.
  expect(await engine.getItem(kKey)).toEqual({ apiHost: 'proxy.example.test' });
  await engine.setItem(kKey, { mode: 'light', apiHost: 'proxy.example.test' });
  expect(await kv.getItem(`${kKey}:mode`)).toBe('"light"');
});

it('removes items no field wants: an older layout, a key in the clear, a dropped entry', async () => {
  // Neither this item nor the clear `apiKey` below has a place in the layout: the restore notes
  // that they exist but takes no value from them, and the next write removes them.
  await kv.setItem(kKey, '{"mode":"\\"dark\\"","apiKey":"\\"sk-old\\""}');
  await kv.setItem(`${kKey}:apiKey`, '"sk-clear"');
  await kv.setItem(`${kKey}:avatars:avatar@1`, '"data:image/png;base64,AA"');
  await kv.setItem(`${kKey}:avatars:avatar@2`, '"data:image/png;base64,BB"');
  await kv.setItem('someone-else', 'untouched');
  const engine = createSplitStorage({
    kv,
    entryFields: ['avatars'],
    secretFields: { apiKey: memorySecret() },
    initial: { avatars: {}, apiKey: '' },
    restoreTimeoutMs: 1000,
  });

  const restored = await engine.getItem(kKey);
  expect(restored).toEqual({
    avatars: { 'avatar@1': 'data:image/png;base64,AA', 'avatar@2': 'data:image/png;base64,BB' },
  });
  // Removal happens in this write, not in the restore. `avatar@1` goes because the state no longer
  // has it, while "someone-else" lacks the storage key's prefix and was never read.
  await engine.setItem(kKey, { avatars: { 'avatar@2': 'data:image/png;base64,BB' } });
  expect(await contents(kv)).toEqual({
    [`${kKey}:avatars:avatar@2`]: '"data:image/png;base64,BB"',
    'someone-else': 'untouched',
  });
});

// The limit is 1,048,576 bytes. One ASCII letter more is refused by length alone; the other cases
// reach the counting loop. For "中", `repeat` cuts 349,526.33 down to 349,526 letters, which make
// 1,048,578 bytes. An emoji is two surrogates counted 2 each, so 262,144 of them fill the limit
// exactly.
it.each<[string, string, boolean]>([
  ['ASCII at the limit', 'a'.repeat(kMaxItemBytes), false],
  ['ASCII one over', 'a'.repeat(kMaxItemBytes + 1), true],
  ['two-byte letters at the limit', 'é'.repeat(kMaxItemBytes / 2), false],
  ['two-byte letters one over', `${'é'.repeat(kMaxItemBytes / 2)}a`, true],
  ['three-byte letters one over', '中'.repeat(kMaxItemBytes / 3 + 1), true],
  ['four-byte emoji at the limit', '😀'.repeat(kMaxItemBytes / 4), false],
  ['four-byte emoji one over', `${'😀'.repeat(kMaxItemBytes / 4)}a`, true],
])('the item limit counts UTF-8 bytes: %s', (_what, text, over) => {
  expect(exceedsItemLimit(text)).toBe(over);
});

/**
 * A plain object of calls, because spreading the storage instance itself would not copy the
 * methods of its class. The tests spread this and replace single calls.
 */
function kvCalls(store: SQLiteStorage): KvStore {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
    getAllKeys: () => store.getAllKeys(),
  };
}

describe('a list restored after a write cut off at any point', () => {
  const persona = (id: number, name: string) => ({ id, name, prompt: `${name}'s prompt` });
  const before = [persona(1, 'Ann'), persona(2, 'Bo'), persona(3, 'Cy'), persona(4, 'Di')];
  // Re-sorted, one entry changed, one gone, one new: every kind of write a list change makes.
  const after = [
    persona(3, 'Cy'),
    persona(5, 'Ed'),
    persona(1, 'Ann the second'),
    persona(2, 'Bo'),
  ];
  // Each engine starts knowing nothing of the store, as a newly loaded page does, so restoring
  // through a second one shows what was really saved.
  const engineOn = (store: KvStore) =>
    createSplitStorage({
      kv: store,
      entryFields: [],
      listFields: { accounts: (p, i) => (isRecordWithId(p) ? String(p.id) : String(i)) },
      secretFields: {},
      initial: { accounts: [] },
      restoreTimeoutMs: 1000,
    });

  /** The kv-store of a page that goes away after `calls` writes: later calls never land. */
  function cutAfter(calls: number) {
    let made = 0;
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const write =
      <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> => {
        // Counts attempts, sets and removals alike; reads are not counted.
        made += 1;
        if (made > calls) {
          stop();
          // Stays pending instead of rejecting: the engine catches a failed write and goes on to
          // the next, which a page that is gone cannot do. `stopped` lets the test move on.
          return new Promise(() => {});
        }
        return call(...args);
      };
    const store: KvStore = {
      ...kvCalls(kv),
      setItem: write((k: string, v: string) => kv.setItem(k, v)),
      removeItem: write((k: string) => kv.removeItem(k)),
    };
    return { store, stopped, made: () => made };
  }

  async function saveBefore(store: KvStore = kv) {
    const engine = engineOn(store);
    await engine.getItem(kKey);
    // An earlier change first, so that some entries sit in their second item.
    await engine.setItem(kKey, { accounts: [persona(1, 'Ann at first'), ...before.slice(1)] });
    await engine.setItem(kKey, { accounts: before });
  }

  it('gets the old list or the new one whole, never a mixture', async () => {
    await saveBefore();
    // Never cuts; it only counts how many writes the whole change takes.
    const counting = cutAfter(Infinity);
    const whole = engineOn(counting.store);
    await whole.getItem(kKey);
    await whole.setItem(kKey, { accounts: after });
    const writes = counting.made();
    // Five in all: entry `5`, entry `1`, the order, then the removals of `1~` and `4`. More than
    // three means that cuts during the removals are tried too.
    expect(writes).toBeGreaterThan(3);

    const seen = new Set<string>();
    for (let calls = 0; calls <= writes; calls += 1) {
      // Each cut point needs the same starting store, without the leftovers of the previous turn.
      deleteAllDatabases();
      kv = new SQLiteStorage('engine-test');
      await saveBefore();
      const page = cutAfter(calls);
      const engine = engineOn(page.store);
      await engine.getItem(kKey);
      // After a cut `setItem` never settles, so `stopped` ends the wait; with `calls` equal to
      // `writes` nothing is cut and `setItem` ends it.
      await Promise.race([engine.setItem(kKey, { accounts: after }), page.stopped]);

      const restored = await engineOn(kv).getItem(kKey);
      const list = JSON.stringify(restored?.accounts);
      // Cuts after 0 to 2 writes leave the old order in force and give `before`; from the third
      // write on, the new order gives `after`.
      expect([JSON.stringify(before), JSON.stringify(after)]).toContain(list);
      seen.add(list);
    }
    // Both ends were reached: the cut points span the whole write.
    expect(seen.size).toBe(2);
  });

  it('a page restored after a cut write, then changed, leaves only the items its list names', async () => {
    await saveBefore();
    // Two writes land, the new items `5` and `1`, and the order is cut off. The old order does not
    // name them, so the next restore still gives `before`.
    const page = cutAfter(2);
    const engine = engineOn(page.store);
    await engine.getItem(kKey);
    await Promise.race([engine.setItem(kKey, { accounts: after }), page.stopped]);

    const next = engineOn(kv);
    expect((await next.getItem(kKey))?.accounts).toEqual(before);
    // The restore also read the two stray items, so their text is known and not written again:
    // only the order is, and then `1~` and `4` are removed.
    await next.setItem(kKey, { accounts: after });
    expect((await engineOn(kv).getItem(kKey))?.accounts).toEqual(after);
    // The expected keys come from the stored order, so the check does not depend on which of its
    // two items an entry sits in.
    const order = JSON.parse((await kv.getItem(`${kKey}:accounts`)) ?? '[]') as string[];
    expect(Object.keys(await contents(kv)).sort()).toEqual(
      [`${kKey}:accounts`, ...order.map((name) => `${kKey}:accounts:${name}`)].sort(),
    );
  });
});

/**
 * An entry that fails this check is keyed by its position in `engineOn`.
 */
function isRecordWithId(value: unknown): value is { id: number } {
  return typeof value === 'object' && value !== null && 'id' in value;
}
