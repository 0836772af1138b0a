// The saved app state on real SQLite (the expo-sqlite stand-in): a restart is a fresh module
// registry, so a new store, persistor and kv-store instance read the same database files.
import fs from 'fs';

import type { Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';
import { initialState, type AppState } from './reducer';
import { kSavedChatChars, sanitiseState, savedPersona } from './persistence';
import { kMaxItemBytes } from './storage';

type StandIn = typeof import('../../jest/expoSqliteStandIn');

// One stand-in for every registry, so that each restart finds the same files.
jest.mock('expo-sqlite', () => {
  const shared = globalThis as { mockSqliteStandIn?: unknown };
  shared.mockSqliteStandIn ??= jest.requireActual('../../jest/expoSqliteStandIn');
  return shared.mockSqliteStandIn;
});
const mockSqlite = jest.requireMock<StandIn>('expo-sqlite');

// The protected store outlives the registries, as the system's keychain outlives the app.
const mockSecrets = new Map<string, string>();
// Babel lifts this call above the constants, and its factory may only name outer variables that
// begin with "mock". The map is read inside the functions, so it exists by the time one of them is
// called.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: async (key: string) => mockSecrets.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockSecrets.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecrets.delete(key);
  },
}));

type Running = {
  store: typeof import('./store').store;
  persistor: typeof import('./store').persistor;
  actions: typeof import('./actions');
  kv: Kv;
};

const started: Running[] = [];

// Jest's babel set-up does not handle import(); requireActual in a fresh registry does (none of
// these modules is mocked, so it loads them as a start of the app would).
function fresh<T>(load: () => T): T {
  let loaded: T | undefined;
  // The callback runs synchronously and an error in it is thrown on, so loaded is set whenever the
  // line after it is reached.
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded!;
}

async function start(): Promise<Running> {
  // All three come from one registry: kv is then the instance that the store writes through, so a
  // spy on it sees the writes, and the actions belong to the same run as the store.
  const app = fresh<Running>(() => ({
    ...jest.requireActual<typeof import('./store')>('./store'),
    actions: jest.requireActual<typeof import('./actions')>('./actions'),
    kv: jest.requireActual<typeof import('expo-sqlite/kv-store')>('expo-sqlite/kv-store').default,
  }));
  const { persistor } = app;
  started.push(app);
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    // A restore that ended before the subscription sends no further notice, so the state is also
    // checked once by hand.
    check();
  });
  return app;
}

/** The state as a screen sees it, without redux-persist's bookkeeping. */
function fields(app: Running): AppState {
  const { _persist, ...state } = app.store.getState();
  return state;
}

type Kv = typeof import('expo-sqlite/kv-store').default;

/** Runs a task on the kv-store of a registry of its own, as another start of the app would. */
function withKv<T>(task: (kv: Kv) => Promise<T>): Promise<T> {
  // The registry is separate from that of any running app, so an edit made here is unknown to a
  // store that has already restored. Tests edit the files first and start the app afterwards.
  return task(
    fresh(
      () =>
        jest.requireActual<typeof import('expo-sqlite/kv-store')>('expo-sqlite/kv-store').default,
    ),
  );
}

/** Every kv item. */
const kvItems = () =>
  withKv(async (kv) => {
    // Reads the keys and then the items one by one. A write in between could mix old and new, so
    // callers flush the app first.
    const items = new Map<string, string>();
    for (const key of await kv.getAllKeys()) items.set(key, (await kv.getItem(key)) ?? '');
    return items;
  });

const chat = {
  id: 7,
  text: 'What is a haiku?',
  answer: 'A short poem.',
  account_id: 1,
  time: 1700000000,
  removed: 0,
  liked: 1,
  status: 2,
  tokens: 12,
};
/**
 * Cases compare this persona whole after a restart. It must therefore hold only what the saved
 * form keeps: an answer longer than kSavedChatChars would come back shortened and break them.
 */
const persona: Persona = {
  id: 1,
  name: 'Poet',
  avatar: 'avatar@1700000000000',
  prompt: 'You write poems.',
  time: 1700000000,
  removed: 0,
  model: 'gpt-4o-mini',
  discover_id: 3,
  placeholder: 'A poem about rain',
  chat,
};
const discovery: Discovery = {
  id: 3,
  name: 'Poet',
  avatar: 'https://example.test/poet.png',
  prompt: 'You write poems.',
  default: true,
};

/**
 * Gives the fields values unlike the initial ones, so that a field lost in a restart shows. The
 * returned state is what a later start is expected to restore.
 */
async function saveSample(app: Running): Promise<AppState> {
  const a = app.actions;
  app.store.dispatch(a.setMode('dark'));
  app.store.dispatch(a.setAvatar('avatar@me', 'data:image/png;base64,AAAA'));
  app.store.dispatch(a.setAvatar(persona.avatar, 'data:image/jpeg;base64,BBBB'));
  app.store.dispatch(a.setApiKeyEnabled(true));
  app.store.dispatch(a.setApiKey('sk-test-secret-4711'));
  app.store.dispatch(a.setApiHost('proxy.example.test'));
  app.store.dispatch(a.setDiscoveries([discovery]));
  app.store.dispatch(a.updateAccounts([persona]));
  app.store.dispatch(a.setDefaultAccountAdded());
  // Without the flush the caller could start a second app, or edit an item, while the writes are
  // still under way.
  await app.persistor.flush();
  return fields(app);
}

let logged: jest.SpyInstance;

beforeEach(() => {
  mockSqlite.deleteAllDatabases();
  // A test that fails while the fault is on never turns it off itself, and later starts would then
  // fail too.
  mockSqlite.faults.failOpen = false;
  mockSecrets.clear();
  // Kept in a variable because some cases check that nothing was logged, and one that a refusal
  // was.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Nothing of one test may still be writing when the next one deletes the files.
  for (const app of started.splice(0)) await app.persistor.flush();
  // Comes after the flush, so that whatever the last writes log still goes to the silenced console
  // and a replaced Date.now stays in force until they are done.
  jest.restoreAllMocks();
});

describe('restart', () => {
  it('opens a first start with the initial values and restores every field later', async () => {
    const first = await start();
    expect(fields(first)).toEqual(initialState);
    const saved = await saveSample(first);
    // With a time of 0, the initial value, the comparison after the restart could not tell a
    // restored time from a lost one.
    expect(saved.discoveries_fetch_timestamp).toBeGreaterThan(0);

    const second = await start();
    // Proves that the second start built a store of its own, so the equal state below came from
    // the files and not from shared memory.
    expect(second.store).not.toBe(first.store);
    expect(fields(second)).toEqual(saved);
    expect(logged).not.toHaveBeenCalled();
  });

  it('keeps apiKey out of the key-value storage and restores it from the protected store', async () => {
    const app = await start();
    await saveSample(app);

    // The raw file is searched as well as the items, because SQLite can leave old text in pages
    // that no item points to any more.
    const file = fs.readFileSync(mockSqlite.databasePath('ExpoSQLiteStorage'));
    expect(file.includes('proxy.example.test')).toBe(true); // the file does hold the copy
    expect(file.includes('sk-test-secret-4711')).toBe(false);
    expect([...(await kvItems()).values()].join('\n')).not.toContain('sk-test-secret');
    expect([...mockSecrets.values()]).toEqual(['sk-test-secret-4711']);

    expect(fields(await start()).apiKey).toBe('sk-test-secret-4711');
  });

  it('removes the protected entry when the key is cleared', async () => {
    const app = await start();
    await saveSample(app);
    app.store.dispatch(app.actions.setApiKey(''));
    await app.persistor.flush();
    // The entry has to be gone altogether; an empty text left under the key would still count
    // here.
    expect(mockSecrets.size).toBe(0);
    expect(fields(await start()).apiKey).toBe('');
  });
});

describe('damaged or older saved copy', () => {
  // Some of these texts are broken JSON, others parse well and have the wrong type or value. 1e999
  // is the subtle one: JSON.parse turns it into Infinity, which is a number, so a check of the
  // type alone would let it through.
  it.each<[string, keyof AppState, (stored: string) => string]>([
    ['not JSON', 'accounts', () => 'accounts: Poet'],
    ['truncated', 'discoveries', (s) => s.slice(0, s.length >> 1)],
    ['a word for a mode', 'mode', () => '"sepia"'],
    ['a number for a flag', 'apiKeyEnabled', () => '1'],
    ['an object for a list', 'accounts', () => '{"id":1}'],
    ['a text for a time', 'discoveries_fetch_timestamp', () => '"soon"'],
    ['an infinite time', 'discoveries_fetch_timestamp', () => '1e999'],
    ['null for a text', 'apiHost', () => 'null'],
  ])('an item holding %s (%s) costs only that field', async (_what, field, damage) => {
    const saved = await saveSample(await start());
    const item = `persist:root:${field}`;
    // Damages the item as it lies on disk, with no app reading it until the next start. The
    // functions get the stored text, so the truncated case cuts the real item in half.
    await withKv(async (kv) => kv.setItem(item, damage((await kv.getItem(item)) ?? '')));

    // The computed key comes last and replaces one field of the saved state with its initial
    // value. The others must match exactly, which shows that one bad item does not spoil its
    // neighbours.
    expect(fields(await start())).toEqual({ ...saved, [field]: initialState[field] });
  });

  it('drops a damaged avatar entry and keeps the other pictures', async () => {
    const saved = await saveSample(await start());
    await withKv(async (kv) => {
      // Two kinds of damage: this text lacks its closing quote and does not parse, while the 42
      // below parses but is no text. Both entries must go, and only the persona's picture stays.
      await kv.setItem('persist:root:avatars:avatar@me', '"data:image/png;base6');
      await kv.setItem('persist:root:avatars:avatar@42', '42');
    });

    const restored = fields(await start());
    expect(restored.avatars).toEqual({ [persona.avatar]: saved.avatars[persona.avatar] });
    expect(restored.accounts).toEqual(saved.accounts);
  });

  it('restores an older copy that lacks fields with their initial values', async () => {
    await withKv(async (kv) => {
      await kv.setItem('persist:root:_persist', '{"version":1,"rehydrated":true}');
      await kv.setItem('persist:root:mode', '"light"');
      // The older form, with the whole list in one item. The present form keeps the ids there and
      // each persona in an item of its own.
      await kv.setItem('persist:root:accounts', JSON.stringify([persona]));
    });

    expect(fields(await start())).toEqual({
      ...initialState,
      mode: 'light',
      accounts: [persona],
    });
  });

  it('opens with the initial values when the storage cannot be read, without losing the copy', async () => {
    const saved = await saveSample(await start());

    mockSqlite.faults.failOpen = true;
    const broken = await start();
    // Only the database fails. The protected store still answers, so the key is restored while the
    // other fields fall back to their initial values.
    expect(fields(broken)).toEqual({ ...initialState, apiKey: saved.apiKey });
    // Turned off before the flush, so that a write could succeed. Otherwise the copy would survive
    // merely because the disk could not be written, and the check would prove nothing.
    mockSqlite.faults.failOpen = false;
    // The copy it could not read is not overwritten with the initial values…
    await broken.persistor.flush();
    expect(fields(await start())).toEqual(saved);

    // …but a change made in that session is saved.
    broken.store.dispatch(broken.actions.setApiHost('other.example.test'));
    await broken.persistor.flush();
    // The session itself showed initial values for the other fields, yet on disk they keep what
    // was saved earlier: only the field that changed is written.
    expect(fields(await start())).toEqual({ ...saved, apiHost: 'other.example.test' });
  });
  it('saves a change made as soon as it opened without the saved copy', async () => {
    const saved = await saveSample(await start());
    mockSqlite.faults.failOpen = true;
    // Unlike the case before, nothing is flushed between this start and the change, so the change
    // has to be told apart from the initial values without an earlier write to compare with.
    const broken = await start();
    mockSqlite.faults.failOpen = false;
    // Before redux-persist's first write, as the Home screen's first list can be.
    broken.store.dispatch(broken.actions.setApiHost('other.example.test'));
    await broken.persistor.flush();
    expect(fields(await start())).toEqual({ ...saved, apiHost: 'other.example.test' });
  });
});

describe('avatar pictures', () => {
  // The 26 characters taken off are the 22 of the prefix and the 4 digits of the number, so the
  // text is exactly size long: picture(1, 60) has 22 + 4 + 34. This holds for numbers up to 9999.
  const picture = (i: number, size: number) =>
    `data:image/png;base64,${String(i).padStart(4, '0')}${'Q'.repeat(size - 26)}`;

  it('restores 200 pictures of 50 KB, each in an item under 1 MB, and a mode change writes none', async () => {
    const app = await start();
    for (let i = 0; i < 200; i += 1) {
      app.store.dispatch(app.actions.setAvatar(`avatar@${i}`, picture(i, 50 * 1024)));
    }
    await app.persistor.flush();

    const items = await kvItems();
    // Counts the keys to show that each picture has an item of its own and that none was packed
    // together with another.
    expect([...items.keys()].filter((k) => k.includes(':avatars:'))).toHaveLength(200);
    expect(Math.max(...[...items.values()].map((v) => v.length))).toBeLessThan(kMaxItemBytes);

    const again = await start();
    expect(again.store.getState().avatars).toEqual(app.store.getState().avatars);

    // The spy sits on the kv-store of the second start, after its restore, so the 200 writes of
    // the first are not in the list.
    const writes = jest.spyOn(again.kv, 'setItem');
    again.store.dispatch(again.actions.setMode('dark'));
    // Flushing between the two changes fixes the order of the keys expected below.
    await again.persistor.flush();
    // Number 7000 gives other digits than the 0007 saved for this key, so the text differs and one
    // write is due, for this picture alone.
    again.store.dispatch(again.actions.setAvatar('avatar@7', picture(7000, 50 * 1024)));
    await again.persistor.flush();
    expect(writes.mock.calls.map(([key]) => key)).toEqual([
      'persist:root:mode',
      'persist:root:avatars:avatar@7',
    ]);
  });

  it('refuses a picture over 1 MB and keeps saving the rest', async () => {
    const app = await start();
    // A small picture is saved first under the same key, so the case can show what a refused one
    // leaves behind.
    app.store.dispatch(app.actions.setAvatar('avatar@me', picture(1, 60)));
    await app.persistor.flush();
    // Ten characters over the limit before the JSON quotes are added. The mode changes along with
    // it, to show that the refusal does not hold up other fields.
    app.store.dispatch(app.actions.setAvatar('avatar@me', picture(2, kMaxItemBytes + 10)));
    app.store.dispatch(app.actions.setMode('light'));
    await app.persistor.flush();

    const items = await kvItems();
    // The earlier picture stays on disk although the running store holds the larger one. Items are
    // JSON, hence the quotes that stringify adds.
    expect(items.get('persist:root:avatars:avatar@me')).toBe(JSON.stringify(picture(1, 60)));
    expect(items.get('persist:root:mode')).toBe('"light"');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('refused'));
  });
});

describe('large lists', () => {
  // About 1 KB per persona, as a persona with a short prompt and a latest answer of ~1 KB.
  const personaOf = (id: number, answer = `Answer ${id} `.padEnd(900, 'a')): Persona => ({
    ...persona,
    id,
    name: `Persona ${id}`,
    avatar: `avatar@${id}`,
    time: 1700000000 + id,
    chat: { ...chat, id: id * 10, account_id: id, answer },
  });
  // Ids run downwards: listOf(3) gives 3, 2, 1, with the latest time first.
  const listOf = (n: number) => Array.from({ length: n }, (_, i) => personaOf(n - i));
  // Each prompt begins with its index and is filled up to the asked length, so the entries differ
  // and their size is known.
  const feedOf = (n: number, promptChars: number): Discovery[] =>
    Array.from({ length: n }, (_, i) => ({
      ...discovery,
      id: i + 1,
      name: `Feed ${i + 1}`,
      prompt: `${i}`.padEnd(promptChars, 'p'),
    }));
  // Counts the texts without their keys. The share worked out in the exchange case leaves the keys
  // out on both sides too.
  const bytesOf = (items: Map<string, string>) =>
    [...items.values()].reduce((sum, text) => sum + text.length, 0);

  // The same with 5,000 personas and a feed of 600 entries, timed, is persistence.bench.ts's.
  it('keeps 50 personas, a 2 MB answer and a 1.2 MB feed across a restart, each item under 1 MB', async () => {
    const app = await start();
    const huge = 'Long answer. '.padEnd(2 * 1024 * 1024, 'z');
    const accounts = listOf(50);
    // The id has to be 50, the one that listOf(50) puts first, or two personas would share an id.
    accounts[0] = personaOf(50, huge);
    // Three prompts of 430,080 characters make 1,290,240. Each entry fits into an item, but the
    // feed as a whole does not, so it has to be saved in parts.
    const feed = feedOf(3, 420 * 1024);
    expect(JSON.stringify(feed).length).toBeGreaterThan(1.2 * 1024 * 1024);
    app.store.dispatch(app.actions.updateAccounts(accounts));
    app.store.dispatch(app.actions.setDiscoveries(feed));
    await app.persistor.flush();

    const items = await kvItems();
    expect(Math.max(...[...items.values()].map((v) => v.length))).toBeLessThanOrEqual(
      kMaxItemBytes,
    );
    const restored = fields(await start());
    expect(restored.accounts.map((p) => p.id)).toEqual(accounts.map((p) => p.id));
    // The first persona is left out here because its answer is cut when saved; the other 49 must
    // be equal in every field.
    expect(restored.accounts.slice(1)).toEqual(accounts.slice(1));
    // The list keeps the start of the long answer, all that its row shows.
    expect(restored.accounts[0]).toEqual(savedPersona(accounts[0]));
    expect(restored.accounts[0].chat?.answer).toBe(huge.slice(0, kSavedChatChars));
    expect(restored.discoveries).toEqual(feed);
    expect(restored.discoveries_fetch_timestamp).toBe(
      app.store.getState().discoveries_fetch_timestamp,
    );
    expect(logged).not.toHaveBeenCalled();
  });

  // The share of 1,000 personas is persistence.bench.ts's.
  it('writes only the persona of an exchange, and its new place in the order', async () => {
    const app = await start();
    const accounts = listOf(100);
    app.store.dispatch(app.actions.updateAccounts(accounts));
    await app.persistor.flush();
    const total = bytesOf(await kvItems());

    // Set after the first flush, so the hundred items of the first save are not recorded.
    const writes = jest.spyOn(app.kv, 'setItem');
    // accounts[50] has the id 100 - 50 = 50. The new chat changes that persona's record; the
    // others go into the new list as the same objects.
    const asked = { ...accounts[50], chat: { ...chat, id: 99999, account_id: accounts[50].id } };
    app.store.dispatch(
      app.actions.updateAccounts([asked, ...accounts.slice(0, 50), ...accounts.slice(51)]),
    );
    await app.persistor.flush();
    // The changed persona goes to its second item, which the order then names.
    expect(writes.mock.calls.map(([key]) => key)).toEqual([
      `persist:root:accounts:${asked.id}~`,
      'persist:root:accounts',
    ]);
    const written = writes.mock.calls.reduce((sum, [, text]) => sum + text.length, 0);
    // The hundred answers alone hold 90,000 characters, so the limit allows at least 4,500. The
    // order of 100 ids takes 493 and one persona with its short answer a few hundred, while
    // writing the whole list again would go far beyond it.
    expect(written / total).toBeLessThan(0.05);
    // Reads the persona back through the new order, which shows that the item with the ~ is found
    // again at a start.
    expect(fields(await start()).accounts[0]).toEqual(asked);
  });

  it('rewrites an older copy of the whole list as one item per persona', async () => {
    await withKv((kv) => kv.setItem('persist:root:accounts', JSON.stringify(listOf(3))));
    const app = await start();
    expect(fields(app).accounts).toEqual(listOf(3));
    app.store.dispatch(app.actions.setMode('dark'));
    await app.persistor.flush();
    const items = await kvItems();
    // The ids are kept as texts and in the order of the list. Afterwards this item holds no
    // persona data, so the last check also covers reading the separate items.
    expect(items.get('persist:root:accounts')).toBe('["3","2","1"]');
    expect(fields(await start()).accounts).toEqual(listOf(3));
  });

  it('saves the fetch time of a feed only once the feed itself is saved', async () => {
    const app = await start();
    app.store.dispatch(app.actions.setDiscoveries([discovery]));
    await app.persistor.flush();
    // Read from the store as the time that belongs to the feed now on disk; the restart at the end
    // must give this one back.
    const first = app.store.getState().discoveries_fetch_timestamp;

    // An entry over the item limit cannot be saved, so the feed on disk is not the new one.
    const oversized = { ...discovery, id: 9, prompt: 'p'.repeat(kMaxItemBytes) };
    // Moves the clock an hour on, in milliseconds as Date.now gives them, so that the second fetch
    // gets a clearly different time from the first.
    jest.spyOn(Date, 'now').mockReturnValue((first + 3600) * 1000);
    app.store.dispatch(app.actions.setDiscoveries([discovery, oversized]));
    await app.persistor.flush();

    const restored = fields(await start());
    // The time stays with the feed it belongs to. If the newer time were saved beside the older
    // feed, that feed would pass for an hour younger than it is after a restart.
    expect(restored.discoveries_fetch_timestamp).toBe(first);
    expect(restored.discoveries).toEqual([discovery]);
  });
});

describe('sanitiseState', () => {
  it('keeps well-formed records of a list and drops the others', () => {
    const restored = sanitiseState({
      accounts: [persona, 'Poet', null, { name: 'no id' }, { ...persona, id: 2, chat: 'hi' }],
      discoveries: [discovery, { id: { x: 1 } }, { id: 'x' }, { id: '7', name: 5 }],
    });
    // Takes chat out of the persona altogether: a chat that is no record costs only that field,
    // and persona 2 itself is kept.
    const { chat: _chat, ...withoutChat } = persona;
    expect(restored.accounts).toEqual([persona, { ...withoutChat, id: 2 }]);
    // An id may be a number or a text of digits, so '7' stays while 'x' and an object drop their
    // entries. A name of the wrong type, and texts that are missing, become empty.
    expect(restored.discoveries).toEqual([
      discovery,
      { id: '7', name: '', avatar: '', prompt: '' },
    ]);
  });

  // The rows are not all arrays, so Jest passes each as a single argument and [] arrives as the
  // copy itself. It is worth its row because typeof calls an array an object too.
  it.each([null, 'state', [], 42])('gives nothing for a copy that is %p', (copy) => {
    expect(sanitiseState(copy)).toEqual({});
  });
});
