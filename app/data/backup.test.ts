// Export and import on real SQLite files: a backup taken from one database and read into a fresh
// one gives the same lists the screens show; a second import adds nothing; a damaged or hostile
// file is refused with its reason and leaves the database exactly as it was.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import { type DataModules, freshDataModules, standIn } from '@/testing/freshData';
import type * as Import from './backupImport';
import { bytesSource, type ByteSource } from './backupLines';
import { kBackupMaxBytes, kBackupMaxLineBytes, kBackupVersion } from './backupFormat';

/**
 * The helpers below read m when they are called, so after `m = freshInstall()` they work on the
 * new install without being told.
 */
let sqlite: typeof StandIn;
let m: DataModules;

/** A fresh install: no file, and the data modules loaded anew. */
function freshInstall(): DataModules {
  // Sets sqlite itself but only returns the modules: the caller has to assign them to m, or the
  // helpers go on with the previous install.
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
  sqlite.faults.failNext = 0;
  sqlite.deleteAllDatabases();
  // Puts back the console methods and also the runAsync spy that the rollback test sets.
  jest.restoreAllMocks();
});

/**
 * The personas' picture and the own picture differ, so a result that mixed them up would not
 * compare equal.
 */
const kPicture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const kMePicture = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

async function conn() {
  const c = await m.db.getDB();
  if (!c) throw new Error('no connection');
  return c;
}

/**
 * Table and column names cannot be bound as SQL parameters, so they are spliced into the text; the
 * value and the id are bound. The tests use it to give rows fixed times, which the data methods
 * called here take no argument for.
 */
async function set(table: 'accounts' | 'chats', id: number, column: string, value: number) {
  await (await conn()).runAsync(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, value, id);
}

/**
 * Without an answer updateChat is not called, and the question stays pending. The time is written
 * last, so that it holds whatever the calls before it stored.
 */
async function message(persona: number, text: string, time: number, answer?: string) {
  const id = await m.db.addChat(persona, text);
  if (answer !== undefined) await m.db.updateChat(id, answer, 2, 11);
  await set('chats', id, 'time', time);
  return id;
}

/**
 * A used app: an own persona with a picture, a discovery's persona, one with no messages, a
 * deleted persona with a favourite, same-second ties, deleted messages, a pending question.
 */
async function seedUsedApp(): Promise<Record<string, string>> {
  // The order of creation counts: the damage cases further down search the exported text for Poet
  // with id 1 and Chef with id 2, and for a message whose account_id is 2.
  const own = await m.db.createAccount('Poet', 'avatar@1700000000001', 'Write verse.');
  await set('accounts', own, 'time', 1000);
  const chef = await m.db.createAccount(
    'Chef',
    'https://x.example/chef.png',
    'Cook.',
    7,
    'Ask',
    'gpt-4',
  );
  await set('accounts', chef, 'time', 1001);
  const idle = await m.db.createAccount('Idle', '', 'Say little.');
  await set('accounts', idle, 'time', 5000);
  const gone = await m.db.createAccount('Gone', 'avatar@1700000000002', 'Bye.');
  await set('accounts', gone, 'time', 900);

  // Three damage tests aim at this message: one turns its time 2000 into text, one takes its line
  // out and one breaks a byte of its question.
  await message(own, 'Rose?', 2000, 'Red.');
  const tieA = await message(own, 'Same second A', 3000, 'A');
  await message(own, 'Same second B', 3000, 'B');
  const likedGone = await message(own, 'Deleted but liked', 2500, 'kept in favourites');
  await m.db.likeChat(tieA);
  await m.db.likeChat(likedGone);
  // Liked before it is deleted, so it leaves the chat but stays in the favourites. The next one is
  // deleted without a like and must not reach the backup.
  await m.db.deleteChat(likedGone);
  const dropped = await message(own, 'Deleted', 2600, 'not kept');
  await m.db.deleteChat(dropped);
  await message(chef, '汉堡怎么做？', 4000, '先烤面包。');
  await message(chef, 'Pending', 4100);
  // Same persona, text and second, with only the answers differing: an import that told messages
  // apart by text and time alone would lose one of them. The awaits run in order, so 'one' is
  // stored first.
  const twice = [await message(chef, 'Hi', 4200, 'one'), await message(chef, 'Hi', 4200, 'two')];
  await m.db.likeChat(twice[1]);
  const favOfGone = await message(gone, 'From a deleted persona', 1500, 'still a favourite');
  await m.db.likeChat(favOfGone);
  await message(gone, 'Not a favourite', 1600, 'stays behind');
  // Deleted only after its favourite is set. Of its two messages the liked one goes into the
  // backup and the other stays behind.
  await m.db.deleteAccount(gone);
  return {
    'avatar@1700000000001': kPicture,
    'avatar@1700000000002': kPicture,
    'avatar@me': kMePicture,
  };
}

/**
 * Joins the pieces the export writes into one string. A reference missing from avatars gives
 * undefined, so `exportText({})` makes a backup without pictures.
 */
async function exportText(avatars: Record<string, string>): Promise<string> {
  let text = '';
  const end = await m.ex.writeBackup(
    { write: async (piece) => void (text += piece) },
    { app: '1.0.0', mode: 'dark', pictureOf: (ref) => avatars[ref], ownPictureRef: 'avatar@me' },
  );
  expect(end).not.toBeNull();
  return text;
}

/** The identity a backup gives the persona of that name. */
function uidIn(text: string, name: string): string {
  // Each record has a line of its own, and those after the first in a list begin with a comma;
  // with that removed, the line parses alone. The name is searched for in its JSON form, quotes
  // included, and the first match is taken.
  const line = text.split('\n').find((l) => l.includes(`"name":${JSON.stringify(name)}`));
  const uid = (JSON.parse((line ?? '').replace(/^,/, '')) as { uid?: unknown }).uid;
  if (typeof uid !== 'string') throw new Error(`no identity for ${name}`);
  return uid;
}

/**
 * Encoded first, because size and offsets of a ByteSource count bytes: a Chinese character of the
 * seed takes three.
 */
const source = (text: string): ByteSource => bytesSource(new TextEncoder().encode(text));

/** What the screens show: Home with pictures, every chat, the favourites. */
async function visibleApp(avatars: Record<string, string>) {
  // Makes two installs comparable. Row ids are left out, since an import may number rows
  // differently, and an avatar reference is replaced by the picture it stands for, since an import
  // may give it a new one. Other avatars, such as Chef's web address, are compared as they are.
  const home = await m.db.getAccounts(true);
  const picture = (ref: string) => (ref.startsWith('avatar@') ? (avatars[ref] ?? '') : ref);
  const row = (x: { text: string; answer: string | null; time: number; status: number }) => [
    x.text,
    x.answer,
    x.time,
    x.status,
  ];
  return {
    home: home.map((p) => ({
      name: p.name,
      picture: picture(p.avatar),
      prompt: p.prompt,
      model: p.model,
      placeholder: p.placeholder,
      discover_id: p.discover_id,
      latest: p.chat ? row(p.chat) : null,
    })),
    chats: await Promise.all(home.map(async (p) => (await m.db.getChats(p.id)).map(row))),
    likes: (await m.db.getLikes()).map(row),
  };
}

/**
 * Stricter than visibleApp: it takes all columns of all rows, deleted ones included, so two equal
 * dumps mean that nothing was written, not merely that the screens look the same.
 */
async function dump() {
  const c = await conn();
  return {
    accounts: await c.getAllAsync('SELECT * FROM accounts ORDER BY id'),
    chats: await c.getAllAsync('SELECT * FROM chats ORDER BY id'),
  };
}

/**
 * Acts as the app would after an import, filing each picture under the reference the import chose.
 * It changes `into` and returns it, and throws on a refusal so that a test stops with the reason.
 */
function picturesOf(result: Import.ImportResult, into: Record<string, string>) {
  if (!result.ok) throw new Error(`import refused: ${result.problem} ${result.detail}`);
  for (const { ref, picture } of result.pictures) into[ref] = picture;
  if (result.summary.picture) into['avatar@me'] = result.summary.picture;
  return into;
}

describe('export then import', () => {
  it('gives a fresh install the same Home, chats, favourites and pictures', async () => {
    const avatars = await seedUsedApp();
    const before = await visibleApp(avatars);
    const text = await exportText(avatars);

    m = freshInstall();
    const check = await m.im.checkBackup(source(text));
    // The 9 messages are four of Poet's, four of Chef's and the favourite of Gone. Gone itself is
    // not counted among the personas, which leaves Poet, Chef and Idle.
    expect(check).toMatchObject({
      ok: true,
      summary: { personas: 3, messages: 9, personasAdded: 3, personasUpdated: 0, messagesAdded: 9 },
    });
    // The check reports what would be added, yet the tables must still be empty after it.
    expect(await dump()).toEqual({ accounts: [], chats: [] });

    const result = await m.im.importBackup(source(text));
    const restored = picturesOf(result, {});
    expect(restored['avatar@me']).toBe(kMePicture);
    // The condition only narrows the type: picturesOf has already thrown if the import was
    // refused.
    if (result.ok) expect(result.summary.mode).toBe('dark');
    expect(await visibleApp(restored)).toEqual(before);
    // The deleted persona came back only to hold its favourite.
    expect((await m.db.getAccounts(false)).map((p) => p.name)).not.toContain('Gone');
  });

  it('adds nothing the second time, and a backup of the restored app matches the first', async () => {
    const avatars = await seedUsedApp();
    const text = await exportText(avatars);
    m = freshInstall();
    const restored = picturesOf(await m.im.importBackup(source(text)), {});
    const once = await dump();

    const again = await m.im.importBackup(source(text));
    expect(again).toMatchObject({
      ok: true,
      summary: { personasAdded: 0, personasUpdated: 0, messagesAdded: 0, messages: 9 },
    });
    expect(await dump()).toEqual(once);

    // A backup of the restored app read back into it adds nothing either.
    const second = await exportText(restored);
    // The second backup carries the ids and references of the restored install, so this shows that
    // matching does not depend on the file coming from the first one.
    const third = await m.im.importBackup(source(second));
    expect(third).toMatchObject({ ok: true, summary: { personasAdded: 0, messagesAdded: 0 } });
    expect(await dump()).toEqual(once);
  });

  it('joins the discovery persona a fresh install made again, and adds only what is missing', async () => {
    const avatars = await seedUsedApp();
    const before = await visibleApp(avatars);
    const text = await exportText(avatars);

    m = freshInstall();
    // The new install made its default persona from the same discovery, later and unnamed.
    const chef = await m.db.createAccount('Chef (new)', 'https://x.example/chef.png', 'Cook.', 7);
    await message(chef, 'Hi', 4200, 'one'); // one of the two same-second "Hi" is here already
    const result = await m.im.importBackup(source(text));
    // Poet and Idle are added, Chef is joined and updated, and Gone is not counted. Of the 9
    // messages one "Hi" is already here, which leaves 8.
    expect(result).toMatchObject({
      ok: true,
      summary: { personasAdded: 2, personasUpdated: 1, messagesAdded: 8 },
    });
    // Equal to the old install, so the joined Chef has taken its name, model and placeholder from
    // the file.
    expect(await visibleApp(picturesOf(result, {}))).toEqual(before);
  });

  it("lets a deleted persona's favourites join the same persona that is live here", async () => {
    const avatars = await seedUsedApp();
    const text = await exportText(avatars);
    m = freshInstall();
    // An earlier restore brought "Gone" here while it was still live, with its favourite.
    const gone = await m.db.createAccount('Gone', 'avatar@1700000000002', 'Bye.');
    await set('accounts', gone, 'time', 900);
    // That restore brought its identity too.
    await (
      await conn()
    ).runAsync('UPDATE accounts SET uid = ? WHERE id = ?', uidIn(text, 'Gone'), gone);
    await m.db.likeChat(await message(gone, 'From a deleted persona', 1500, 'still a favourite'));
    const result = await m.im.importBackup(source(text));
    // The three added are Poet, Chef and Idle. Gone is deleted in the file but live here: it is
    // matched by its identity, stays listed once, and its favourite is not doubled.
    expect(result).toMatchObject({ ok: true, summary: { personasAdded: 3, personasUpdated: 0 } });
    const likes = (await m.db.getLikes()).map((x) => x.text);
    expect(likes.filter((t) => t === 'From a deleted persona')).toHaveLength(1);
    expect((await m.db.getAccounts(false)).filter((p) => p.name === 'Gone')).toHaveLength(1);
  });

  it('gives a picture a new reference when a persona here already uses the same one', async () => {
    const avatars = await seedUsedApp();
    const text = await exportText(avatars);
    m = freshInstall();
    // Takes the very reference that Poet has in the file. If the import kept it, both personas
    // would show whichever picture was stored last.
    const other = await m.db.createAccount('Other', 'avatar@1700000000001', 'Mine.');
    const result = await m.im.importBackup(source(text));
    if (!result.ok) throw new Error(result.problem);
    const poet = (await m.db.getAccounts(false)).find((p) => p.name === 'Poet');
    expect(poet?.avatar).toMatch(/^avatar@\d+$/);
    expect(poet?.avatar).not.toBe('avatar@1700000000001');
    // The picture has to be reported under the new reference, as that is the one Poet's row now
    // holds.
    expect(result.pictures).toContainEqual({ ref: poet?.avatar, picture: kPicture });
    expect((await m.db.getAccounts(false)).find((p) => p.id === other)?.avatar).toBe(
      'avatar@1700000000001',
    );
  });

  it('writes no key or domain, and only the own picture and appearance of the settings', async () => {
    const text = await exportText(await seedUsedApp());
    // The first line is `{"header":{...},`: cutting the 10 characters of the prefix and the
    // closing comma leaves the header object alone.
    const header = JSON.parse(text.split('\n')[0].slice('{"header":'.length, -1));
    expect(Object.keys(header).sort()).toEqual(
      ['app', 'created', 'format', 'mode', 'picture', 'version'].sort(),
    );
    // The text as a whole is one JSON document too. It counts 4 personas where an import summary
    // says 3, because the deleted Gone is written to hold its favourite.
    expect(JSON.parse(text)).toMatchObject({ end: { personas: 4, messages: 9 } });
  });
});

/** Replaces the first occurrence of `from`, failing when it is not there. */
const swap = (from: string, to: string) => (text: string) => {
  // Without this check, a change in the written format would leave the text undamaged, and the
  // test would fail later with a misleading result.
  expect(text).toContain(from);
  return text.replace(from, to);
};

const kVersion = `"version":${kBackupVersion}`;

const lines = (edit: (all: string[]) => string[]) => (text: string) =>
  edit(text.split('\n')).join('\n');

describe('which persona of the file is which persona here', () => {
  type Side = { name: string; prompt: string; time: number; discover_id?: number };
  type Case = [
    string,
    Side,
    Side,
    { uid: 'same' | 'other' | 'none' },
    'joins' | 'updates' | 'adds',
  ];
  const ann: Side = { name: 'Ann', prompt: 'Be brief.', time: 1000 };
  const chef: Side = { name: 'Chef', prompt: 'Cook.', time: 1000, discover_id: 7 };
  // Each case holds its title, the persona in the file, the persona here, how their identities
  // relate and the expected outcome. 'joins' and 'updates' both end with one persona; 'updates'
  // means that the summary also counts a change.
  const kCases: Case[] = [
    ['the same identity, nothing else changed', ann, ann, { uid: 'same' }, 'joins'],
    ['the same identity, renamed here', ann, { ...ann, name: 'Annie' }, { uid: 'same' }, 'updates'],
    ['the same identity, made at another time', ann, { ...ann, time: 5 }, { uid: 'same' }, 'joins'],
    ['another identity made in the same second', ann, ann, { uid: 'other' }, 'adds'],
    ['no identity: second, name and prompt agree', ann, ann, { uid: 'none' }, 'joins'],
    [
      'no identity: same second, another name',
      ann,
      { ...ann, name: 'Bo' },
      { uid: 'none' },
      'adds',
    ],
    [
      'no identity: same second, another prompt',
      ann,
      { ...ann, prompt: 'Go on.' },
      { uid: 'none' },
      'adds',
    ],
    ['no identity: another second', ann, { ...ann, time: 1001 }, { uid: 'none' }, 'adds'],
    // A fresh install makes its default personas anew: another identity, another time.
    [
      'a discovery made anew here, identical',
      chef,
      { ...chef, time: 9000 },
      { uid: 'other' },
      'joins',
    ],
    [
      'a discovery made anew here, renamed',
      chef,
      { ...chef, name: 'Cook' },
      { uid: 'other' },
      'updates',
    ],
  ];

  // Both sides store their question at time 2000 but with different texts, so after a join both
  // must be present and neither passes for a duplicate.
  async function persona(side: Side, question: string): Promise<number> {
    const id = await m.db.createAccount(side.name, '', side.prompt, side.discover_id ?? 0);
    await set('accounts', id, 'time', side.time);
    await message(id, question, 2000, 'an answer');
    return id;
  }

  it.each(kCases)('%s', async (_case, file, here, { uid }, outcome) => {
    await persona(file, 'asked in the file');
    let text = await exportText({});
    const fileUid = uidIn(text, file.name);
    // fileUid was read before this, since afterwards no record carries an identity. For 'other'
    // nothing needs changing: the persona made here has an identity of its own.
    if (uid === 'none') text = text.replace(/,"uid":"[^"]*"/g, '');

    m = freshInstall();
    const mine = await persona(here, 'asked here');
    if (uid === 'same') {
      await (await conn()).runAsync('UPDATE accounts SET uid = ? WHERE id = ?', fileUid, mine);
    }
    // Has to run before the import: afterwards the persona would be found here, and the check
    // would no longer foresee an addition.
    const checked = await m.im.checkBackup(source(text));
    const result = await m.im.importBackup(source(text));

    const expected = {
      personasAdded: outcome === 'adds' ? 1 : 0,
      personasUpdated: outcome === 'updates' ? 1 : 0,
    };
    expect(checked).toMatchObject({ ok: true, summary: expected });
    expect(result).toMatchObject({ ok: true, summary: expected });
    const listed = await m.db.getAccounts(false);
    const chats = async (id: number) => (await m.db.getChats(id)).map((c) => c.text).sort();
    if (outcome === 'adds') {
      // Both are listed, each with its own chat.
      expect(listed.map((p) => p.name).sort()).toEqual([file.name, here.name].sort());
      // The names compared above prove that two personas are listed, so there is one besides mine.
      const theirs = listed.find((p) => p.id !== mine)!;
      expect(await chats(mine)).toEqual(['asked here']);
      expect(await chats(theirs.id)).toEqual(['asked in the file']);
    } else {
      // It takes the file's creation time, so that Home orders it as the backup did.
      expect(listed.map((p) => [p.id, p.name, p.time])).toEqual([[mine, file.name, file.time]]);
      // Both questions now hang on the persona that was here, which kept its id. In the case made
      // at time 5 it ends with the file's 1000, though the summary counts no update for that.
      expect(await chats(mine)).toEqual(['asked here', 'asked in the file']);
    }
  });

  it('gives an added persona the identity of the file, so a second import joins it', async () => {
    await persona(ann, 'asked in the file');
    const text = await exportText({});
    m = freshInstall();
    await persona(ann, 'asked here');
    // Second, name and prompt agree, but both sides have an identity and the two differ, so the
    // persona is added. The next import finds the identity stored by this one and adds nothing.
    expect(await m.im.importBackup(source(text))).toMatchObject({
      summary: { personasAdded: 1 },
    });
    expect(await m.im.importBackup(source(text))).toMatchObject({
      summary: { personasAdded: 0, personasUpdated: 0, messagesAdded: 0 },
    });
    const rows = await (await conn()).getAllAsync<{ uid: string }>('SELECT uid FROM accounts');
    expect(rows.map((r) => r.uid)).toContain(uidIn(text, 'Ann'));
    expect(new Set(rows.map((r) => r.uid)).size).toBe(2);
  });
});

describe('a damaged or hostile file', () => {
  // Each case holds its title, the expected problem and a function that turns a good backup of
  // seedUsedApp into the bad one. The replaced strings rest on the ids and times seeded there, so
  // a change to the seed can break them.
  const kCases: [string, Import.BackupProblem, (good: string) => string][] = [
    ['not JSON at all', 'not_backup', () => 'Dear diary, today I'],
    ['an empty file', 'not_backup', () => ''],
    ['JSON of something else', 'not_backup', () => '{"header":{"format":"notes","version":1}},\n'],
    ['a whole document in one line', 'damaged', (good) => JSON.stringify(JSON.parse(good))],
    [
      'cut in the middle of a message',
      'truncated',
      (good) => good.slice(0, Math.floor(good.length * 0.7)),
    ],
    ['cut before its closing line', 'truncated', lines((all) => all.slice(0, -2))],
    ['from a newer version', 'newer', swap(kVersion, `"version":${kBackupVersion + 1}`)],
    [
      'with a version that is no number',
      'damaged',
      swap(kVersion, `"version":"${kBackupVersion}"`),
    ],
    ['a message time as text', 'damaged', swap('"time":2000', '"time":"2000"')],
    ['a persona without id', 'damaged', swap('{"id":1,"name":"Poet"', '{"name":"Poet"')],
    ['a message of a missing persona', 'damaged', swap('"account_id":2', '"account_id":99')],
    ['the same persona twice', 'damaged', swap('{"id":2,"name":"Chef"', '{"id":1,"name":"Chef"')],
    [
      'a message line taken out',
      'damaged',
      lines((all) => all.filter((l) => !l.includes('Rose?'))),
    ],
    [
      'a picture that is a script',
      'damaged',
      swap('"picture":"data:image/png', '"picture":"javascript:alert(1)//'),
    ],
    [
      'an avatar that names the own picture',
      'damaged',
      swap('"avatar":"avatar@1700000000001"', '"avatar":"avatar@me"'),
    ],
    ['a status out of range', 'damaged', swap('"status":2', '"status":7')],
    ['text after the end', 'damaged', (good) => good + '{"more":1}\n'],
    [
      'a line longer than any record',
      'damaged',
      lines((all) => [
        ...all.slice(0, 3),
        ',"' + 'x'.repeat(kBackupMaxLineBytes + 1) + '"',
        ...all.slice(3),
      ]),
    ],
  ];

  it.each(kCases)('%s is refused as %s, changing nothing', async (_case, problem, damage) => {
    const avatars = await seedUsedApp();
    const good = await exportText(avatars);
    const bad = damage(good);
    const before = await dump();
    // Check and import must refuse for the same reason. The database holds the very rows the file
    // was made from, so a partial import that changed one of them would show in the dump.
    for (const run of [m.im.checkBackup, m.im.importBackup]) {
      const result = await run(source(bad));
      expect(result).toMatchObject({ ok: false, problem });
      expect(await dump()).toEqual(before);
    }
  });

  it('refuses bytes that are not UTF-8 text', async () => {
    const good = await exportText(await seedUsedApp());
    const bytes = new TextEncoder().encode(good);
    // A byte offset, not a string index: encoding the text before the question counts characters
    // of several bytes in full. The byte 0xff, which never occurs in UTF-8, then replaces the R.
    const at = new TextEncoder().encode(good.split('Rose?')[0]).length;
    bytes[at] = 0xff;
    const before = await dump();
    expect(await m.im.importBackup(bytesSource(bytes))).toMatchObject({
      ok: false,
      problem: 'damaged',
    });
    expect(await dump()).toEqual(before);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const read = jest.fn();
    // One byte over the limit. The size alone has to decide, so read is a mock that must stay
    // uncalled.
    const result = await m.im.importBackup({ size: kBackupMaxBytes + 1, read });
    expect(result).toMatchObject({ ok: false, problem: 'too_large' });
    expect(read).not.toHaveBeenCalled();
  });

  it('rolls back everything when the database fails midway', async () => {
    const good = await exportText(await seedUsedApp());
    m = freshInstall();
    // Gives the rollback something to preserve; with empty tables, an import that wiped everything
    // on failure would pass as well.
    await m.db.createAccount('Already here', '', 'p');
    const before = await dump();
    const c = await conn();
    // Taken before the spy is set, or the mock would call itself without end; bind keeps the
    // connection as `this`.
    const real = c.runAsync.bind(c);
    let calls = 0;
    jest.spyOn(c, 'runAsync').mockImplementation((sql, ...params) => {
      calls += 1;
      // The four personas went in; then the disk fails on the messages.
      if (calls === 5) return Promise.reject(new Error('disk I/O error'));
      return real(sql, ...params);
    });
    expect(await m.im.importBackup(source(good))).toMatchObject({ ok: false, problem: 'failed' });
    // Four calls for the personas and the failing fifth: nothing more is sent through runAsync
    // after the failure, and the count also proves that the import uses the spied connection.
    expect(calls).toBe(5);
    expect(await dump()).toEqual(before);
  });

  // An import sets the connection for one large write; whatever its end, it is set back.
  it.each([
    ['an import', (good: string) => good],
    ['a failed import', (good: string) => good.slice(0, good.lastIndexOf('{"end"'))],
  ])('leaves the journal and the page cache as they were after %s', async (_, file) => {
    const good = await exportText(await seedUsedApp());
    m = freshInstall();
    const c = await conn();
    // Read on the same connection as the import, since cache_size belongs to a connection and
    // another one would show its own value.
    const settings = async () => ({
      journal: await c.getFirstAsync('PRAGMA journal_mode'),
      cache: await c.getFirstAsync('PRAGMA cache_size'),
    });
    const before = await settings();
    // Fixes the starting point, so that the comparison below means a return to WAL and not to some
    // other mode.
    expect(before.journal).toEqual({ journal_mode: 'wal' });
    await m.im.importBackup(source(file(good)));
    expect(await settings()).toEqual(before);
    // And the file takes the next write as before.
    expect(await m.db.createAccount('After', '', 'p')).toBeGreaterThan(0);
  });

  it('refuses a file that cannot be read, changing nothing', async () => {
    const before = await dump();
    const result = await m.im.checkBackup({
      size: 10,
      // The size of 10 is well within the limit, so the read is attempted. Its rejection has to
      // come back as a result with a problem, not as a thrown error.
      read: () => Promise.reject(new Error('permission denied')),
    });
    expect(result).toMatchObject({ ok: false, problem: 'unreadable' });
    expect(await dump()).toEqual(before);
  });
});
