import type { OpenConnection } from './connection.types';
import { storageReady } from './storageReady';

// The web keeps the file in the origin's private storage, which has no WAL support. It is opened
// once the files are free of any earlier page, and SQLite's code is loaded then, after the first
// frame is drawn.
export const openConnection: OpenConnection = async (name) => {
  await storageReady();
  const { openDatabaseAsync } = await import('./sqliteModule');
  return openDatabaseAsync(name);
};
