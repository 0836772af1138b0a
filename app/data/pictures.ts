// The pictures of questions, one row each in `chat_pictures`, apart from the messages' text: a
// page of messages reads only its own pictures, and a list of messages reads none. A message
// that is deleted loses its pictures by a trigger (the migration's), whatever path deletes it.
import type { Connection } from './connection.types';
import { kMaxPictures } from '@/lib/questionPictures';
import type { Message } from '@/lib/types';

export const kPictureStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS chat_pictures(id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id INTEGER NOT NULL, position INTEGER NOT NULL, data TEXT NOT NULL);',
  'CREATE UNIQUE INDEX IF NOT EXISTS chat_pictures_chat ON chat_pictures(chat_id, position);',
  'CREATE TRIGGER IF NOT EXISTS chat_pictures_deleted AFTER DELETE ON chats BEGIN DELETE FROM chat_pictures WHERE chat_id = OLD.id; END;',
];

/**
 * Drops the pictures of deleted messages, by far their largest part. Run when the database
 * opens: a delete can be taken back until the app closes its notice, and a start ends that.
 */
export async function purgeDeletedPictures(db: Connection): Promise<void> {
  await db.runAsync(
    'DELETE FROM chat_pictures WHERE EXISTS (SELECT 1 FROM chats WHERE chats.id = chat_pictures.chat_id AND chats.removed = 1)',
  );
}

/** Stores a message's pictures (data URIs) in their order; the first `kMaxPictures` only. */
export async function storePictures(
  db: Connection,
  chatId: number,
  pictures: readonly string[],
): Promise<void> {
  const kept = pictures.slice(0, kMaxPictures);
  if (kept.length === 0) return;
  await db.runAsync(
    'INSERT INTO chat_pictures(chat_id, position, data) VALUES ' +
      kept.map(() => '(?,?,?)').join(','),
    ...kept.flatMap((data, position) => [chatId, position, data]),
  );
}

/** The messages with their pictures, in one read for all of them; those without are as given. */
export async function withPictures(db: Connection, messages: Message[]): Promise<Message[]> {
  if (messages.length === 0) return messages;
  const rows = await db.getAllAsync<{ chat_id: number; data: string }>(
    `SELECT chat_id, data FROM chat_pictures WHERE chat_id IN (${messages
      .map(() => '?')
      .join(',')}) ORDER BY chat_id, position`,
    ...messages.map((m) => m.id),
  );
  if (rows.length === 0) return messages;
  const byChat = new Map<number, string[]>();
  for (const r of rows) {
    const list = byChat.get(r.chat_id);
    if (list) list.push(r.data);
    else byChat.set(r.chat_id, [r.data]);
  }
  return messages.map((m) => {
    const pictures = byChat.get(m.id);
    return pictures ? { ...m, pictures } : m;
  });
}
