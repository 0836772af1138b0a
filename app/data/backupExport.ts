// Writing every live persona, its conversations and its messages into a backup, a page of messages at a time: the reads
// are bounded, the screen is given a turn between pages, and the caller sees how far it got.
import { logError, logInfo, toJson } from '@/lib/log';
import type { Conversation, Message } from '@/lib/types';
import {
  isPicture,
  kBackupFormat,
  kBackupVersion,
  kConversationsStart,
  kEndStart,
  kHeaderStart,
  kMessagesStart,
  kPersonasStart,
  kPicturesStart,
  type BackupConversation,
  type BackupEnd,
  type BackupHeader,
  type BackupMessage,
  type BackupMode,
  type BackupPersona,
  type PersonaRow,
  type BackupPicture,
} from './backupFormat';
import type { Connection } from './connection.types';
import { getDB } from './database';

/** Where the file's text goes, piece by piece, in order. */
export type BackupSink = { write(text: string): Promise<void> };

export type ExportInput = {
  app: string;
  mode: BackupMode;
  /** The picture kept under a reference, or undefined. */
  pictureOf(ref: string): string | undefined;
  /** The reference of the user's own picture. */
  ownPictureRef: string;
};

export type ExportProgress = (done: number, total: number) => void;

const kPageSize = 500;

// Favourites show liked messages whatever became of them, so those go along too, with the
// deleted personas they belong to; anything else deleted stays behind.
const kPersonas =
  'SELECT * FROM accounts WHERE removed = 0 OR id IN (SELECT account_id FROM chats WHERE liked = 1) ORDER BY id';
const kKept =
  '(liked = 1 OR (removed = 0 AND account_id IN (SELECT id FROM accounts WHERE removed = 0)))';
const kMessagesPage = `SELECT * FROM chats WHERE id > ? AND ${kKept} ORDER BY id LIMIT ?`;
const kMessagesCount = `SELECT COUNT(*) AS n FROM chats WHERE ${kKept}`;
// The conversations of the messages that go: a deleted one only when it holds a favourite.
const kConversations = `SELECT * FROM conversations WHERE id IN (SELECT conversation_id FROM chats WHERE ${kKept}) ORDER BY id`;
// In the file's order, a few at a time: each may be a megabyte or more.
const kPicturesPage =
  'SELECT chat_id, position, data FROM chat_pictures WHERE chat_id > ? OR (chat_id = ? AND position > ?) ORDER BY chat_id, position LIMIT ?';
const kPicturesPageSize = 8;

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function isLocalRef(ref: string, own: string): boolean {
  return ref.startsWith('avatar@') && ref !== own;
}

function pictureFor(ref: string, input: ExportInput): string | null {
  if (!isLocalRef(ref, input.ownPictureRef)) return null;
  const picture = input.pictureOf(ref);
  return isPicture(picture) ? picture : null;
}

// Member by member, in a fixed order: older rows may hold NULL where the app now writes a value.
function personaRecord(p: PersonaRow, input: ExportInput): BackupPersona {
  return {
    id: p.id,
    name: p.name ?? '',
    avatar: p.avatar ?? '',
    prompt: p.prompt ?? '',
    time: p.time ?? 0,
    removed: p.removed ? 1 : 0,
    model: p.model ?? '',
    discover_id: p.discover_id ?? 0,
    placeholder: p.placeholder ?? '',
    picture: pictureFor(p.avatar ?? '', input),
    // Last: a reader that knows no identity reads the record as before.
    uid: p.uid ?? null,
  };
}

function conversationRecord(c: Conversation): BackupConversation {
  return {
    id: c.id,
    account_id: c.account_id,
    title: c.title ?? '',
    time: c.time ?? 0,
    removed: c.removed ? 1 : 0,
  };
}

/**
 * `written` holds the messages already in the file: an exchange whose first version stayed
 * behind (deleted, while a later version is a favourite) is written as an exchange of its own.
 */
function messageRecord(m: Message, written: ReadonlySet<number>): BackupMessage {
  const version_of = m.version_of && written.has(m.version_of) ? m.version_of : 0;
  return {
    id: m.id,
    account_id: m.account_id,
    text: m.text ?? '',
    answer: m.answer ?? null,
    time: m.time ?? 0,
    removed: m.removed ? 1 : 0,
    liked: m.liked ? 1 : 0,
    status: m.status ?? 0,
    tokens: m.tokens ?? 0,
    conversation_id: m.conversation_id ?? null,
    version_of,
    aside: m.aside ? 1 : 0,
  };
}

type PictureRow = { chat_id: number; position: number; data: string };

/** The pictures section: every picture of a message written above; gives how many. */
async function writePictures(
  sink: BackupSink,
  db: Connection,
  messageIds: ReadonlySet<number>,
): Promise<number> {
  await sink.write(kPicturesStart + '\n');
  let count = 0;
  let at = { chat: 0, position: -1 };
  for (;;) {
    const page = await db.getAllAsync<PictureRow>(
      kPicturesPage,
      at.chat,
      at.chat,
      at.position,
      kPicturesPageSize,
    );
    if (page.length === 0) return count;
    const last = page[page.length - 1];
    at = { chat: last.chat_id, position: last.position };
    let text = '';
    for (const p of page) {
      if (!messageIds.has(p.chat_id)) continue;
      const record: BackupPicture = { message: p.chat_id, position: p.position, data: p.data };
      text += (count === 0 ? '' : ',') + JSON.stringify(record) + '\n';
      count += 1;
    }
    await sink.write(text);
    await yieldToScreen();
  }
}

/** Writes the whole backup; its counts, or null when it failed (logged). */
export async function writeBackup(
  sink: BackupSink,
  input: ExportInput,
  onProgress: ExportProgress = () => {},
  now: number = Date.now(),
): Promise<BackupEnd | null> {
  try {
    const db = await getDB();
    if (!db) return null;
    const total = (await db.getFirstAsync<{ n: number }>(kMessagesCount))?.n ?? 0;
    const ownPicture = input.pictureOf(input.ownPictureRef);
    const header: BackupHeader = {
      format: kBackupFormat,
      version: kBackupVersion,
      app: input.app,
      created: Math.floor(now / 1000),
      mode: input.mode,
      picture: isPicture(ownPicture) ? ownPicture : null,
    };
    await sink.write(kHeaderStart + JSON.stringify(header) + ',\n' + kPersonasStart + '\n');

    const personas = await db.getAllAsync<PersonaRow>(kPersonas);
    const written = new Set<number>();
    for (const p of personas) {
      const lead = written.size === 0 ? '' : ',';
      await sink.write(lead + JSON.stringify(personaRecord(p, input)) + '\n');
      written.add(p.id);
    }

    await sink.write(kConversationsStart + '\n');
    const conversationIds = new Set<number>();
    for (const c of await db.getAllAsync<Conversation>(kConversations)) {
      if (!written.has(c.account_id)) continue;
      const lead = conversationIds.size === 0 ? '' : ',';
      await sink.write(lead + JSON.stringify(conversationRecord(c)) + '\n');
      conversationIds.add(c.id);
    }

    await sink.write(kMessagesStart + '\n');
    let messages = 0;
    let after = 0;
    const messageIds = new Set<number>();
    onProgress(0, total);
    for (;;) {
      const page = await db.getAllAsync<Message>(kMessagesPage, after, kPageSize);
      if (page.length === 0) break;
      after = page[page.length - 1].id;
      let text = '';
      for (const m of page) {
        // A persona made after the list above was read is not in the file: nor its messages.
        if (!written.has(m.account_id)) continue;
        // Nor those of a conversation begun since the list of conversations was read.
        if (!m.conversation_id || !conversationIds.has(m.conversation_id)) continue;
        const record = messageRecord(m, messageIds);
        text += (messages === 0 ? '' : ',') + JSON.stringify(record) + '\n';
        messages += 1;
        messageIds.add(m.id);
      }
      await sink.write(text);
      onProgress(messages, Math.max(total, messages));
      await yieldToScreen();
    }
    const pictures = await writePictures(sink, db, messageIds);
    const end: BackupEnd = {
      personas: written.size,
      conversations: conversationIds.size,
      messages,
      pictures,
    };
    await sink.write(kEndStart + JSON.stringify(end) + '}\n');
    logInfo('writeBackup: ' + toJson(end));
    return end;
  } catch (e) {
    logError('writeBackup failed with ' + toJson(e));
    return null;
  }
}
