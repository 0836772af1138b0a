// The in-memory conversation on real SQLite (the expo-sqlite stand-in).
import type * as StandIn from '../../jest/expoSqliteStandIn';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message } from '@/lib/types';
import * as conversations from '@/data/conversations';
import * as db from '@/data/database';
import { claimAnswer } from './answers';
import {
  conversationView,
  dropMessage,
  kFirstPageSize,
  loadOlder,
  mergeNewest,
  patchMessage,
  putMessage,
  showConversation,
  shownNewest,
} from './conversation';

/**
 * requireMock hands back the mocked module itself, which gives the tests its deleteAllDatabases
 * helper.
 */
const sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
/**
 * The shown conversations live in a module-level map, so a showing left open by one test would
 * still be there in the next; show() collects each release here for afterEach to run.
 */
const releases: (() => void)[] = [];

// Databases are cleared only before and after the whole run, so rows pile up from test to test;
// each test keeps apart by seeding a persona of its own.
beforeAll(() => sqlite.deleteAllDatabases());
afterAll(() => sqlite.deleteAllDatabases());
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no release is carried into the next test.
  for (const release of releases.splice(0)) release();
  jest.restoreAllMocks();
});

/**
 * A persona with `count` answered messages, one second apart, the newest now, in one
 * conversation that has the persona's id as its own (so either names both); its id.
 */
async function seeded(count: number, status = STATUS_OK): Promise<number> {
  const id = await db.createAccount('P', '', '');
  const conn = await db.getDB();
  await conn!.runAsync(
    'INSERT INTO conversations(id, account_id, title, time) VALUES(?,?,?,?)',
    id,
    id,
    'P',
    0,
  );
  const now = Math.floor(Date.now() / 1000);
  for (let i = 1; i <= count; i += 1) {
    await conn!.runAsync(
      'INSERT INTO chats(account_id, text, answer, time, status, conversation_id) VALUES(?,?,?,?,?,?)',
      id,
      'Question ' + i,
      'Answer ' + i,
      now - count + i,
      status,
      id,
    );
  }
  return id;
}

/**
 * A test may call the returned release early; the second call from afterEach does nothing, because
 * a showing counts down once.
 */
function show(accountId: number) {
  const { release } = showConversation(accountId);
  releases.push(release);
  return release;
}

/**
 * Polls about every 2 ms for up to 200 rounds, then asserts, so a condition that is never met
 * fails the test instead of hanging it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 2));
  expect(check()).toBe(true);
}

const ids = (list: readonly Message[]) => list.map((m) => m.id);
const opened = (id: number) => until(() => conversationView(id).opened);

describe('a conversation held in memory', () => {
  it('opens on its newest page and reaches the oldest message page by page, in order', async () => {
    // The count matters: the last page has 50 of the 60 asked for, and a short page is what sets
    // `complete`. With 210 the last page would be full, the next read would come back empty, and
    // the wait for a longer list below would fail.
    const id = await seeded(200);
    const reads = jest.spyOn(conversations, 'getConversationPage');
    show(id);
    await opened(id);
    expect(conversationView(id).messages).toHaveLength(kFirstPageSize);
    expect(conversationView(id).messages[0].text).toBe('Question 200');
    while (!conversationView(id).complete) {
      const before = conversationView(id).messages.length;
      // A second ask while a page is being read reads nothing more.
      loadOlder(id);
      loadOlder(id);
      await until(() => conversationView(id).messages.length > before);
    }
    expect(ids(conversationView(id).messages)).toEqual(ids(await db.getChats(id)));
    // 30, then 60, 60 and the last 50.
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('puts a stored message in place, or at its place by time, and drops a deleted one', async () => {
    const id = await seeded(3);
    show(id);
    await opened(id);
    const [newest, middle] = conversationView(id).messages;
    // The new row may share its second with the newest seeded one; the greater id then puts it
    // first.
    const question = (await db.addChatRow(id, 'New question'))!;
    putMessage(question);
    expect(conversationView(id).messages[0]).toEqual(question);
    // The id is already in the list, so the entry is replaced where it stands and the length stays
    // 4.
    putMessage({ ...question, answer: 'Done', status: STATUS_OK });
    expect(conversationView(id).messages.map((m) => m.answer)).toEqual([
      'Done',
      newest.answer,
      middle.answer,
      'Answer 1',
    ]);
    expect(patchMessage(id, middle.id, { liked: 1 })).toMatchObject({ id: middle.id, liked: 1 });
    expect(conversationView(id).messages[2].liked).toBe(1);
    expect(patchMessage(id, 9999, { liked: 1 })).toBeUndefined();
    dropMessage(id, question.id);
    // The seeded rows were inserted one after another, so the oldest has the id just below the
    // middle one.
    expect(ids(conversationView(id).messages)).toEqual([newest.id, middle.id, middle.id - 1]);
    expect(shownNewest(id)).toEqual(newest);
  });

  it('a page does not bring back a message deleted or changed while it was read', async () => {
    const id = await seeded(5);
    const [newest, next] = await db.getChats(id);
    show(id);
    // Before the first page arrives.
    dropMessage(id, newest.id);
    // The list is still empty and not opened, so the message is taken in at once; the arriving
    // page is then merged under it, and the dropped id is filtered out, leaving 4 of 5.
    putMessage({ ...next, answer: 'changed here' });
    await opened(id);
    const messages = conversationView(id).messages;
    expect(messages[0]).toMatchObject({ id: next.id, answer: 'changed here' });
    expect(ids(messages)).not.toContain(newest.id);
    expect(messages).toHaveLength(4);
  });

  it('leaves a message older than what was read to its page', async () => {
    const id = await seeded(kFirstPageSize + 5);
    show(id);
    await opened(id);
    // getChats lists newest first, so pop() takes the oldest of 35, which lies beyond the 30 read.
    const oldest = (await db.getChats(id)).pop()!;
    putMessage({ ...oldest, answer: 'late' });
    expect(ids(conversationView(id).messages)).not.toContain(oldest.id);
  });

  it('fails the pending messages no request owns, on screen and stored; an owned one waits', async () => {
    const id = await seeded(3, STATUS_LOADING);
    const [newest, owned] = await db.getChats(id);
    // The claim has to be taken before show(), since the page's pending messages are checked
    // against the claims as soon as the page has been read.
    const claim = claimAnswer(id, owned.id)!;
    show(id);
    await opened(id);
    const statuses = conversationView(id).messages.map((m) => [m.status, m.answer]);
    expect(statuses).toEqual([
      [STATUS_FAIL, ''],
      [STATUS_LOADING, 'Answer 2'],
      [STATUS_FAIL, ''],
    ]);
    const stored = await db.getChats(id);
    expect(stored.map((m) => m.status)).toEqual([STATUS_FAIL, STATUS_LOADING, STATUS_FAIL]);
    expect(stored[0].id).toBe(newest.id);
    claim.release();
  });

  it('forgets a conversation when its last screen goes, and reads nothing more for it', async () => {
    // Twice the first page leaves older messages unread, so loadOlder would have something to
    // fetch if the conversation were still held.
    const id = await seeded(kFirstPageSize * 2);
    const first = show(id);
    const second = show(id);
    await opened(id);
    first();
    expect(conversationView(id).opened).toBe(true);
    second();
    expect(conversationView(id)).toEqual({ messages: [], opened: false, complete: false });
    expect(shownNewest(id)).toBeUndefined();
    // Spying starts only now, so the read that opened the chat is not counted.
    const reads = jest.spyOn(conversations, 'getConversationPage');
    loadOlder(id);
    putMessage({ ...(await db.getChats(id))[0], answer: 'nobody sees this' });
    expect(reads).not.toHaveBeenCalled();
    expect(conversationView(id).messages).toEqual([]);
  });

  it('drops the newest page of a chat closed before it arrived', async () => {
    const id = await seeded(3);
    // Uses showConversation directly because the test needs its `opened` promise, which settles
    // even when the page is dropped; the view would never report it.
    const { release, opened } = showConversation(id);
    release();
    await opened;
    expect(conversationView(id).opened).toBe(false);
  });
});

describe('mergeNewest', () => {
  // Holds just the fields that merging and these checks use, hence the cast.
  const m = (id: number, time: number, answer = '') =>
    ({ id, time, answer, account_id: 1 }) as Message;
  // Each row gives the title, the messages already held, the page read, the removed ids and the
  // expected order of ids.
  it.each([
    ['the page alone, newest first', [], [m(2, 20), m(1, 10)], [], [2, 1]],
    ['a message stored meanwhile goes first', [m(3, 30)], [m(2, 20), m(1, 10)], [], [3, 2, 1]],
    ['ties by id', [m(3, 20)], [m(2, 20), m(1, 20)], [], [3, 2, 1]],
    ['a deleted one stays out', [], [m(2, 20), m(1, 10)], [2], [1]],
  ])('%s', (_case, current, page, removed, expected) => {
    expect(ids(mergeNewest(current, page, new Set(removed)))).toEqual(expected);
  });

  it('keeps the version changed here over the one read', () => {
    // Message 2 is in both lists and the held copy replaces the read one; message 1 comes from the
    // page alone, with the default empty answer.
    const merged = mergeNewest([m(2, 20, 'here')], [m(2, 20, 'read'), m(1, 10)], new Set());
    expect(merged.map((x) => x.answer)).toEqual(['here', '']);
  });
});
