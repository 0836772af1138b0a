import { openDatabaseAsync } from 'expo-sqlite';

import type { OpenConnection } from './connection.types';

// The web keeps the file in the origin's private storage, which has no WAL support.
export const openConnection: OpenConnection = (name) => openDatabaseAsync(name);
