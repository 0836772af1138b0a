import type { OpenConnection } from './connection.types';
import { storageReady } from './storageReady';

// The web keeps the file in the origin's private storage, where SQLite has no shared memory: WAL
// works there only with the connection holding the file exclusively, set before its first read
// (the storage lets one worker hold a file anyway). WAL writes each changed page once where the
// rollback journal copies it first, and a commit is one append: storing a message into a large
// search index, whose terms touch ~150 pages, costs about half as much. The file is opened once
// the files are free of any earlier page, and SQLite's code is loaded then, after the first frame
// is drawn. After a large write (an import) the WAL file is cut back to 8 MB rather than kept at
// its size in the origin's storage. The cache is larger than SQLite's default 2 MB for the
// index's many pages.
export const openConnection: OpenConnection = async (name) => {
  await storageReady();
  const { openDatabaseAsync } = await import('./sqliteModule');
  const db = await openDatabaseAsync(name);
  await db.execAsync(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA journal_size_limit = 8388608; ' +
      'PRAGMA cache_size = -32768;',
  );
  return db;
};
