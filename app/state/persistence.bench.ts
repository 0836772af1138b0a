// What the saved copy writes for one user action, on real SQLite (the expo-sqlite stand-in): an
// exchange with 1,000 personas of ~1 KB, and a change of the appearance beside 200 pictures of
// 50 KB. Prints bytes written against the bytes saved; asserts nothing about time.
import type { Persona } from '@/lib/types';

type StandIn = typeof import('../../jest/expoSqliteStandIn');

jest.mock('expo-sqlite', () => jest.requireActual('../../jest/expoSqliteStandIn'));
// A protected store that holds nothing and drops what it is given, so that just the key-value
// writes are measured.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: async () => null,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));
const mockSqlite = jest.requireMock<StandIn>('expo-sqlite');

type Kv = typeof import('expo-sqlite/kv-store').default;

async function start() {
  const store = jest.requireActual<typeof import('./store')>('./store');
  const actions = jest.requireActual<typeof import('./actions')>('./actions');
  const kv = jest.requireActual<typeof import('expo-sqlite/kv-store')>('expo-sqlite/kv-store')
    .default as Kv;
  await new Promise<void>((resolve) => {
    const check = () => store.persistor.getState().bootstrapped && resolve();
    store.persistor.subscribe(check);
    // Checks once by hand after subscribing: the persistor may have finished restoring before the
    // listener was added, and then no further change would resolve the promise.
    check();
  });
  return { ...store, actions, kv };
}

/**
 * Adds up key and text lengths. These are string lengths, which equal bytes here because the
 * sample data is plain ASCII.
 */
async function savedBytes(kv: Kv): Promise<number> {
  let sum = 0;
  for (const key of await kv.getAllKeys())
    sum += key.length + ((await kv.getItem(key)) ?? '').length;
  return sum;
}

/** The bytes (key and text) the kv-store is asked to write while the task runs. */
async function writtenBy(kv: Kv, task: () => Promise<void>) {
  // The spy counts the writes and still lets them through. It has to sit on the kv-store of the
  // registry that the store was loaded from, as start() hands it out.
  const writes = jest.spyOn(kv, 'setItem');
  const began = performance.now();
  // The task must flush before it returns, or its writes would come after the spy has been removed
  // and go uncounted.
  await task();
  const ms = performance.now() - began;
  const bytes = writes.mock.calls.reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  const items = writes.mock.calls.length;
  writes.mockRestore();
  return { bytes, items, ms };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * For example, 5 of 200 gives "2.50 %".
 */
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
  // Ids run from 1000 down to 1, so index 499 holds persona 501.
  const accounts = Array.from({ length: 1000 }, (_, i) => personaOf(1000 - i));
  app.store.dispatch(app.actions.updateAccounts(accounts));
  // Flushed before measuring, so that the first save of the 1,000 personas does not count towards
  // the exchange.
  await app.persistor.flush();
  const withPersonas = await savedBytes(app.kv);

  // An answer arrives for the 500th persona, which moves to the top.
  const asked = { ...accounts[499], chat: chatOf(accounts[499].id, 'A fresh answer. '.repeat(60)) };
  // Persona 501 is a new object at the top, while the other 999 are the same objects as before,
  // each one place or none further down. What is written is therefore the cost of one changed
  // record and the new order.
  const exchange = await writtenBy(app.kv, async () => {
    app.store.dispatch(
      app.actions.updateAccounts([asked, ...accounts.slice(0, 499), ...accounts.slice(500)]),
    );
    await app.persistor.flush();
  });

  // 200 pictures of 50 KiB come to about 10,000 KiB, saved before the change of mode is measured,
  // so a mode change that rewrote them would show at once.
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
