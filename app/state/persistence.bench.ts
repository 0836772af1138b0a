// The saved copy on real SQLite (the expo-sqlite stand-in) at sizes a unit test cannot afford:
// what it writes for one user action (an exchange with 1,000 personas of ~1 KB, a change of the
// appearance beside 200 pictures of 50 KB), and a restart with 5,000 personas, a 2 MB answer and
// a 1.2 MB feed. Prints bytes and times; checks what is restored, nothing about time.
import type { Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';
import { kSavedChatChars, savedPersona } from './persistence';
import { kMaxItemBytes } from './storage';

type StandIn = typeof import('../../jest/expoSqliteStandIn');

jest.mock('expo-sqlite', () => jest.requireActual('../../jest/expoSqliteStandIn'));
// A protected store that holds nothing and drops what it is given. The figures below count only
// writes to the kv-store.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: async () => null,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));
const mockSqlite = jest.requireMock<StandIn>('expo-sqlite');

type Kv = typeof import('expo-sqlite/kv-store').default;

const started: (typeof import('./store'))['persistor'][] = [];

// Nothing of one case may still be writing when the next one deletes the files.
afterEach(async () => {
  // splice(0) hands over the persistors and empties the list in one step, so a later case does not
  // flush them again.
  for (const persistor of started.splice(0)) await persistor.flush();
});

/** A start of the app: a fresh module registry on the same database files. */
async function start() {
  let loaded: { store: typeof import('./store'); actions: typeof import('./actions'); kv: Kv };
  // The store, the actions and the kv-store are loaded in one callback and so share one registry.
  // That makes kv the instance the store writes through, and a spy on it sees those writes. The
  // callback runs synchronously, so loaded is set by the time it is read below.
  jest.isolateModules(() => {
    loaded = {
      store: jest.requireActual<typeof import('./store')>('./store'),
      actions: jest.requireActual<typeof import('./actions')>('./actions'),
      kv: jest.requireActual<typeof import('expo-sqlite/kv-store')>('expo-sqlite/kv-store')
        .default as Kv,
    };
  });
  const { store, actions, kv } = loaded!;
  started.push(store.persistor);
  await new Promise<void>((resolve) => {
    const check = () => store.persistor.getState().bootstrapped && resolve();
    store.persistor.subscribe(check);
    // The restore may have finished before the subscription was made, and then no further notice
    // would come. Checking once by hand covers that; resolving a second time does nothing.
    check();
  });
  return { ...store, actions, kv };
}

/**
 * Counts characters, which equal bytes only while the text is ASCII, as the data of these cases
 * is.
 */
async function savedBytes(kv: Kv): Promise<number> {
  let sum = 0;
  for (const key of await kv.getAllKeys())
    sum += key.length + ((await kv.getItem(key)) ?? '').length;
  return sum;
}

/** The bytes (key and text) the kv-store is asked to write while the task runs. */
async function writtenBy(kv: Kv, task: () => Promise<void>) {
  // The spy has no implementation of its own, so the writes still reach SQLite. The task must
  // flush before it ends, since anything written later is not counted.
  const writes = jest.spyOn(kv, 'setItem');
  const began = performance.now();
  await task();
  const ms = performance.now() - began;
  const bytes = writes.mock.calls.reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  const items = writes.mock.calls.length;
  const keys = writes.mock.calls.map(([key]) => key);
  // The leading 0 gives 0 when nothing was written; Math.max of no arguments would be -Infinity.
  const largest = Math.max(0, ...writes.mock.calls.map(([, text]) => text.length));
  // Restoring also clears the recorded calls, so all figures are taken before it.
  writes.mockRestore();
  return { bytes, items, keys, largest, ms };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)} %`;

const chatOf = (id: number, answer: string) => ({
  id: id * 10,
  text: `Question ${id}?`,
  answer,
  account_id: id,
  time: 1700000000 + id,
  removed: 0,
  liked: 0,
  status: 2,
  tokens: 300,
});

/**
 * padEnd cuts its filler at 900 characters, which brings a persona with its other fields to about
 * 1 KB.
 */
const personaOf = (id: number): Persona => ({
  id,
  name: `Persona ${id}`,
  avatar: `avatar@${id}`,
  prompt: 'You answer briefly and kindly.',
  time: 1700000000 + id,
  model: 'gpt-4o-mini',
  discover_id: 0,
  placeholder: 'Ask me anything',
  chat: chatOf(id, `Answer ${id}. `.padEnd(900, 'lorem ipsum ')),
});

beforeEach(() => {
  mockSqlite.deleteAllDatabases();
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

it('bytes written by one exchange (1,000 personas) and one change of mode (200 pictures)', async () => {
  const app = await start();
  // The ids run from 1000 down to 1, so the list starts with the latest time.
  const accounts = Array.from({ length: 1000 }, (_, i) => personaOf(1000 - i));
  app.store.dispatch(app.actions.updateAccounts(accounts));
  // Saves the whole list before measuring, otherwise its thousand items would count as part of the
  // exchange.
  await app.persistor.flush();
  const withPersonas = await savedBytes(app.kv);

  // An answer arrives for the 500th persona, which moves to the top.
  const asked = { ...accounts[499], chat: chatOf(accounts[499].id, 'A fresh answer. '.repeat(60)) };
  // accounts[499] has the id 1000 - 499 = 501, so the expected writes are the item of persona 501
  // and the order. The other 999 personas are passed on as the same objects and must cause no
  // write.
  const exchange = await writtenBy(app.kv, async () => {
    app.store.dispatch(
      app.actions.updateAccounts([asked, ...accounts.slice(0, 499), ...accounts.slice(500)]),
    );
    await app.persistor.flush();
  });
  // The changed persona goes to its second item, which the order then names.
  expect(exchange.keys).toEqual([`persist:root:accounts:${asked.id}~`, 'persist:root:accounts']);

  // Each picture is 22 characters of prefix and 51,200 of filler, so 200 of them put more than 10
  // million characters beside the one short word that the change of mode writes.
  for (let i = 0; i < 200; i += 1) {
    app.store.dispatch(
      app.actions.setAvatar(`avatar@${i}`, `data:image/png;base64,${'Q'.repeat(50 * 1024)}`),
    );
  }
  await app.persistor.flush();
  const withPictures = await savedBytes(app.kv);
  const mode = await writtenBy(app.kv, async () => {
    app.store.dispatch(app.actions.setMode('dark'));
    await app.persistor.flush();
  });

  console.log(
    [
      'saved state writes (kv-store on SQLite):',
      `  one exchange, 1,000 personas: ${kib(exchange.bytes)} in ${exchange.items} items of ` +
        `${kib(withPersonas)} saved = ${share(exchange.bytes, withPersonas)} (goal ≤ 5 %), ` +
        `${exchange.ms.toFixed(0)} ms`,
      `  one change of mode, 200 pictures of 50 KB: ${mode.bytes} B in ${mode.items} items of ` +
        `${kib(withPictures)} saved = ${share(mode.bytes, withPictures)} (goal ≤ 1 %), ` +
        `${mode.ms.toFixed(0)} ms`,
    ].join('\n'),
  );
});

it('a restart with 5,000 personas, a 2 MB answer and a 1.2 MB feed', async () => {
  // Spied on but not silenced: the last check of this case needs to know that no item was refused
  // and no read failed.
  const errors = jest.spyOn(console, 'error');
  const app = await start();
  const huge = 'Long answer. '.padEnd(2 * 1024 * 1024, 'z');
  const accounts = Array.from({ length: 5000 }, (_, i) => personaOf(5000 - i));
  // Only the first persona, id 5000, gets the huge answer, so it can be compared by itself below.
  accounts[0] = { ...accounts[0], chat: chatOf(accounts[0].id, huge) };
  // The prompts make 600 × 2048 = 1,228,800 characters, a little under the 1,258,291 checked
  // below; the names, the avatar addresses and the JSON around them bring the rest.
  const feed: Discovery[] = Array.from({ length: 600 }, (_, i) => ({
    id: i + 1,
    name: `Feed ${i + 1}`,
    avatar: 'https://example.test/feed.png',
    prompt: `${i}`.padEnd(2048, 'p'),
    default: false,
  }));
  expect(JSON.stringify(feed).length).toBeGreaterThan(1.2 * 1024 * 1024);

  const save = await writtenBy(app.kv, async () => {
    app.store.dispatch(app.actions.updateAccounts(accounts));
    app.store.dispatch(app.actions.setDiscoveries(feed));
    await app.persistor.flush();
  });
  expect(save.largest).toBeLessThanOrEqual(kMaxItemBytes);

  const began = performance.now();
  // The first store is still alive but has been flushed, so everything that the second one reads
  // is already on disk.
  const again = await start();
  const restoreMs = performance.now() - began;
  const restored = again.store.getState();
  expect(restored.accounts.map((p) => p.id)).toEqual(accounts.map((p) => p.id));
  expect(restored.accounts.slice(1)).toEqual(accounts.slice(1));
  // The first persona is compared with its saved form, because its answer is shortened on the way
  // to disk. The others come back whole.
  expect(restored.accounts[0]).toEqual(savedPersona(accounts[0]));
  expect(restored.accounts[0].chat?.answer).toBe(huge.slice(0, kSavedChatChars));
  expect(restored.discoveries).toEqual(feed);
  // The expected time is read from the first store, since the action sets it and the case does not
  // know it beforehand.
  expect(restored.discoveries_fetch_timestamp).toBe(
    app.store.getState().discoveries_fetch_timestamp,
  );
  expect(errors).not.toHaveBeenCalled();

  console.log(
    [
      'saved state, 5,000 personas, a 2 MB answer and a 1.2 MB feed:',
      `  save: ${kib(save.bytes)} in ${save.items} items, largest ${kib(save.largest)} ` +
        `(limit ${kib(kMaxItemBytes)}), ${save.ms.toFixed(0)} ms`,
      `  restore: ${restoreMs.toFixed(0)} ms`,
    ].join('\n'),
  );
});
