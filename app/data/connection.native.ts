import { openDatabaseAsync } from 'expo-sqlite';

import type { OpenConnection } from './connection.types';

// On a device, WAL lets reads run beside a write, and the busy timeout makes a statement wait for
// a lock instead of failing at once.
export const openConnection: OpenConnection = async (name) => {
  const db = await openDatabaseAsync(name);
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  return db;
};
