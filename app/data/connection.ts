import { openDatabaseAsync } from 'expo-sqlite';

import type { OpenConnection } from './connection.types';

// The web keeps the file in the origin's private storage, which has no WAL support. Every page
// not in the cache is a read from that storage; the search index is large and each stored
// message touches many of its pages, so the cache is larger than SQLite's default 2 MB.
export const openConnection: OpenConnection = async (name) => {
  const db = await openDatabaseAsync(name);
  await db.execAsync('PRAGMA cache_size = -32768;');
  return db;
};
