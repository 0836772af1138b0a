import { openDatabaseAsync } from 'expo-sqlite';

import type { OpenConnection } from './connection.types';
import { storageReady } from './storageReady';

// The web keeps the file in the origin's private storage, which has no WAL support; it is opened
// once the files are free of any earlier page.
export const openConnection: OpenConnection = async (name) => {
  await storageReady();
  return openDatabaseAsync(name);
};
