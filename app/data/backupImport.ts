// Reading a backup back. The same pass serves both steps: checking (reads only, and tells what an
// import would add) and importing (inside one transaction, rolled back on any fault, so a damaged
// line near the end leaves the database as it was).
//
// Identity: a persona is its stable random `uid`, which the file carries. A live persona made from
// a discovery is also that discovery (the app never keeps two live personas of one discovery), so
// a fresh install's default personas are the ones of the file. A file written before personas
// had a uid names a user-made persona by its creation second, name and prompt together: any of
// them different, it is another persona, and it is added. A message is its persona, its time and
// its question. What matches is not added again; a persona that matches takes the backup's name,
// prompt, model and picture, and counts as updated only when one of these differs.
//
// A conversation of the file is the one here that holds a message matching one of its messages,
// else a live one of the same persona begun the same second under the same title; otherwise it is
// added, with its first added message (a conversation whose messages are all here adds nothing).
// A file from before conversations has one per persona. The file's ids of conversations and
// messages are its own: each is mapped to the id its row has here.
import { logError, logInfo, toJson } from '@/lib/log';
import {
  kBackupMaxBytes,
  kBackupMaxLineBytes,
  kConversationsStart,
  kConversationsVersion,
  kEndStart,
  kHeaderStart,
  kMessagesStart,
  kPersonasStart,
  kPicturesStart,
  readConversation,
  readEnd,
  readHeader,
  readMessage,
  readPersona,
  readPicture,
  type BackupConversation,
  type BackupMessage,
  type BackupMode,
  type BackupPersona,
  type PersonaRow,
} from './backupFormat';
import { readLines, type ByteSource, type LineReader } from './backupLines';
import { setSearchTriggersAside, type BulkSearchIndex } from './bulkSearchIndex';
import { setForBulkWrite } from './bulkWrite';
import type { BindValue, Connection } from './connection.types';
import { titleOf } from './conversations';
import { getDB } from './database';

export type BackupProblem =
  'not_backup' | 'damaged' | 'truncated' | 'newer' | 'too_large' | 'unreadable' | 'failed';

export type BackupSummary = {
  app: string;
  created: number;
  /** Personas and messages the file holds. */
  personas: number;
  messages: number;
  /** What importing adds, or added. */
  personasAdded: number;
  personasUpdated: number;
  messagesAdded: number;
  mode: BackupMode | null;
  picture: string | null;
};

export type PersonaPicture = { ref: string; picture: string };

export type ImportResult =
  | { ok: true; summary: BackupSummary; pictures: PersonaPicture[] }
  | { ok: false; problem: BackupProblem; detail: string };

export type ImportProgress = (done: number, total: number) => void;

// A batch is stored while the next one is read: large ones keep the database busy and the
// calls few. A statement's values stay far below SQLite's bound on variables.
const kMessageBatch = 2000;
const kInsertRows = 500;

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Failure = { ok: false; problem: BackupProblem; detail: string };
const failure = (problem: BackupProblem, detail: string): Failure => ({
  ok: false,
  problem,
  detail,
});

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isLocalRef = (ref: string) => ref.startsWith('avatar@');

/** Where a persona of the file lands: its row here, and whether that row was here before. */
type Landing = { id: number; existed: boolean };

/** A conversation of the file, and the id it has here once known (a stand-in while checking). */
type FileConversation = { record: BackupConversation; id: number | null };

type Run = {
  db: Connection;
  apply: boolean;
  /** Where an import indexes the messages it stores; null while checking. */
  index: BulkSearchIndex | null;
  reader: LineReader;
  size: number;
  rows: PersonaRow[];
  /** The identities here and those given to added personas: each is given once. */
  uids: Set<string>;
  claimed: Set<number>;
  refOwners: Map<string, number>;
  landings: Map<number, Landing>;
  pictures: PersonaPicture[];
  maxIdBefore: number;
  consumed: Set<number>;
  lastMessageId: number;
  /** Every message id of the file; for those added here, the id each got. */
  messageIds: Map<number, number | null>;
  /** The messages of the file that are here already: the id of each one's match. */
  matchedIds: Map<number, number>;
  /** Whether the file carries its conversations; an older one has one per persona. */
  withConversations: boolean;
  /** By the file's id; in an older file, by its persona's id made negative. */
  conversations: Map<number, FileConversation>;
  /** The file's conversation of each of its messages, and which are later versions. */
  conversationOf: Map<number, number>;
  laterVersions: Set<number>;
  conversationsRead: number;
  picturesRead: number;
  personasRead: number;
  summary: BackupSummary;
  fresh: number;
};

/** Whether a row here is the file's persona, apart from whether either is deleted. */
function samePersona(r: PersonaRow, p: BackupPersona): boolean {
  if (p.uid !== null && r.uid === p.uid) return true;
  if (r.discover_id !== p.discover_id) return false;
  // A live persona of a discovery is that discovery, whoever made it.
  if (p.removed === 0 && p.discover_id !== 0) return true;
  // A file of personas with identities named this one: a row of another identity is another.
  if (p.uid !== null) return false;
  if (r.time !== p.time) return false;
  return p.discover_id !== 0 || ((r.name ?? '') === p.name && (r.prompt ?? '') === p.prompt);
}

function matchOf(run: Run, p: BackupPersona): PersonaRow | undefined {
  const same = (r: PersonaRow) => !run.claimed.has(r.id) && samePersona(r, p);
  if (p.removed === 0) return run.rows.find((r) => !r.removed && same(r));
  // A deleted persona comes along only to hold its favourites: the same persona here holds them,
  // deleted or not, so that they do not show twice.
  return run.rows.find((r) => r.removed && same(r)) ?? run.rows.find((r) => !r.removed && same(r));
}

/** The reference the persona keeps here: its own, unless another persona here uses that one. */
function refFor(run: Run, p: BackupPersona, matchedId: number): string {
  if (!isLocalRef(p.avatar)) return p.avatar;
  const owner = run.refOwners.get(p.avatar);
  if (owner === undefined || owner === matchedId) return p.avatar;
  let ref: string;
  do {
    run.fresh += 1;
    ref = 'avatar@' + (Date.now() + run.fresh);
  } while (run.refOwners.has(ref));
  return ref;
}

async function landPersona(run: Run, p: BackupPersona): Promise<Failure | null> {
  if (run.landings.has(p.id)) return failure('damaged', `persona ${p.id} twice`);
  // A deleted persona comes along only to hold its favourites: nothing of it is shown.
  const shown = p.removed === 0;
  const match = matchOf(run, p);
  const avatar = shown ? refFor(run, p, match?.id ?? -1) : p.avatar;
  const values: BindValue[] = [p.name, avatar, p.prompt, p.time, p.model, p.placeholder];
  let landing: Landing;
  if (match) {
    run.claimed.add(match.id);
    const same =
      match.name === p.name &&
      match.avatar === avatar &&
      match.prompt === p.prompt &&
      match.model === p.model &&
      match.placeholder === p.placeholder;
    if (shown && !same) {
      run.summary.personasUpdated += 1;
      if (run.apply) {
        await run.db.runAsync(
          'UPDATE accounts SET name = ?, avatar = ?, prompt = ?, time = ?, model = ?, placeholder = ? WHERE id = ?',
          ...values,
          match.id,
        );
      }
    } else if (shown && match.time !== p.time && run.apply) {
      // The persona as it was first made (a fresh install made its defaults anew): it keeps its
      // place on Home as in the backup, which the user does not count as a change.
      await run.db.runAsync('UPDATE accounts SET time = ? WHERE id = ?', p.time, match.id);
    }
    landing = { id: match.id, existed: true };
  } else {
    // Counted as the user counts them: the personas that Home will show.
    if (shown) run.summary.personasAdded += 1;
    let id = -p.id; // a stand-in while only checking
    // The file's identity, unless a persona here has it already (a deleted one a live persona of
    // the file does not join); a null gets a fresh one from the database.
    const uid = p.uid !== null && !run.uids.has(p.uid) ? p.uid : null;
    if (uid !== null) run.uids.add(uid);
    if (run.apply) {
      const result = await run.db.runAsync(
        'INSERT INTO accounts(name,avatar,prompt,time,model,placeholder,removed,discover_id,uid) VALUES(?,?,?,?,?,?,?,?,?)',
        ...values,
        p.removed,
        p.discover_id,
        uid,
      );
      id = result.lastInsertRowId;
    }
    landing = { id, existed: false };
  }
  run.landings.set(p.id, landing);
  if (shown && isLocalRef(avatar)) {
    run.refOwners.set(avatar, landing.id);
    if (p.picture !== null && run.apply) run.pictures.push({ ref: avatar, picture: p.picture });
  }
  return null;
}

type ExistingRow = {
  id: number;
  account_id: number;
  time: number;
  text: string;
  removed: number;
  conversation_id: number | null;
};

/** The key of a message's conversation in `run.conversations`. */
function conversationKey(run: Run, m: BackupMessage): number {
  return run.withConversations && m.conversation_id !== null ? m.conversation_id : -m.account_id;
}

/** The messages of a batch that are not here yet. */
async function missingOf(run: Run, batch: BackupMessage[]): Promise<BackupMessage[]> {
  const known = batch.filter((m) => run.landings.get(m.account_id)?.existed);
  if (known.length === 0) return batch;
  const personas = [...new Set(known.map((m) => run.landings.get(m.account_id)?.id ?? 0))];
  const times = [...new Set(known.map((m) => m.time))];
  const rows = await run.db.getAllAsync<ExistingRow>(
    `SELECT id, account_id, time, text, removed, conversation_id FROM chats WHERE id <= ? AND account_id IN (${personas
      .map(() => '?')
      .join(',')}) AND time IN (${times.map(() => '?').join(',')}) ORDER BY id`,
    run.maxIdBefore,
    ...personas,
    ...times,
  );
  const byKey = new Map<string, ExistingRow[]>();
  for (const r of rows) {
    const key = r.account_id + '|' + r.time;
    byKey.set(key, [...(byKey.get(key) ?? []), r]);
  }
  return batch.filter((m) => {
    const landing = run.landings.get(m.account_id);
    if (!landing?.existed) return true;
    // A live message matches a live one here; a deleted favourite matches either.
    const twin = byKey
      .get(landing.id + '|' + m.time)
      ?.find(
        (r) => !run.consumed.has(r.id) && r.text === m.text && (m.removed === 1 || r.removed === 0),
      );
    if (!twin) return true;
    run.consumed.add(twin.id);
    run.matchedIds.set(m.id, twin.id);
    const conversation = run.conversations.get(conversationKey(run, m));
    if (conversation && conversation.id === null && twin.conversation_id) {
      conversation.id = twin.conversation_id;
    }
    return false;
  });
}

/** The id the message's conversation has here: found or added on its first added message. */
async function landConversation(run: Run, m: BackupMessage): Promise<number> {
  const conversation = run.conversations.get(conversationKey(run, m));
  if (!conversation) return 0;
  if (conversation.id !== null) return conversation.id;
  const { record } = conversation;
  const persona = run.landings.get(m.account_id) ?? { id: 0, existed: false };
  if (persona.existed && record.removed === 0) {
    const same = await run.db.getFirstAsync<{ id: number }>(
      'SELECT id FROM conversations WHERE account_id = ? AND time = ? AND title = ? AND removed = 0 ORDER BY id LIMIT 1',
      persona.id,
      record.time,
      record.title,
    );
    if (same) return (conversation.id = same.id);
  }
  if (!run.apply) return (conversation.id = -record.id);
  const added = await run.db.runAsync(
    'INSERT INTO conversations(account_id, title, time, removed) VALUES(?,?,?,?)',
    persona.id,
    record.title,
    record.time,
    record.removed,
  );
  return (conversation.id = added.lastInsertRowId);
}

/** The id here of the first version of the message's exchange; 0 for a first version. */
function versionOfHere(run: Run, m: BackupMessage): number {
  if (m.version_of === 0) return 0;
  return run.messageIds.get(m.version_of) ?? run.matchedIds.get(m.version_of) ?? 0;
}

/**
 * Rows of one statement, cut before a later version of an exchange whose first version is in
 * the same statement: that one's id is known only once it is stored.
 */
function statementsOf(list: BackupMessage[]): BackupMessage[][] {
  const out: BackupMessage[][] = [];
  let rows: BackupMessage[] = [];
  let ids = new Set<number>();
  for (const m of list) {
    if (rows.length >= kInsertRows || ids.has(m.version_of)) {
      out.push(rows);
      rows = [];
      ids = new Set();
    }
    rows.push(m);
    ids.add(m.id);
  }
  if (rows.length > 0) out.push(rows);
  return out;
}

async function insertMessages(run: Run, list: BackupMessage[]): Promise<void> {
  const conversationIds = new Map<number, number>();
  for (const m of list) conversationIds.set(m.id, await landConversation(run, m));
  for (const rows of statementsOf(list)) {
    const params: BindValue[] = [];
    for (const m of rows) {
      const landing = run.landings.get(m.account_id);
      params.push(m.text, m.answer, landing?.id ?? 0, m.time, m.removed, m.liked, m.status);
      params.push(m.tokens, conversationIds.get(m.id) ?? null, versionOfHere(run, m), m.aside);
    }
    const result = await run.db.runAsync(
      'INSERT INTO chats(text,answer,account_id,time,removed,liked,status,tokens,conversation_id,version_of,aside) VALUES ' +
        rows.map(() => '(?,?,?,?,?,?,?,?,?,?,?)').join(','),
      ...params,
    );
    // One statement's rows take consecutive ids (each the highest so far plus one), in the
    // order of their values: the last is the one reported.
    const first = result.lastInsertRowId - rows.length + 1;
    rows.forEach((m, at) => run.messageIds.set(m.id, first + at));
  }
  await run.index?.add(list.map((m) => ({ ...m, id: run.messageIds.get(m.id) ?? 0 })));
}

async function flush(run: Run, batch: BackupMessage[], onProgress: ImportProgress) {
  if (batch.length === 0) return;
  const missing = await missingOf(run, batch);
  run.summary.messagesAdded += missing.length;
  if (run.apply) await insertMessages(run, missing);
  else for (const m of missing) await landConversation(run, m);
  onProgress(run.reader.position(), run.size);
  await yieldToScreen();
}

/** The next line, or the failure that ends the pass: a file cut short is told apart here. */
async function nextLine(run: Run): Promise<string | Failure> {
  const line = await run.reader.next();
  if (line === null) return failure('truncated', `ends at line ${run.reader.lineNumber()}`);
  if (typeof line !== 'string') {
    return failure('damaged', `line ${run.reader.lineNumber() + 1}: ${line.fault}`);
  }
  return line;
}

/** A record line that does not parse: the last line of a file cut short, or damage. */
async function badRecord(run: Run, what: string): Promise<Failure> {
  const at = run.reader.lineNumber();
  const after = await run.reader.next();
  return after === null
    ? failure('truncated', `${what} on line ${at} is cut short`)
    : failure('damaged', `${what} on line ${at}`);
}

/** A record line: the first one of a list has no leading comma, each later one has one. */
function recordOf(line: string, first: boolean): unknown {
  if (first) return line.startsWith(',') ? undefined : parse(line);
  return line.startsWith(',') ? parse(line.slice(1)) : undefined;
}

/** The personas, up to the line that ends them (given back). */
async function readPersonas(run: Run): Promise<string | Failure> {
  for (;;) {
    const line = await nextLine(run);
    if (typeof line !== 'string') return line;
    if (line === kMessagesStart || line === kConversationsStart) return line;
    const persona = readPersona(recordOf(line, run.landings.size === 0));
    if (!persona) return badRecord(run, 'persona');
    const failed = await landPersona(run, persona);
    if (failed) return failed;
    run.personasRead += 1;
    if (persona.removed === 0) run.summary.personas += 1;
  }
}

/** The conversations section, up to the messages; each belongs to a persona of the file. */
async function readConversations(run: Run): Promise<Failure | null> {
  for (;;) {
    const line = await nextLine(run);
    if (typeof line !== 'string') return line;
    if (line === kMessagesStart) return null;
    const record = readConversation(recordOf(line, run.conversationsRead === 0));
    if (!record) return badRecord(run, 'conversation');
    if (!run.landings.has(record.account_id)) {
      return failure('damaged', `conversation ${record.id} of a missing persona`);
    }
    if (run.conversations.has(record.id)) {
      return failure('damaged', `conversation ${record.id} twice`);
    }
    run.conversations.set(record.id, { record, id: null });
    run.conversationsRead += 1;
  }
}

/** Whether the message's conversation and version fit the file; the fault when not. */
function placeOf(run: Run, m: BackupMessage): string | null {
  const key = conversationKey(run, m);
  const conversation = run.conversations.get(key);
  if (!run.withConversations) {
    // An older file: the persona's first message begins its one conversation.
    if (!conversation) {
      const record = { id: m.account_id, account_id: m.account_id, title: titleOf(m.text) };
      run.conversations.set(key, { record: { ...record, time: m.time, removed: 0 }, id: null });
    }
  } else if (conversation?.record.account_id !== m.account_id) {
    return `message ${m.id} of a missing conversation`;
  }
  if (m.version_of > 0) {
    const first = run.conversationOf.get(m.version_of);
    if (first !== key || run.laterVersions.has(m.version_of)) {
      return `message ${m.id} a version of no exchange`;
    }
    run.laterVersions.add(m.id);
  }
  run.conversationOf.set(m.id, key);
  return null;
}

async function readMessages(run: Run, onProgress: ImportProgress): Promise<string | Failure> {
  // The batch before is stored while this one is read; a failure waits for it to end, and a
  // failed store is the failure.
  let storing: Promise<void> = Promise.resolve();
  const ended = async <T>(value: T): Promise<T> => {
    await storing;
    return value;
  };
  let batch: BackupMessage[] = [];
  for (;;) {
    const line = await nextLine(run);
    if (typeof line !== 'string') return ended(line);
    if (line.startsWith(kEndStart) || line === kPicturesStart) {
      await storing;
      await flush(run, batch, onProgress);
      return line;
    }
    const message = readMessage(recordOf(line, run.summary.messages === 0), run.withConversations);
    if (!message) return ended(await badRecord(run, 'message'));
    if (!run.landings.has(message.account_id)) {
      return ended(failure('damaged', `message ${message.id} of a missing persona`));
    }
    if (message.id <= run.lastMessageId) {
      return ended(failure('damaged', `message ${message.id} out of order`));
    }
    const misplaced = placeOf(run, message);
    if (misplaced) return ended(failure('damaged', misplaced));
    run.lastMessageId = message.id;
    run.messageIds.set(message.id, null);
    run.summary.messages += 1;
    batch.push(message);
    if (batch.length >= kMessageBatch) {
      await storing;
      storing = flush(run, batch, onProgress);
      // Seen when awaited; until then a failure is no unhandled rejection.
      storing.catch(() => undefined);
      batch = [];
    }
  }
}

/**
 * The pictures section, up to the end line (given back): each picture belongs to a message of
 * the file, in order, and is stored only with a message this import adds.
 */
async function readPictures(run: Run): Promise<string | Failure> {
  let last = { message: 0, position: -1 };
  for (;;) {
    const line = await nextLine(run);
    if (typeof line !== 'string') return line;
    if (line.startsWith(kEndStart)) return line;
    const picture = readPicture(recordOf(line, run.picturesRead === 0));
    if (!picture) return badRecord(run, 'picture');
    if (!run.messageIds.has(picture.message)) {
      return failure('damaged', `picture of a missing message ${picture.message}`);
    }
    const { message, position } = picture;
    if (message < last.message || (message === last.message && position <= last.position)) {
      return failure('damaged', `picture of message ${message} out of order`);
    }
    last = { message, position };
    run.picturesRead += 1;
    const landed = run.messageIds.get(message);
    if (run.apply && landed) {
      await run.db.runAsync(
        'INSERT INTO chat_pictures(chat_id, position, data) VALUES(?,?,?)',
        landed,
        position,
        picture.data,
      );
    }
  }
}

async function readEndOf(run: Run, line: string): Promise<Failure | null> {
  const end = line.endsWith('}') ? readEnd(parse(line.slice(kEndStart.length, -1))) : null;
  if (!end) return badRecord(run, 'end');
  const { personasRead: personas } = run;
  const { messages } = run.summary;
  if (
    end.personas !== personas ||
    end.messages !== messages ||
    (end.conversations ?? 0) !== run.conversationsRead ||
    (end.pictures ?? 0) !== run.picturesRead
  ) {
    return failure(
      'damaged',
      `counts ${toJson(end)} but ${personas} personas, ${messages} messages`,
    );
  }
  for (;;) {
    const rest = await run.reader.next();
    if (rest === null) return null;
    if (rest !== '') return failure('damaged', 'text after the end');
  }
}

async function pass(
  db: Connection,
  source: ByteSource,
  index: BulkSearchIndex | null,
  onProgress: ImportProgress,
): Promise<ImportResult> {
  const apply = index !== null;
  const reader = readLines(source, kBackupMaxLineBytes);
  const first = await reader.next();
  if (typeof first !== 'string' || !first.startsWith(kHeaderStart)) {
    return failure('not_backup', 'no header');
  }
  // Ours, but no longer laid out a record a line: changed by hand or by another program.
  if (!first.endsWith(',')) return failure('damaged', 'header line');
  const header = readHeader(parse(first.slice(kHeaderStart.length, -1)));
  if (typeof header === 'string') return failure(header, 'header');

  const rows = await db.getAllAsync<PersonaRow>('SELECT * FROM accounts ORDER BY id');
  const max = await db.getFirstAsync<{ n: number | null }>('SELECT MAX(id) AS n FROM chats');
  const run: Run = {
    db,
    apply,
    index,
    reader,
    size: source.size,
    rows,
    uids: new Set(rows.flatMap((r) => (r.uid === null ? [] : [r.uid]))),
    claimed: new Set(),
    refOwners: new Map(rows.filter((r) => isLocalRef(r.avatar ?? '')).map((r) => [r.avatar, r.id])),
    landings: new Map(),
    pictures: [],
    maxIdBefore: max?.n ?? 0,
    consumed: new Set(),
    lastMessageId: 0,
    messageIds: new Map(),
    matchedIds: new Map(),
    withConversations: header.version >= kConversationsVersion,
    conversations: new Map(),
    conversationOf: new Map(),
    laterVersions: new Set(),
    conversationsRead: 0,
    picturesRead: 0,
    personasRead: 0,
    fresh: 0,
    summary: {
      app: header.app,
      created: header.created,
      personas: 0,
      messages: 0,
      personasAdded: 0,
      personasUpdated: 0,
      messagesAdded: 0,
      mode: header.mode,
      picture: header.picture,
    },
  };
  const second = await nextLine(run);
  if (typeof second !== 'string') return second;
  if (second !== kPersonasStart) return failure('damaged', 'line 2');
  const afterPersonas = await readPersonas(run);
  if (typeof afterPersonas !== 'string') return afterPersonas;
  if ((afterPersonas === kConversationsStart) !== run.withConversations) {
    return failure('damaged', `conversations section in a version ${header.version} file`);
  }
  if (run.withConversations) {
    const conversationsFailed = await readConversations(run);
    if (conversationsFailed) return conversationsFailed;
  }
  let last = await readMessages(run, onProgress);
  if (typeof last !== 'string') return last;
  if (last === kPicturesStart) {
    if (header.version < 2) return failure('damaged', 'pictures in a version 1 file');
    last = await readPictures(run);
    if (typeof last !== 'string') return last;
  }
  const endFailed = await readEndOf(run, last);
  if (endFailed) return endFailed;
  onProgress(source.size, source.size);
  return { ok: true, summary: run.summary, pictures: run.pictures };
}

async function guarded(
  source: ByteSource,
  apply: boolean,
  onProgress: ImportProgress,
): Promise<ImportResult> {
  const name = apply ? 'importBackup' : 'checkBackup';
  if (source.size > kBackupMaxBytes) {
    logError(`${name}: refused, ${source.size} bytes`);
    return failure('too_large', `${source.size} bytes`);
  }
  const db = await getDB();
  if (!db) return failure('failed', 'no database');
  let result: ImportResult;
  let began = false;
  let timing = '';
  let putBack = async () => {};
  try {
    let index: BulkSearchIndex | null = null;
    if (apply) {
      putBack = await setForBulkWrite(db);
      await db.execAsync('BEGIN');
      began = true;
      // The messages are indexed as they are stored, many at once: far faster than one by one.
      index = await setSearchTriggersAside(db);
    }
    const started = Date.now();
    result = await pass(db, source, index, onProgress);
    if (index && result.ok) await index.restore();
    const read = Date.now();
    if (began) await db.execAsync(result.ok ? 'COMMIT' : 'ROLLBACK');
    timing = `read and stored in ${read - started} ms, committed in ${Date.now() - read} ms`;
  } catch (e) {
    if (began) await db.execAsync('ROLLBACK').catch(() => undefined);
    result = failure(began ? 'failed' : 'unreadable', toJson(e));
  }
  await putBack();
  if (result.ok) logInfo(`${name}: ${toJson(result.summary)}, ${timing}`);
  else logError(`${name}: ${result.problem}, ${result.detail}`);
  return result;
}

/** Reads the whole file and tells what importing it would add; changes nothing. */
export function checkBackup(
  source: ByteSource,
  onProgress: ImportProgress = () => {},
): Promise<ImportResult> {
  return guarded(source, false, onProgress);
}

/** Adds what the file holds and is missing here, all of it or (on any fault) none of it. */
export function importBackup(
  source: ByteSource,
  onProgress: ImportProgress = () => {},
): Promise<ImportResult> {
  return guarded(source, true, onProgress);
}
