// Search on real SQLite files: what the index finds, and that its triggers follow every change.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import { STATUS_OK } from '@/lib/types';
import type * as Db from './database';
import type * as Search from './search';
import { kIndexedChars } from './searchIndex';

/**
 * The three bindings are filled again before every test, so each test runs on its own module
 * instances and starts with no database files. Tests store messages through `db`, whose writes
 * fire the triggers that fill `chat_terms`, and then query through `search`. Where a search result
 * alone would not show the state of the index, they read `chat_terms` directly over the same
 * connection.
 */
let db: typeof Db;
let search: typeof Search;
let sqlite: typeof StandIn;

beforeEach(() => {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual<typeof Db>('./database');
  search = jest.requireActual<typeof Search>('./search');
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function conn() {
  const c = await db.getDB();
  // `getDB` can give no connection, and `searchMessages` answers that with an empty list; throwing
  // here keeps such a failure from looking like an empty index.
  if (!c) throw new Error('no connection');
  return c;
}

/** A stored, answered message at `time`; its id. */
async function exchange(personaId: number, question: string, answer: string, time: number) {
  const id = await db.addChat(personaId, question);
  await db.updateChat(id, answer, STATUS_OK, 10);
  // Written straight to the row so that the order of hits does not hang on the clock. The update
  // trigger watches only `text`, `answer` and `removed`, so this statement leaves the index alone.
  await (await conn()).runAsync('UPDATE chats SET time = ? WHERE id = ?', time, id);
  return id;
}

/**
 * Keeps the order of the hits, so comparing with `toEqual` checks the sorting too.
 */
const ids = async (query: string) => (await search.searchMessages(query)).map((h) => h.id);

/** The index rows of one message: empty once it is removed. */
async function termsOf(chatId: number): Promise<string[]> {
  // Reads the table itself, since `searchMessages` filters out removed messages and would hide
  // terms left behind for them.
  const rows = await (
    await conn()
  ).getAllAsync<{ term: string }>('SELECT term FROM chat_terms WHERE chat_id = ?', chatId);
  return rows.map((r) => r.term);
}

describe('finding messages', () => {
  let q: number; // matched by its question
  let a: number; // matched by its answer
  let zh: number;
  let mixed: number;

  beforeEach(async () => {
    const p = await db.createAccount('Guide', '', '');
    q = await exchange(p, 'How do Volcanoes form?', 'Magma rises through the crust.', 100);
    a = await exchange(p, 'Tell me a fact', 'Octopuses have three hearts.', 200);
    zh = await exchange(p, '今天天气怎么样？', '北京今天天气晴朗，适合散步。', 300);
    mixed = await exchange(p, '我的iPhone手机坏了', 'Try restarting the phone.', 400);
  });

  // The expected ids are functions because this table is built while the tests are being declared,
  // before `beforeEach` has stored anything; a plain `[q]` would hold undefined.
  it.each([
    ['an English word of a question, in another case', 'volcanoes', () => [q]],
    ['an English word of an answer', 'HEARTS', () => [a]],
    ['the start of a word', 'octo', () => [a]],
    ['two words, in any order', 'hearts three', () => [a]],
    ['a Chinese word of a question', '天气', () => [zh]],
    ['a Chinese word of an answer', '散步', () => [zh]],
    ['one Chinese character', '晴', () => [zh]],
    ['a Chinese phrase with punctuation around it', '，天气晴朗。', () => [zh]],
    ['Latin letters right after Chinese ones', 'iphone', () => [mixed]],
    ['Chinese right after Latin letters', 'iphone手机', () => [mixed]],
    ['a word in two messages, newest first', 'the', () => [mixed, q]],
  ])('finds %s', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected());
  });

  // The index holds pairs of neighbouring Chinese characters, so 天气晴朗 gives 天气, 气晴 and 晴朗 but not
  // 天晴. Words are matched from their start, which is why "canoes" does not reach "volcanoes".
  it.each([
    ['a word that is nowhere', 'glacier'],
    ['the middle of a word', 'canoes'],
    ['Chinese characters that are there but not side by side', '天晴'],
    ['one word that matches and one that does not', 'hearts glacier'],
    ['separators only', ' ,.!? '],
    ['nothing', ''],
  ])('finds nothing for %s', async (_, query) => {
    expect(await ids(query)).toEqual([]);
  });

  it('finds the same walking newest first, as it does for a word in very many messages', async () => {
    for (const query of ['volcanoes', 'the', '天气', '天晴', 'iphone手机', 'hearts three']) {
      // With a bound of 0, rows are counted up to 1, and 1 > 0 makes `searchSql` walk `chats_time`
      // even for a word held by a single message.
      const walked = await search.searchMessages(query, 50, undefined, 0);
      expect([query, walked]).toEqual([query, await search.searchMessages(query)]);
    }
    // A hit carries `time` and `id`, so it serves as the cursor itself: after `mixed` at 400, only
    // `q` at 100 is left.
    const [first] = await search.searchMessages('the', 1, undefined, 0);
    const next = await search.searchMessages('the', 5, first, 0);
    expect(next.map((h) => h.id)).toEqual([q]);
  });

  it('finds a prefix of more stored words than are looked up one by one, by both plans', async () => {
    const p = await db.createAccount('Many', '', '');
    const made: number[] = [];
    // Runs from 0 to 69 with `kMaxExpanded` at 64: 70 distinct words, so "wide" gets no key list
    // and is read as a range.
    for (let i = 0; i <= search.kMaxExpanded + 5; i += 1) {
      made.push(await exchange(p, `word wide${i}`, i % 2 ? 'and magnet' : 'plain', 1000 + i));
    }
    const newestFirst = [...made].reverse();
    for (const denseHits of [search.kDenseHits, 0]) {
      // The limit of 200 leaves room for all 70 messages; the default page of 50 would cut the
      // list.
      const found = async (query: string) =>
        (await search.searchMessages(query, 200, undefined, denseHits)).map((h) => h.id);
      expect(await found('wide')).toEqual(newestFirst);
      // "magnet" has 35 rows. Under `kDenseHits` it is the rarest term and is read first, with the
      // "wide" range checked on each of its messages; under 0 the same query walks by time.
      expect(await found('wide magnet')).toEqual(newestFirst.filter((id) => made.indexOf(id) % 2));
      // Exact only while the numbers stay below 70, because "wide70" would match this prefix as
      // well.
      expect(await found('wide7')).toEqual([made[7]]);
    }
  });

  it('gives the persona, the texts and the time of each hit', async () => {
    const [hit] = await search.searchMessages('magma');
    expect(hit).toEqual({
      id: q,
      text: 'How do Volcanoes form?',
      answer: 'Magma rises through the crust.',
      account_id: expect.any(Number),
      time: 100,
      persona_name: 'Guide',
    });
  });
});

describe('keeping in step', () => {
  it('finds an answer once it arrives, and drops the words of an answer replaced by a retry', async () => {
    const p = await db.createAccount('Guide', '', '');
    const id = await db.addChat(p, 'a question about bees');
    expect(await ids('bees')).toEqual([id]);
    expect(await ids('pollen')).toEqual([]);
    await db.updateChat(id, 'Bees carry pollen.', STATUS_OK);
    expect(await ids('pollen')).toEqual([id]);
    // The trigger deletes all terms of the old row, "bees" included, and then indexes the new one,
    // which brings back the words of the question.
    await db.updateChat(id, '', 0);
    expect(await ids('pollen')).toEqual([]);
    expect(await termsOf(id)).not.toContain('pollen');
  });

  it('skips removed messages and the messages of a removed persona', async () => {
    const kept = await db.createAccount('Kept', '', '');
    const gone = await db.createAccount('Gone', '', '');
    const live = await exchange(kept, 'penguins?', 'Penguins live in the south.', 100);
    const deleted = await exchange(kept, 'more penguins', 'Emperor penguins.', 200);
    await exchange(gone, 'penguins again', 'Yes, penguins.', 300);
    await db.deleteChat(deleted);
    await db.deleteAccount(gone);
    // The search requires `removed = 0` of both the message and its persona. Index rows are
    // checked below for the deleted message alone.
    expect(await ids('penguins')).toEqual([live]);
    expect(await termsOf(deleted)).toEqual([]);
  });

  it('shows a persona under its new name after a rename', async () => {
    const p = await db.createAccount('Old name', '', '');
    await exchange(p, 'tides', 'The moon pulls the sea.', 100);
    await db.updateAccountName(p, 'New name');
    // The name is joined from `accounts` when the search runs, so a rename needs no change to the
    // index.
    expect((await search.searchMessages('moon')).map((h) => h.persona_name)).toEqual(['New name']);
  });

  it('builds the same index again chunk by chunk from the stored messages', async () => {
    const p = await db.createAccount('Guide', '', '');
    for (let i = 0; i < 23; i += 1) await exchange(p, `walrus ${i}`, i % 2 ? '海象' : 'tusks', i);
    await db.deleteChat(5);
    const c = await conn();
    // Taken after the deletion, so this snapshot of what the triggers wrote already lacks the
    // terms of message 5.
    const before = await c.getAllAsync('SELECT term, chat_id FROM chat_terms ORDER BY 1, 2');
    await c.execAsync('DELETE FROM chat_terms');
    const indexed = await jest
      .requireActual<typeof import('./searchIndex')>('./searchIndex')
      .backfillSearchIndex(c, 4);
    // 23 stored less one removed. In chunks of 4 that is five full chunks and one of 2, then a
    // read that finds nothing and ends the loop.
    expect(indexed).toBe(22);
    expect(await c.getAllAsync('SELECT term, chat_id FROM chat_terms ORDER BY 1, 2')).toEqual(
      before,
    );
  });

  it('indexes a long answer up to its bound, Latin and Chinese, spaces or none', async () => {
    const p = await db.createAccount('Guide', '', '');
    // About 26,000 characters: all of it within the bound.
    const latin = Array.from({ length: 4000 }, (_, i) => `w${i}`).join(' ') + ' lastword';
    // A run of 3,002 characters without a space is longer than any piece, so it must be cut
    // inside, at a piece's 2,000th character.
    const chinese = '长'.repeat(3000) + '尾巴';
    const id = await exchange(p, 'long', `${latin} ${chinese}`, 1);
    expect(await ids('lastword')).toEqual([id]);
    expect(await ids('w3999')).toEqual([id]);
    expect(await ids('尾巴')).toEqual([id]);
    // What lies past the bound is stored but not found; the start still is.
    const past = await exchange(
      p,
      'huge',
      `early ${'x '.repeat(kIndexedChars.answer)} lateword`,
      2,
    );
    expect(await ids('early')).toEqual([past]);
    // The word starts some 64,000 characters in, twice the answer's bound of 32,000.
    expect(await ids('lateword')).toEqual([]);
  });

  it('pages through many hits newest first, ties by id', async () => {
    const p = await db.createAccount('Guide', '', '');
    const made: number[] = [];
    for (let i = 0; i < 7; i += 1)
      made.push(await exchange(p, 'orbit ' + i, 'An orbit.', 100 + (i >> 1)));
    const newestFirst = [...made].reverse();
    const first = await search.searchMessages('orbit', 3);
    expect(first.map((h) => h.id)).toEqual(newestFirst.slice(0, 3));
    const last = first[first.length - 1];
    // The cursor is the fifth message (i = 4, time 102); the four older ones must follow with none
    // repeated or skipped.
    const next = await search.searchMessages('orbit', 10, { time: last.time, id: last.id });
    expect(next.map((h) => h.id)).toEqual(newestFirst.slice(3));
  });
});
