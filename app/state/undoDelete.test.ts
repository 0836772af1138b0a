// Undoing a delete below the screen: the message comes back where it stood, in the database, in
// the shown conversation and on Home; a restart before the undo leaves it deleted. Real SQLite
// (the expo-sqlite stand-in), a real local server for the answer that arrives while deleted.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Conversations from '@/data/conversations';
import type * as Database from '@/data/database';
import { STATUS_LOADING, STATUS_OK, type Message, type Persona } from '@/lib/types';
import { delta, finish, kDone, startEvents } from '@/service/testSse';
import {
  installNodeFetch,
  startTestServer,
  waitForRequests,
  type TestServer,
} from '@/testing/testService';
import type * as Chat from './chat';
import type * as Conversation from './conversation';
import type * as MakeStore from './makeStore';

/**
 * Filled in by start() rather than by plain imports, which are types only here: each restart
 * replaces the module instances, and the helpers below read these variables at call time, so they
 * follow along.
 */
let server: TestServer;
let db: typeof Database;
let conversations: typeof Conversations;
let chat: typeof Chat;
let conversation: typeof Conversation;
let makeStore: typeof MakeStore.makeStore;
let sqlite: typeof StandIn;

/** The app's modules afresh on the same files: what a restart of the app sees. */
function start() {
  // Empties the module registry, so the requires below build new instances with no state in
  // memory. They share one registry until the next reset, so the chat, conversation and database
  // modules work on the same state.
  jest.resetModules();
  db = jest.requireActual('@/data/database');
  conversations = jest.requireActual('@/data/conversations');
  chat = jest.requireActual('./chat');
  conversation = jest.requireActual('./conversation');
  makeStore = jest.requireActual<typeof MakeStore>('./makeStore').makeStore;
  installNodeFetch();
}

beforeAll(async () => {
  server = await startTestServer();
  // Set before start() loads the app's modules, so the address is already there even for code that
  // reads it while loading.
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  // Clears the files of an earlier run before any module opens one.
  sqlite.deleteAllDatabases();
  start();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

/**
 * What openChat returned for each chat shown. The modules outlive a single test, so a chat left
 * open would stay open in the next one.
 */
const releases: (() => void)[] = [];

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, since the server holds this same array; waitForRequests then counts from
  // zero in each test.
  server.requests.length = 0;
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so a test that has already released
  // its chats does not have them released twice.
  for (const release of releases.splice(0)) release();
  jest.restoreAllMocks();
});

/**
 * Polls up to 1000 times, 2 ms or more apart, so it gives up after at least two seconds. The check
 * runs before the first wait, and once more after the last.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 1000 && !check(); i += 1) await new Promise((r) => setTimeout(r, 2));
  if (!check()) throw new Error('timed out waiting for ' + what);
}

/** A persona with answered exchanges "q1" (oldest) … "qN", its store, and its chat shown. */
async function chatWith(count: number) {
  const personaId = await db.createAccount('P', '', '');
  const ids: number[] = [];
  // Ids are collected oldest first, so ids[0] is q1 and ids[count - 1] is the newest.
  for (let i = 1; i <= count; i += 1) {
    const id = await db.addChat(personaId, 'q' + i);
    await db.updateChat(id, 'a' + i, STATUS_OK);
    ids.push(id);
  }
  // Read only after the messages are stored, so that the persona carries its newest one as `chat`;
  // the store starts from it, and the conversation's id is taken from it.
  const persona = (await db.getAccounts(true)).find((p) => p.id === personaId) as Persona;
  const store = makeStore({ accounts: [persona] });
  // The conversation the messages were filed into: the persona's only one.
  const conversationId = persona.chat?.conversation_id ?? 0;
  releases.push(store.dispatch(chat.openChat(personaId, conversationId)));
  await until(() => conversation.conversationView(conversationId).opened, 'the first page');
  // Functions rather than values: each call reads the state of that moment, so one helper serves
  // before and after a delete.
  const view = () => conversation.conversationView(conversationId);
  const shown = () => view().messages.map((m) => m.text);
  const home = () => store.getState().accounts.find((p) => p.id === personaId)?.chat ?? null;
  return { personaId, conversationId, ids, store, view, shown, home };
}

/** The stored message, as the menu hands it to delete. */
const messageOf = async (id: number) => (await stored(id)) as Message;

/**
 * Reads the row with no filter on `removed`, so a deleted message is still found and its flag can
 * be checked.
 */
const stored = async (id: number) =>
  (await db.getDB())!.getFirstAsync<Message>('SELECT * FROM chats WHERE id = ?', id);

describe('undo of a delete', () => {
  // [which message, its index oldest first, Home's summary while it is deleted]
  it.each<[string, number, string]>([
    ['the newest', 2, 'q2'],
    ['one in the middle', 1, 'q3'],
    ['the oldest', 0, 'q3'],
  ])(
    'puts %s back where it stood, stored live, and Home shows the newest again',
    async (_, at, between) => {
      const { personaId, ids, store, shown, home } = await chatWith(3);
      expect(
        (await store.dispatch(chat.deleteMessage(personaId, await messageOf(ids[at])))).ok,
      ).toBe(true);
      // Index 1 is q2, hence the + 1.
      expect(shown()).not.toContain('q' + (at + 1));
      expect(home()?.text).toBe(between);
      // The delete only marks the row, which is what leaves something to restore.
      expect(await stored(ids[at])).toMatchObject({ removed: 1 });

      const undone = await store.dispatch(chat.restoreMessage(personaId, ids[at]));
      expect(undone).toMatchObject({ ok: true, message: { id: ids[at], removed: 0 } });
      expect(shown()).toEqual(['q3', 'q2', 'q1']);
      // Whichever message was deleted, Home must end on ids[2], the newest: for the middle one it
      // stays q3 throughout, for the newest it goes q3, q2, q3.
      expect(home()).toMatchObject({ id: ids[2], text: 'q3', answer: 'a3' });
      expect(await stored(ids[at])).toMatchObject({ removed: 0, answer: 'a' + (at + 1) });
      expect((await db.getChatsPage(personaId, 10)).map((m) => m.text)).toEqual(['q3', 'q2', 'q1']);
    },
  );

  it('brings back the answer that arrived while the question was deleted, and announces it', async () => {
    const { personaId, conversationId, store, view, shown, home } = await chatWith(1);
    // Replaced once the request is handled; calling it then sends the rest of the answer, so the
    // test decides when the stream ends.
    let go = () => {};
    server.handle((_req, res) => {
      startEvents(res);
      res.write(delta('Late'));
      go = () => res.end(delta(' answer') + finish('stop', 3) + kDone);
    });
    // Not awaited yet: the answer ends only when go() is called further down, so waiting here
    // would hang.
    const sent = store.dispatch(
      chat.sendQuestion(personaId, conversationId, 'pending one', () => {}),
    );
    await waitForRequests(server, 1);
    const pending = view().messages[0];
    expect(pending).toMatchObject({ text: 'pending one', status: STATUS_LOADING });
    await store.dispatch(chat.deleteMessage(personaId, pending));
    // The answer finishes after the delete, and `sent` settles before the check that it did not
    // bring the question back on screen.
    go();
    await sent;
    expect(shown()).toEqual(['q1']);

    await store.dispatch(chat.restoreMessage(personaId, pending.id));
    expect(view().messages[0]).toMatchObject({
      id: pending.id,
      answer: 'Late answer',
      status: STATUS_OK,
    });
    expect(home()).toMatchObject({ id: pending.id, answer: 'Late answer' });
  });

  it('brings back every version of the exchange, the shown one in its place', async () => {
    // Another persona's conversations first: this one's id is then not its persona's.
    const spare = await db.createAccount('Spare', '', '');
    for (const title of ['spare 1', 'spare 2'])
      await conversations.createConversation(spare, title);
    const { personaId, conversationId, ids, store, view, shown, home } = await chatWith(2);
    // Guards the setup: with equal ids, code that took one for the other would pass unnoticed.
    expect(conversationId).not.toBe(personaId);
    const later = [];
    for (const text of ['q2 again', 'q2 third']) {
      const row = await db.addChatRow(personaId, text, {
        conversation_id: conversationId,
        version_of: ids[1],
      });
      await db.updateChat(row!.id, 'a of ' + text, STATUS_OK);
      later.push(row!);
    }
    // Makes "q2 again" the shown version, neither the first nor the last, so a restore that simply
    // picked either end would fail.
    await conversations.showVersion(later[0]);
    // Shown afresh, with the second version the one shown.
    for (const release of releases.splice(0)) release();
    releases.push(store.dispatch(chat.openChat(personaId, conversationId)));
    await until(() => view().opened, 'the first page');
    expect(shown()).toEqual(['q2 again', 'q1']);

    await store.dispatch(chat.deleteMessage(personaId, view().messages[0]));
    expect(shown()).toEqual(['q1']);
    // Asked by the id of the first version: the delete took all three, not just the one on screen.
    expect(await conversations.getVersions(ids[1])).toEqual([]);

    // Restored by the id of the shown version, not of the first, yet the whole exchange must
    // return. `aside` is 0 for the shown version and 1 for the others.
    await store.dispatch(chat.restoreMessage(personaId, later[0].id));
    expect(shown()).toEqual(['q2 again', 'q1']);
    expect((await conversations.getVersions(ids[1])).map((m) => [m.text, m.aside])).toEqual([
      ['q2', 1],
      ['q2 again', 0],
      ['q2 third', 1],
    ]);
    expect(home()).toMatchObject({ id: later[0].id, answer: 'a of q2 again' });
    // The next context is the shown version's.
    expect(
      (await conversations.getConversationPage(conversationId, 10)).map((m) => m.text),
    ).toEqual(['q2 again', 'q1']);
  });

  // The -1 is only a marker: the other persona's message does not exist until the test runs, so
  // its real id is put in there.
  it.each<[string, number]>([
    ['an unknown message', 999_999],
    ['a message of another persona', -1],
  ])('of %s is refused and shows nothing', async (_, which) => {
    const { personaId, ids, store, shown } = await chatWith(2);
    const other = await chatWith(1);
    // Deleted through its own persona first, so the message could be restored and only the wrong
    // persona is left as the ground for refusal.
    await other.store.dispatch(chat.deleteMessage(other.personaId, await messageOf(other.ids[0])));
    const id = which === -1 ? other.ids[0] : which;
    await store.dispatch(chat.deleteMessage(personaId, await messageOf(ids[1])));
    expect(await store.dispatch(chat.restoreMessage(personaId, id))).toEqual({
      ok: false,
      problem: 'not restored',
    });
    expect(shown()).toEqual(['q1']);
    expect(await stored(other.ids[0])).toMatchObject({ removed: 1 });
  });

  it('leaves the message deleted when the app restarts before the undo', async () => {
    const { personaId, ids, store } = await chatWith(2);
    await store.dispatch(chat.deleteMessage(personaId, await messageOf(ids[1])));
    // The app ends while the notice shows: nothing of the offer survives, only what is stored.
    for (const release of releases.splice(0)) release();
    // Replaces `db` too, so the reads below, `stored` included, go through the new instance.
    start();
    expect((await db.getChatsPage(personaId, 10)).map((m) => m.text)).toEqual(['q1']);
    const [persona] = (await db.getAccounts(true)).filter((p) => p.id === personaId);
    expect(persona.chat).toMatchObject({ id: ids[0], text: 'q1' });
    expect(await stored(ids[1])).toMatchObject({ removed: 1 });
  });
});

describe('undo of a removal from the favourites', () => {
  it('likes it again and gives the favourites with it back in its place', async () => {
    const { ids } = await chatWith(3);
    for (const id of ids) await db.likeChat(id);
    // The order to come back to, taken while all three are liked. The middle one is removed, so
    // putting it back at either end would show.
    const before = (await db.getLikes()).map((m) => m.id);
    const removed = await chat.unlikeMessage(ids[1]);
    // On a failure the expression is false, which does not equal the list, so the test fails there
    // too.
    expect(removed.ok && removed.likes.map((m) => m.id)).toEqual(
      before.filter((id) => id !== ids[1]),
    );
    const message = (await stored(ids[1]))!;

    const undone = await chat.restoreLike(message);
    expect(undone.ok && undone.likes.map((m) => m.id)).toEqual(before);
    expect(await stored(ids[1])).toMatchObject({ liked: 1, removed: 0 });
  });
});
