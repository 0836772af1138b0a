// The conversations table, the chats columns that tie a message to its conversation and to the
// other versions of its exchange, and the trigger that files a message stored without a
// conversation (an older backup file, an older caller) into its persona's latest one.

/** How long a title taken from a question may be, in characters. */
export const kTitleLength = 40;

/**
 * A title from a question, in SQL: its first line, trimmed, cut to `kTitleLength` characters.
 * `substr` counts characters as `titleOf` (conversationTitle.ts) does.
 */
export function sqlTitleOf(text: string): string {
  const line = `substr(${text}, 1, instr(${text} || char(10), char(10)) - 1)`;
  return `substr(trim(${line}, ' ' || char(9) || char(13)), 1, ${kTitleLength})`;
}

/** The latest activity of conversation `c`: its newest live message, else its own time. */
/** Ties of activity within one second go to the conversation written in last. */
export const kConversationNewestId =
  'COALESCE((SELECT MAX(m.id) FROM chats m WHERE m.conversation_id = c.id AND m.removed = 0 AND m.aside = 0), 0)';

export const kConversationActivity =
  'COALESCE((SELECT MAX(m.time) FROM chats m WHERE m.conversation_id = c.id AND m.removed = 0 AND m.aside = 0), c.time)';

export const kConversationStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS conversations(id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL, title VARCHAR(100), time INTEGER, removed INTEGER DEFAULT 0);',
  'ALTER TABLE chats ADD COLUMN conversation_id INTEGER DEFAULT NULL;',
  // The first message of the exchange this one is a later version of; 0 for a first version.
  'ALTER TABLE chats ADD COLUMN version_of INTEGER DEFAULT 0;',
  // 1 for a version that is not the one shown: it stays out of the conversation and the context.
  'ALTER TABLE chats ADD COLUMN aside INTEGER DEFAULT 0;',
  // One conversation per persona that has messages, titled from its first question (a live one
  // where there is one), in persona order.
  'INSERT INTO conversations(account_id, title, time) ' +
    `SELECT account_id, ${sqlTitleOf('first')}, since FROM (` +
    'SELECT g.account_id AS account_id, MIN(g.time) AS since, (SELECT f.text FROM chats f ' +
    'WHERE f.account_id = g.account_id ORDER BY (f.removed <> 0), f.time, f.id LIMIT 1) AS first ' +
    'FROM chats g GROUP BY g.account_id) ORDER BY account_id;',
  'UPDATE chats SET conversation_id = (SELECT c.id FROM conversations c WHERE c.account_id = chats.account_id);',
  // A conversation's pages and its latest message; a persona's conversations.
  'CREATE INDEX IF NOT EXISTS chats_conversation_removed_time ON chats(conversation_id, removed, time);',
  'CREATE INDEX IF NOT EXISTS conversations_account ON conversations(account_id, removed);',
  'CREATE INDEX IF NOT EXISTS chats_version_of ON chats(version_of) WHERE version_of > 0;',
  'CREATE TRIGGER IF NOT EXISTS chats_conversation AFTER INSERT ON chats WHEN NEW.conversation_id IS NULL BEGIN ' +
    `INSERT INTO conversations(account_id, title, time) SELECT NEW.account_id, ${sqlTitleOf('NEW.text')}, NEW.time ` +
    'WHERE NOT EXISTS (SELECT 1 FROM conversations WHERE account_id = NEW.account_id AND removed = 0); ' +
    'UPDATE chats SET conversation_id = (SELECT c.id FROM conversations c WHERE c.account_id = NEW.account_id AND c.removed = 0 ' +
    `ORDER BY ${kConversationActivity} DESC, c.id DESC LIMIT 1) WHERE id = NEW.id; END;`,
];
