// The database's schema, version by version. `PRAGMA user_version` records how many of these a
// file has had; opening runs the rest in order. Never edit a released step: add a new one.
import type { Connection } from './connection.types';
import { kConversationStatements } from './conversationSchema';
import { kPictureStatements } from './pictures';
import {
  kSearchBacklogStatements,
  kSearchIndexStatements,
  kSearchTriggerStatements,
  kTermTablesStatements,
} from './searchIndex';

/** A step: its statements, then (in the same transaction) work that needs a loop, if any. */
export type Migration = {
  version: number;
  statements: readonly string[];
  run?: (db: Connection) => Promise<unknown>;
};

/** SQL for a fresh persona identity: 128 random bits as 32 hex digits. */
const kNewUid = 'lower(hex(randomblob(16)))';

export const kMigrations: readonly Migration[] = [
  {
    // The first release's tables and index. `IF NOT EXISTS`: files made before the schema had a
    // version already hold them, with their data.
    version: 1,
    statements: [
      "CREATE TABLE IF NOT EXISTS accounts(id INTEGER PRIMARY KEY AUTOINCREMENT, name VARCHAR(20), avatar VARCHAR(10000), prompt VARCHAR(10000), time INTEGER, removed INTEGER DEFAULT 0, model VARCHAR(20) DEFAULT 'gpt-3.5-turbo', discover_id INTEGER DEFAULT 0, placeholder VARCHAR(100));",
      'CREATE TABLE IF NOT EXISTS chats(id INTEGER PRIMARY KEY AUTOINCREMENT, text VARCHAR(30000), answer VARCHAR(30000), account_id INTEGER NOT NULL, time INTEGER, removed INTEGER DEFAULT 0, liked INTEGER DEFAULT 0, status INTEGER DEFAULT 0, tokens INTEGER DEFAULT 0);',
      // Serves a persona's chat list and its latest message; the implicit rowid after `time`
      // also serves the `id` tie-break.
      'CREATE INDEX IF NOT EXISTS chats_account_removed_time ON chats(account_id, removed, time);',
    ],
  },
  {
    // The search index and the triggers that keep it in step. The messages already stored are
    // only recorded here and indexed after the start (searchBacklog.ts): indexing a large file
    // at once would keep the app from reading anything for minutes.
    version: 2,
    statements: [...kSearchIndexStatements, ...kSearchBacklogStatements],
  },
  {
    // Why a failed answer failed, as a code (lib/failure.ts): the text shown follows the
    // interface's language. NULL for every message stored before and for every answer.
    version: 3,
    statements: ['ALTER TABLE chats ADD COLUMN reason TEXT DEFAULT NULL;'],
  },
  {
    // A persona's own random identity, which no edit changes and a backup carries, so that an
    // import tells two personas made in the same second apart. Every row gets one now, every
    // new row from the trigger, whichever statement adds it.
    version: 4,
    statements: [
      'ALTER TABLE accounts ADD COLUMN uid TEXT;',
      `UPDATE accounts SET uid = ${kNewUid} WHERE uid IS NULL;`,
      `CREATE TRIGGER IF NOT EXISTS accounts_uid AFTER INSERT ON accounts WHEN NEW.uid IS NULL BEGIN UPDATE accounts SET uid = ${kNewUid} WHERE id = NEW.id; END;`,
      'CREATE INDEX IF NOT EXISTS accounts_uid ON accounts(uid);',
    ],
  },
  {
    // The pictures of questions, in their own table (data/pictures.ts): a message's row stays
    // small, and a page of messages reads only the pictures it shows.
    version: 5,
    statements: kPictureStatements,
  },
  {
    // Whether the persona's new answers are read aloud once complete: 1 on, 0 (every persona
    // stored before) off.
    version: 6,
    statements: ['ALTER TABLE accounts ADD COLUMN read_aloud INTEGER DEFAULT 0;'],
  },
  {
    // Several conversations per persona, and the versions of an exchange. Every message stored
    // before goes into one conversation of its persona, titled from its first question.
    version: 7,
    statements: kConversationStatements,
  },
  {
    // The search index in a large table and a small one that new terms go into, read as one
    // view under the old name (searchIndex.ts): storing a message then writes a few pages
    // instead of one per term. The rows stay where they are; only names change.
    version: 8,
    statements: [...kTermTablesStatements, ...kSearchTriggerStatements],
  },
];

/** The version a file has once every step has run. */
export const kSchemaVersion = kMigrations[kMigrations.length - 1].version;

/**
 * Brings the file up to `kSchemaVersion`. Each step runs in its own transaction together with
 * its version number, so a step that fails leaves the file at the version before it.
 */
export async function migrate(db: Connection, steps: readonly Migration[] = kMigrations) {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const current = row?.user_version ?? 0;
  for (const step of steps) {
    if (step.version <= current) continue;
    await db.execAsync('BEGIN');
    try {
      for (const sql of step.statements) await db.execAsync(sql);
      if (step.run) await step.run(db);
      // PRAGMA takes no bound parameters; the version is one of our own integers.
      await db.execAsync(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      await db.execAsync('COMMIT');
    } catch (e) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}
