// The journal of the split engine, on the real kv-store (SQLite through the stand-in): a page
// that goes before its key-value writes land keeps its small changes through the journal.
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { createSplitStorage, type KvStore, type SecretStore } from './storage';
import { journalKey, kMaxJournalChars, type JournalStore } from './storageJournal';

const { deleteAllDatabases } =
  jest.requireMock<typeof import('../../jest/expoSqliteStandIn')>('expo-sqlite');

const kKey = 'persist:root';

/** The page's localStorage: synchronous texts that outlive the page. */
function pageStorage(): JournalStore & { text: () => string | null } {
  // The map lives as long as the returned object, so handing one page to two engines in turn plays
  // a reload: the second engine reads what the first one journalled.
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    text: () => items.get(journalKey(kKey)) ?? null,
  };
}

/**
 * An empty text written is read back as null, the same as a secret never written. Each call makes
 * a separate store, so nothing secret passes from one engine to the next.
 */
const memorySecret = (): SecretStore => {
  let value: string | null = null;
  return {
    read: async () => ({ ok: true, value }),
    write: async (next) => {
      value = next === '' ? null : next;
      return true;
    },
  };
};

/**
 * A removed journal reads as `{}` here, so tests that need to tell "gone" from "empty" look at
 * `page.text()` instead.
 */
const journalled = (page: ReturnType<typeof pageStorage>) =>
  JSON.parse(page.text() ?? '{}') as Record<string, unknown>;

let kv: SQLiteStorage;

function kvCalls(store: SQLiteStorage): KvStore {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
    getAllKeys: () => store.getAllKeys(),
  };
}

/** The kv-store of a page that goes away after `calls` writes: later calls never land. */
function cutAfter(calls: number) {
  let made = 0;
  const write =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      // Sets and removals share this count, which goes up before the test: with `calls` at 2, two
      // writes run and the third gets a promise that never settles, so whoever awaits it stops
      // there. `made` counts blocked attempts too.
      made += 1;
      return made > calls ? new Promise(() => {}) : call(...args);
    };
  const store: KvStore = {
    ...kvCalls(kv),
    setItem: write((k: string, v: string) => kv.setItem(k, v)),
    removeItem: write((k: string) => kv.removeItem(k)),
  };
  return { store, made: () => made };
}

/**
 * Used where a write's promise may never settle and so cannot be awaited; the 20 ms let the writes
 * that can land do so.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  deleteAllDatabases();
  kv = new SQLiteStorage('journal-test');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('a change, then the page goes before its writes land', () => {
  const persona = (id: number, name: string) => ({ id, name, prompt: `${name}'s prompt` });
  const before = {
    mode: 'light',
    accounts: [persona(1, 'Ann'), persona(2, 'Bo'), persona(3, 'Cy')],
  };
  // The mode changed, the list re-sorted with one entry changed, one gone and one new.
  const after = {
    mode: 'dark',
    accounts: [persona(3, 'Cy'), persona(4, 'Di'), persona(1, 'Ann the second')],
  };
  // Personas are keyed by id, so a re-sorted entry keeps its key: Ann is "1" at index 0 and at
  // index 2. A null journal gives an engine that has the key-value store alone.
  const engineOn = (store: KvStore, journal: JournalStore | null) =>
    createSplitStorage({
      kv: store,
      entryFields: [],
      listFields: { accounts: (p, i) => (isRecordWithId(p) ? String(p.id) : String(i)) },
      secretFields: {},
      initial: { mode: 'auto', accounts: [] },
      restoreTimeoutMs: 1000,
      journal,
    });

  // Goes straight to `kv` and is awaited, so `before` is stored in full before any cut store comes
  // into play.
  async function saveBefore(page: JournalStore) {
    const engine = engineOn(kv, page);
    await engine.getItem(kKey);
    await engine.setItem(kKey, before);
  }

  it('restores the new state whole after a cut at every write, and clears the journal once it is saved', async () => {
    // With no limit nothing is cut; this run just counts the writes that take the store from
    // `before` to `after`. `saveBefore` uses `kv` directly and does not add to the count.
    const counting = cutAfter(Infinity);
    const probe = engineOn(counting.store, null);
    await saveBefore(pageStorage());
    await probe.getItem(kKey);
    await probe.setItem(kKey, after);
    const writes = counting.made();
    // Guards the loop below: with too few writes there would be hardly any half-written states to
    // restore from.
    expect(writes).toBeGreaterThan(3);

    // Both ends are included: 0 means no write lands, `writes` means they all do, so 5 writes
    // would give 6 rounds.
    for (let calls = 0; calls <= writes; calls += 1) {
      // Each round needs a fresh database, or the `after` saved by the round before would already
      // be in it.
      deleteAllDatabases();
      kv = new SQLiteStorage('journal-test');
      const page = pageStorage();
      await saveBefore(page);
      const cut = cutAfter(calls);
      const leaving = engineOn(cut.store, page);
      await leaving.getItem(kKey);
      // What the page does as it goes: the flush hands the state over, the journal is taken.
      void leaving.setItem(kKey, after);
      // Called with no await after `setItem`, as a page that is going gets no later turn.
      leaving.journalNow();
      await settle();

      const next = engineOn(kv, page);
      const restored = await next.getItem(kKey);
      // `calls` stands on both sides so that a failure shows which cut it came from.
      expect({ calls, restored }).toEqual({ calls, restored: after });
      await next.setItem(kKey, restored!);
      expect({ calls, journal: page.text() }).toEqual({ calls, journal: null });
      // Read without a journal, to show that the key-value store holds the whole state by the time
      // the journal is gone.
      expect(await engineOn(kv, null).getItem(kKey)).toEqual(after);
    }
  });

  it('keeps an entry taken from a newer state when an older write lands, until that state is saved', async () => {
    const page = pageStorage();
    await saveBefore(page);
    // Each write waits for its own turn; `turn` lets one more through.
    const turns: (() => void)[] = [];
    const waiting: Promise<void>[] = [];
    let calls = 0;
    const slow: KvStore = {
      ...kvCalls(kv),
      setItem: async (k, v) => {
        // The number is taken before the await, so the first write waits for the first promise and
        // the second for the second, whatever order they are released in.
        const mine = calls;
        calls += 1;
        await waiting[mine];
        await kv.setItem(k, v);
      },
    };
    for (let i = 0; i < 2; i += 1) waiting.push(new Promise((resolve) => turns.push(resolve)));
    const engine = engineOn(slow, page);
    await engine.getItem(kKey);
    const writes = engine.setItem(kKey, { ...before, mode: 'dark' });
    await settle();
    // The older state is being written when the newer one is handed over and journalled.
    void engine.setItem(kKey, { ...before, mode: 'auto' });
    engine.journalNow();
    // `accounts` is the same as in the saved state, so `mode` is the one field to journal.
    expect(journalled(page)).toEqual({ mode: 'auto' });
    turns[0]();
    await settle();
    expect(await kv.getItem(`${kKey}:mode`)).toBe('"dark"');
    // The write that landed was "dark". Dropping the entry by field name alone would lose "auto"
    // while the store still holds the older value.
    expect(journalled(page)).toEqual({ mode: 'auto' });
    turns[1]();
    // This is the promise of the first `setItem`, yet the journal must be empty once it settles,
    // so it has to cover the newer state as well.
    await writes;
    expect(page.text()).toBeNull();
  });

  it('keeps the journal while the write of its state fails', async () => {
    const page = pageStorage();
    await saveBefore(page);
    let failing = true;
    const flaky: KvStore = {
      ...kvCalls(kv),
      // `failing` is read at each call, so clearing it later lets the same engine write again.
      setItem: (k, v) => (failing ? Promise.reject(new Error('disk I/O error')) : kv.setItem(k, v)),
    };
    const engine = engineOn(flaky, page);
    await engine.getItem(kKey);
    const write = engine.setItem(kKey, after);
    engine.journalNow();
    // The failed write must not reject, or the test would end here.
    await write;
    expect(journalled(page)).toEqual(after);
    expect(await engineOn(kv, page).getItem(kKey)).toEqual(after);

    failing = false;
    await engine.setItem(kKey, after);
    expect(page.text()).toBeNull();
  });
});

describe('what the journal holds', () => {
  const engineOn = (store: KvStore, journal: JournalStore) =>
    createSplitStorage({
      kv: store,
      entryFields: ['avatars'],
      listFields: { discoveries: (_entry, index) => String(index) },
      writeAfter: { discoveries_fetch_timestamp: 'discoveries' },
      secretFields: { apiKey: memorySecret() },
      initial: { mode: 'auto', apiHost: '', apiKey: '', avatars: {}, discoveries: [] },
      restoreTimeoutMs: 1000,
      journal,
    });

  it('only the small changed fields: never a picture, the key, a field over the limit or one saved already', async () => {
    const page = pageStorage();
    const saved = engineOn(kv, page);
    await saved.getItem(kKey);
    await saved.setItem(kKey, { mode: 'auto', apiHost: 'proxy.example.test' });

    // No write lands from this engine, so whatever differs from the saved state is still unsaved
    // when the journal is taken.
    const leaving = engineOn(cutAfter(0).store, page);
    await leaving.getItem(kKey);
    void leaving.setItem(kKey, {
      mode: 'dark',
      apiHost: 'proxy.example.test',
      apiKey: 'sk-never-in-the-journal',
      avatars: { 'avatar@1': 'data:image/png;base64,AA' },
      // The feed is past the limit, so its fetch time stays out too: it never goes ahead of it.
      discoveries: [{ title: 'x'.repeat(kMaxJournalChars) }],
      discoveries_fetch_timestamp: 1700000000,
      default_account_added: true,
    });
    leaving.journalNow();

    expect(journalled(page)).toEqual({ mode: 'dark', default_account_added: true });
    // Searches the raw text, so the key would be found under any field name or nested in another
    // value.
    expect(page.text()).not.toContain('sk-never');
  });

  it.each<[string, number, boolean]>([
    ['a journal at the limit', kMaxJournalChars, true],
    ['a journal one over the limit', kMaxJournalChars + 1, false],
  ])(
    'a field that makes %s (%i characters) is journalled: %p',
    async (_what, journalChars, kept) => {
      const page = pageStorage();
      const leaving = engineOn(cutAfter(0).store, page);
      await leaving.getItem(kKey);
      // {"apiHost":"…"} is 14 characters around the text.
      void leaving.setItem(kKey, { apiHost: 'h'.repeat(journalChars - 14) });
      leaving.journalNow();
      // At the limit the text has 65522 letters and the journal 65536 characters; with one letter
      // more the field is left out and, being the only one, leaves no journal at all.
      expect(page.text()?.length ?? 0).toBe(kept ? journalChars : 0);
    },
  );

  it.each<[string, string, Record<string, unknown>]>([
    ['a damaged journal is left out', '{"mode":', { mode: 'light' }],
    [
      'a planted key or picture is not laid over',
      '{"apiKey":"sk-planted","avatars":{"a":"b"},"mode":"dark"}',
      { mode: 'dark' },
    ],
  ])('%s', async (_what, text, restored) => {
    // Stored directly, as JSON under the field's own key, so a journal that is ignored shows as
    // "light" and one laid over it as "dark".
    await kv.setItem(`${kKey}:mode`, '"light"');
    const page = pageStorage();
    page.setItem(journalKey(kKey), text);
    expect(await engineOn(kv, page).getItem(kKey)).toEqual(restored);
  });
});

/**
 * The null check has to come before `in`, which throws on null; entries that fail are keyed by
 * their index.
 */
function isRecordWithId(value: unknown): value is { id: number } {
  return typeof value === 'object' && value !== null && 'id' in value;
}
