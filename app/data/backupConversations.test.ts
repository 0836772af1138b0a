// Conversations and versions in the backup file, on real SQLite files: a round trip into a fresh
// install (with rows of its own, so every id moves) gives the same conversations, titles,
// versions and shown versions; a second import adds nothing; a file of an earlier version files
// each persona's messages into one conversation; a damaged conversations section is refused.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import { type DataModules, freshDataModules, standIn } from '@/testing/freshData';
import { bytesSource } from './backupLines';
import { asOlderBackup } from '@/testing/olderBackup';

/**
 * `freshInstall` sets `sqlite` itself, while `m` is set by its caller. The helpers below read `m`
 * on each call, so once a test has put another install there, the same helpers work on that one.
 */
let sqlite: typeof StandIn;
let m: DataModules;

/** A fresh install: no file, and the data modules loaded anew. */
function freshInstall(): DataModules {
  const modules = freshDataModules();
  sqlite = standIn();
  return modules;
}

// The tests rely on fixed ids, such as `getConversations(1)` for Poet, so each must start from an
// install where nothing has been added.
beforeEach(() => {
  m = freshInstall();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

async function run(statement: string, ...args: (string | number)[]) {
  await (await m.db.getDB())!.runAsync(statement, ...args);
}

/** A question with its answer in a conversation, at a time; a later version of `version_of`. */
async function ask(
  persona: number,
  conversation_id: number,
  text: string,
  answer: string,
  time: number,
  version_of = 0,
) {
  const row = await m.db.addChatRow(persona, text, { conversation_id, version_of });
  if (!row) throw new Error('not stored');
  await m.db.updateChat(row.id, answer, 2, 5);
  // The time is set afterwards, so that order and expected values rest on fixed numbers rather
  // than on the clock. The row returned below is the one `addChatRow` gave; it is not read again
  // after these updates.
  await run('UPDATE chats SET time = ? WHERE id = ?', time, row.id);
  return row;
}

async function conversation(persona: number, question: string, time: number, title?: string) {
  const id = await m.convs.createConversation(persona, question);
  await run('UPDATE conversations SET time = ? WHERE id = ?', time, id);
  if (title) await m.convs.renameConversation(id, title);
  return id;
}

/**
 * Poet: an older conversation (renamed) and a newer one whose last exchange was asked three
 * times, the second answer shown; Chef: one conversation, a favourite in it.
 */
async function seed() {
  // The order of the calls fixes the ids that later tests and the damaged files name. Messages 1
  // and 2 are in Flowers, 3 to 6 in Tides (4, 5 and 6 being the three versions of "Why?") and 7 is
  // Chef's.
  const poet = await m.db.createAccount('Poet', '', 'Write verse.');
  const chef = await m.db.createAccount('Chef', '', 'Cook.');
  const older = await conversation(poet, 'Roses?', 1000, 'Flowers');
  await ask(poet, older, 'Roses?', 'Red.', 1000);
  await ask(poet, older, 'Violets?', 'Blue.', 1010);
  const newer = await conversation(poet, 'Tides\nand moons', 2000);
  await ask(poet, newer, 'Tides\nand moons', 'Pulled.', 2000);
  const first = await ask(poet, newer, 'Why?', 'Gravity.', 2010);
  // Both later versions name the first one, not the version just before them: messages 5 and 6
  // each carry `version_of` 4.
  const second = await ask(poet, newer, 'Why?', 'The moon.', 2020, first.id);
  await ask(poet, newer, 'Why?', 'Nobody knows.', 2030, first.id);
  // Shows the middle version once all three exist, leaving 4 and 6 aside. An import that merely
  // showed the newest or the first version would then be noticed.
  await m.convs.showVersion(second);
  const kitchen = await conversation(chef, 'Bread?', 1500);
  const bread = await ask(chef, kitchen, 'Bread?', 'Flour.', 1500);
  await m.db.likeChat(bread.id);
}

/** Every persona's conversations as the screens show them, by names and texts, not ids. */
async function shown() {
  const personas = await m.db.getAccounts(false);
  return Promise.all(
    personas.map(async (p) => ({
      name: p.name,
      conversations: await Promise.all(
        (await m.convs.getConversations(p.id)).map(async (c) => {
          // Pages come newest first, so this one is turned round to read oldest first. An exchange
          // takes one place in it however many versions it has, and 100 is far more than the seed
          // holds.
          const page = (await m.convs.getConversationPage(c.id, 100)).reverse();
          return {
            title: c.title,
            messages: page.map((x) => [x.text, x.answer, x.time]),
            versions: await Promise.all(
              page.map(async (x) =>
                (await m.convs.getVersions(m.convs.exchangeIdOf(x))).map((v) => [
                  v.answer,
                  v.aside,
                ]),
              ),
            ),
          };
        }),
      ),
    })),
  );
}

async function exportText(): Promise<string> {
  let text = '';
  // `writeBackup` reports a failure by giving null instead of throwing, so the result has to be
  // checked, or a broken export would go on as a partial text. With `pictureOf` giving undefined,
  // the header's and the personas' pictures are all null.
  const end = await m.ex.writeBackup(
    { write: async (piece) => void (text += piece) },
    { app: '1.0.0', mode: 'auto', pictureOf: () => undefined, ownPictureRef: 'avatar@me' },
  );
  expect(end).not.toBeNull();
  return text;
}

const source = (text: string) => bytesSource(new TextEncoder().encode(text));

async function count(table: 'chats' | 'conversations'): Promise<number> {
  // A table name cannot be bound as a parameter, so it goes into the text; the parameter's type
  // limits it to the two names.
  const row = await (await m.db.getDB())!.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table}`,
  );
  // -1 can't be mistaken for a real count, not even that of an empty table.
  return row?.n ?? -1;
}

/** A fresh install that has a persona with a conversation of its own already. */
async function usedFreshInstall() {
  // `m` has to be replaced before anything else, or the rows below would go into the install that
  // was just exported. "Other" then takes persona id 1, which pushes the imported Poet to 2.
  m = freshInstall();
  const other = await m.db.createAccount('Other', '', '');
  await run('UPDATE accounts SET time = 1 WHERE id = ?', other);
  await ask(other, await conversation(other, 'Here first', 1), 'Here first', 'yes', 1);
}

describe('conversations in the backup', () => {
  it('come back with their titles, versions and shown versions, and only once', async () => {
    await seed();
    const before = await shown();
    // The newest conversation comes first, so index 0 is Tides, and its second exchange is "Why?".
    // Each pair is an answer and its `aside` flag.
    expect(before[0].conversations[0].versions[1]).toEqual([
      ['Gravity.', 1],
      ['The moon.', 0],
      ['Nobody knows.', 1],
    ]);
    const text = await exportText();
    // Each version counts as a message: 2 in Flowers, 4 in Tides and 1 in Bread make 7.
    expect(JSON.parse(text)).toMatchObject({ end: { conversations: 3, messages: 7 } });

    await usedFreshInstall();
    const imported = await m.im.importBackup(source(text));
    expect(imported).toMatchObject({ ok: true, summary: { messagesAdded: 7 } });
    const after = await shown();
    expect(after.filter((p) => p.name !== 'Other')).toEqual(before);
    expect((await m.db.getLikes()).map((x) => x.answer)).toEqual(['Flour.']);

    // Counted after the first import, so these include the row of "Other" in each table: 8
    // messages and 4 conversations.
    const rows = [await count('chats'), await count('conversations')];
    expect(await m.im.importBackup(source(text))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 0 },
    });
    expect([await count('chats'), await count('conversations')]).toEqual(rows);
    expect(await shown()).toEqual(after);
  });

  it('adds a message to the conversation here that holds the rest of its conversation', async () => {
    await seed();
    const text = await exportText();
    const older = (await m.convs.getConversations(1)).find((c) => c.title === 'Flowers')!;
    // The later file repeats the 7 messages of the first and adds this one, so its import should
    // add exactly 1.
    await ask(1, older.id, 'Lilies?', 'White.', 3000);
    const later = await exportText();

    await usedFreshInstall();
    await m.im.importBackup(source(text));
    // With the title changed here, the file's "Flowers" no longer matches by name. The new message
    // must still land in this conversation, and the name given here must stay.
    await m.convs.renameConversation(
      (await m.convs.getConversations(2)).find((c) => c.title === 'Flowers')!.id,
      'Garden',
    );
    const conversations = await count('conversations');
    expect(await m.im.importBackup(source(later))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 1 },
    });
    expect(await count('conversations')).toBe(conversations);
    const garden = (await m.convs.getConversations(2)).find((c) => c.title === 'Garden')!;
    expect((await m.convs.getConversationPage(garden.id, 10)).map((x) => x.text)).toEqual([
      'Lilies?',
      'Violets?',
      'Roses?',
    ]);
  });

  it.each([1, 2] as const)(
    'of a version %i file: each persona’s messages make one conversation',
    async (version) => {
      await seed();
      // Brings all seven rows to 0, the value `readMessage` gives each message of an older file.
      await run('UPDATE chats SET aside = 0');
      const text = asOlderBackup(await exportText(), version);
      // The word occurs in the section's name, in each message's `conversation_id` and in the
      // closing counts, so this one check covers all three.
      expect(text).not.toContain('conversation');

      await usedFreshInstall();
      expect(await m.im.importBackup(source(text))).toMatchObject({
        ok: true,
        summary: { messagesAdded: 7 },
      });
      const poet = (await shown()).find((p) => p.name === 'Poet')!;
      // The three answers to "Why?" stand as separate messages, since an older file doesn't link
      // versions. The title is the first question, as "Flowers" was not in the file.
      expect(poet.conversations.map((c) => [c.title, c.messages.map((x) => x[1])])).toEqual([
        ['Roses?', ['Red.', 'Blue.', 'Pulled.', 'Gravity.', 'The moon.', 'Nobody knows.']],
      ]);
      const rows = [await count('chats'), await count('conversations')];
      expect(await m.im.importBackup(source(text))).toMatchObject({
        ok: true,
        summary: { messagesAdded: 0 },
      });
      expect([await count('chats'), await count('conversations')]).toEqual(rows);
    },
  );
});

/** Replaces the first occurrence of `from`, failing when it is not there. */
const swap = (from: string, to: string) => (text: string) => {
  // Without this, an edit that no longer matches the file's layout would pass on an undamaged
  // text. Only the first match changes: `"version_of":4,` is first found on message 5, which then
  // names message 6.
  expect(text).toContain(from);
  return text.replace(from, to);
};

/**
 * Works on whole record lines, for edits that must reach past the first match. The one case using
 * it changes only message 6, as 5 has `aside` 0. Message 6 then names 5, which `readMessage`
 * accepts as an earlier id, so the refusal has to come from comparing messages.
 */
const lines = (edit: (all: string[]) => string[]) => (text: string) =>
  edit(text.split('\n')).join('\n');

// Some cases break a single record, such as a null title or a time as text, and fail in its
// reader. Others leave each record well formed and are wrong only against the rest of the file,
// such as persona 9 or a count of 2.
describe('a damaged conversations section', () => {
  // The seed's ids: Poet 1, Chef 2; conversations 1 (Flowers), 2 (Tides), 3 (Bread); the
  // exchange asked three times is messages 4 to 6.
  it.each([
    [
      'a conversation of a missing persona',
      swap('{"id":1,"account_id":1,', '{"id":1,"account_id":9,'),
    ],
    ['a conversation without a title', swap('"title":"Flowers"', '"title":null')],
    ['a conversation time as text', swap('"time":1000,"removed"', '"time":"1000","removed"')],
    ['the same conversation twice', swap(',{"id":3,', ',{"id":2,')],
    ['a message of a missing conversation', swap('"conversation_id":1,', '"conversation_id":9,')],
    [
      'a message in a conversation of another persona',
      swap('"conversation_id":3,', '"conversation_id":1,'),
    ],
    ['a message without its conversation', swap('"conversation_id":1,', '')],
    ['a version of a later message', swap('"version_of":4,', '"version_of":6,')],
    ['a version of another conversation’s message', swap('"version_of":4,', '"version_of":1,')],
    [
      'a version of a later version',
      lines((all) =>
        all.map((l) => l.replace('"version_of":4,"aside":1}', '"version_of":5,"aside":1}')),
      ),
    ],
    ['a conversation count that does not match', swap('"conversations":3,', '"conversations":2,')],
    [
      'no conversations section in a version 3 file',
      (t: string) => t.replace(/\],"conversations":\[\n(?:,?\{[^\n]*\n)*/, ''),
    ],
    ['a conversations section in a version 2 file', swap('"version":3', '"version":2')],
  ])('%s is refused, changing nothing', async (_case, edit) => {
    await seed();
    const bad = edit(await exportText());
    await usedFreshInstall();
    const rows = [await count('chats'), await count('conversations')];
    // The check and the import must agree on what is damaged. Rows are counted after each pass
    // because some damage shows late: a wrong count stands on the closing line, after all the
    // records.
    for (const pass of [m.im.checkBackup, m.im.importBackup]) {
      expect(await pass(source(bad))).toMatchObject({ ok: false, problem: 'damaged' });
      expect([await count('chats'), await count('conversations')]).toEqual(rows);
    }
  });
});
