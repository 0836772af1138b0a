// The pictures of questions on real SQLite: stored apart and read with their page, gone with a
// deleted message, carried by the backup file (and a version 1 file still read).
import type * as StandIn from '../../jest/expoSqliteStandIn';
import { type DataModules, freshDataModules, standIn } from '@/testing/freshData';
import type * as Db from './database';
import { bytesSource } from './backupLines';
import { asOlderBackup } from '@/testing/olderBackup';

let sqlite: typeof StandIn;
/**
 * Tests replace this midway to act as a reinstall or a restart. The helpers below read `m.db`,
 * `m.ex` and `m.im` at each call, so they follow the change; a module kept in a local variable
 * would still be the old one.
 */
let m: DataModules;

/** A fresh install: no file, and the data modules loaded anew. */
function freshInstall(): DataModules {
  const modules = freshDataModules();
  sqlite = standIn();
  return modules;
}

beforeEach(() => {
  m = freshInstall();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

/**
 * Each mark gives a distinct data URI, so a comparison shows which picture came back and in what
 * order. The shared '/9j/' is what the first test searches a chats row for.
 */
const pic = (mark: string) => 'data:image/jpeg;base64,/9j/' + mark + '==';

async function conn() {
  const c = await m.db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

/** Every row of chat_pictures, as (message, position, data). */
async function pictureRows() {
  return (await conn()).getAllAsync<{ chat_id: number; position: number; data: string }>(
    'SELECT chat_id, position, data FROM chat_pictures ORDER BY chat_id, position',
  );
}

/** A persona whose questions carry these pictures (one list a question, oldest first). */
async function seed(questions: string[][]): Promise<{ persona: number; ids: number[] }> {
  const persona = await m.db.createAccount('Eye', '', 'Look.');
  const ids: number[] = [];
  // `ids[i]` is the message of `questions[i]`. An empty list stores no picture rows, and such a
  // message is later read with `pictures` undefined, not [].
  for (const [i, pictures] of questions.entries()) {
    const row = await m.db.addChatRow(persona, 'Question ' + i, { pictures: pictures });
    if (!row) throw new Error('not stored');
    await m.db.updateChat(row.id, 'Answer ' + i, 2, 1);
    ids.push(row.id);
  }
  return { persona, ids };
}

describe('storing pictures', () => {
  it('keeps them apart from the text, in order, and gives them back with the stored row', async () => {
    const persona = await m.db.createAccount('Eye', '', '');
    const row = await m.db.addChatRow(persona, 'Which?', {
      pictures: [pic('a'), pic('b'), pic('c')],
    });
    expect(row).toMatchObject({ text: 'Which?', pictures: [pic('a'), pic('b'), pic('c')] });
    const stored = await (await conn()).getFirstAsync<{ text: string }>('SELECT * FROM chats');
    // The whole chats row is searched, not just its text column, so picture data copied into any
    // column of it would fail here.
    expect(JSON.stringify(stored)).not.toContain('/9j/');
    expect((await pictureRows()).map((r) => r.position)).toEqual([0, 1, 2]);
  });

  it('keeps no question when its pictures cannot be stored', async () => {
    const persona = await m.db.createAccount('Eye', '', '');
    const c = await conn();
    // Bound before the spy goes in: calling `c.runAsync` from inside the mock would call the mock
    // again without end.
    const real = c.runAsync.bind(c);
    jest
      .spyOn(c, 'runAsync')
      .mockImplementation((sql, ...params) =>
        sql.startsWith('INSERT INTO chat_pictures')
          ? Promise.reject(new Error('disk full'))
          : real(sql, ...params),
      );
    await expect(m.db.addChatRow(persona, 'Lost?', { pictures: [pic('a')] })).rejects.toThrow(
      'disk full',
    );
    // Only the picture insert was made to fail, so an empty list shows that the question does not
    // stay behind without its pictures.
    expect(await m.db.getChats(persona)).toEqual([]);
  });

  it('reads the pictures of the page it reads, and no others', async () => {
    const { persona, ids } = await seed([[pic('old')], [], [pic('x'), pic('y')], []]);
    const c = await conn();
    const reads: string[] = [];
    const real = c.getAllAsync.bind(c);
    jest.spyOn(c, 'getAllAsync').mockImplementation((sql, ...params) => {
      // Only statements naming chat_pictures are recorded, each as its joined parameters. One page
      // must therefore leave exactly one entry, holding the page's message ids in newest-first
      // order.
      if (sql.includes('chat_pictures')) reads.push(params.join(','));
      return real(sql, ...params);
    });
    const newest = await m.db.getChatsPage(persona, 2);
    expect(newest.map((x) => x.pictures)).toEqual([undefined, [pic('x'), pic('y')]]);
    // Only the page's two messages are asked for.
    expect(reads).toEqual([[ids[3], ids[2]].join(',')]);
    // The last message of the first page is the cursor. With four questions and pages of two, the
    // first page holds questions 3 and 2, and this one holds 1 and 0.
    const older = await m.db.getChatsPage(persona, 2, newest[1]);
    expect(older.map((x) => x.pictures)).toEqual([undefined, [pic('old')]]);
  });

  it("keeps a deleted message's pictures while the delete can be undone, and drops them at the next start", async () => {
    const { persona, ids } = await seed([[pic('keep')], [pic('gone1'), pic('gone2')]]);
    // This delete only marks the chats row as removed. The trigger on chat_pictures fires when a
    // row is really deleted, so the pictures stay and `restoreChat` can return them.
    await m.db.deleteChat(ids[1]);
    expect((await m.db.getChatsPage(persona, 10)).map((x) => x.pictures)).toEqual([[pic('keep')]]);

    const back = await m.db.restoreChat(persona, ids[1]);
    expect(back?.pictures).toEqual([pic('gone1'), pic('gone2')]);

    await m.db.deleteChat(ids[1]);
    // The app's modules afresh on the same files: a restart.
    jest.resetModules();
    // Only `db` is replaced, which is enough because `pictureRows` goes through `m.db`. Its first
    // call opens the database again, and that opening purges the pictures of the message still
    // marked as removed.
    m = { ...m, db: jest.requireActual<typeof Db>('./database') };
    expect(await pictureRows()).toEqual([{ chat_id: ids[0], position: 0, data: pic('keep') }]);
    expect((await m.db.getChatsPage(persona, 10)).map((x) => x.pictures)).toEqual([[pic('keep')]]);
  });
});

async function exportText(): Promise<string> {
  let text = '';
  const end = await m.ex.writeBackup(
    { write: async (piece) => void (text += piece) },
    { app: '1.0.0', mode: 'auto', pictureOf: () => undefined, ownPictureRef: 'avatar@me' },
  );
  expect(end).not.toBeNull();
  return text;
}

const source = (text: string) => bytesSource(new TextEncoder().encode(text));

/** Each live question with its pictures, oldest first, as the chat shows them. */
async function shown() {
  // Takes the first persona, so it suits only a database with one. After the import below there
  // are two, and that test finds its persona by name instead.
  const [persona] = await m.db.getAccounts(false);
  const page = await m.db.getChatsPage(persona.id, 100);
  // Pages come newest first, hence the reverse. The empty list stands in for undefined so that
  // messages without pictures compare equal before and after an import.
  return page.reverse().map((x) => [x.text, x.pictures ?? []]);
}

describe('pictures in the backup file', () => {
  it('come back on their own messages after an import into a fresh install, and only once', async () => {
    const { persona, ids } = await seed([[pic('a')], [], [pic('b'), pic('c'), pic('d'), pic('e')]]);
    // A deleted message and its pictures stay behind.
    const gone = await m.db.addChatRow(persona, 'Deleted', { pictures: [pic('gone')] });
    await m.db.deleteChat(gone!.id);
    const before = await shown();
    const text = await exportText();
    // The three live questions carry 1 + 0 + 4 = 5 pictures; the deleted message and its picture
    // are not counted.
    expect(JSON.parse(text)).toMatchObject({ end: { messages: 3, pictures: 5 } });
    expect(JSON.parse(text).pictures[0]).toEqual({ message: ids[0], position: 0, data: pic('a') });

    m = freshInstall();
    // Rows here already: the imported messages take other ids than in the file.
    const other = await m.db.createAccount('Other', '', '');
    await (await conn()).runAsync('UPDATE accounts SET time = 1 WHERE id = ?', other);
    // This message takes an id that the file also uses. An import that kept the file's message ids
    // for its pictures would attach them to the wrong message.
    await m.db.addChatRow(other, 'Here first', { pictures: [pic('here')] });
    const imported = await m.im.importBackup(source(text));
    expect(imported).toMatchObject({ ok: true, summary: { messagesAdded: 3 } });
    const eye = (await m.db.getAccounts(false)).find((p) => p.name === 'Eye')!;
    const page = await m.db.getChatsPage(eye.id, 100);
    expect(page.reverse().map((x) => [x.text, x.pictures ?? []])).toEqual(before);
    expect(await m.im.importBackup(source(text))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 0 },
    });
    // Five imported pictures and the one stored here first. A second import that added pictures
    // again would raise the count, even with no message added.
    expect(await pictureRows()).toHaveLength(6);
  });

  it('reads a version 1 file, which has no pictures', async () => {
    await seed([[], []]);
    const v1 = asOlderBackup(await exportText(), 1);
    expect(v1).not.toContain('pictures');
    m = freshInstall();
    expect(await m.im.importBackup(source(v1))).toMatchObject({
      ok: true,
      summary: { messagesAdded: 2 },
    });
  });

  // The check comes first because `replace` returns the text unchanged when nothing matches, and
  // an intact file would then be tested in place of a damaged one. Only the first match is
  // replaced, so '{"message":1,' changes one picture's entry and leaves the other.
  const swap = (from: string, to: string) => (text: string) => {
    expect(text).toContain(from);
    return text.replace(from, to);
  };

  // Each edit damages one thing in an export of one question with two pictures, at positions 0 and
  // 1, whose message has id 1 in a fresh database. Position 4 stands for a fifth picture because
  // counting starts at 0. The version 1 case changes only the version number of a version 2 file,
  // so its pictures stay in. The last case repeats the whole line of the second picture.
  it.each([
    ['a picture of a message not in the file', swap('{"message":1,', '{"message":99,')],
    [
      'a picture that is not a JPEG or PNG',
      swap('"data":"data:image/jpeg', '"data":"data:image/svg+xml'),
    ],
    ['a fifth picture', swap('"position":1,', '"position":4,')],
    ['a picture count that does not match', swap('"pictures":2}', '"pictures":3}')],
    [
      'pictures in a version 1 file',
      (t: string) => swap('"version":2', '"version":1')(asOlderBackup(t, 2)),
    ],
    [
      'the same picture twice',
      (t: string) => t.replace(/(\n,\{"message":1,"position":1[^\n]*)/, '$1$1'),
    ],
  ])('refuses %s and changes nothing', async (_case, edit) => {
    await seed([[pic('a'), pic('b')]]);
    const bad = edit(await exportText());
    // The import runs against an empty database, so any persona or picture found afterwards could
    // only come from the refused file.
    m = freshInstall();
    const result = await m.im.importBackup(source(bad));
    expect(result).toMatchObject({ ok: false, problem: 'damaged' });
    expect(await m.db.getAccounts(false)).toEqual([]);
    // Checked apart from the personas, since picture rows have their own table and could be left
    // there without showing in any list.
    expect(await pictureRows()).toEqual([]);
  });
});
