import type { OpenConnection } from './connection.types';
import { storageReady } from './storageReady';

// The web keeps the file in the origin's private storage, which has no WAL support. It is opened
// once the files are free of any earlier page, and SQLite's code is loaded then, after the first
// frame is drawn. Every page not in the cache is a read from that storage; the search index is
// large and each stored message touches many of its pages, so the cache is larger than SQLite's
// default 2 MB.
export const openConnection: OpenConnection = async (name) => {
  await storageReady();
  const { openDatabaseAsync } = await import('./sqliteModule');
  const db = await openDatabaseAsync(name);
  await db.execAsync('PRAGMA cache_size = -32768;');
  return db;
};
