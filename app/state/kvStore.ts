import Storage from 'expo-sqlite/kv-store';

import type { KvStore } from './storage';

/** The key-value storage of the saved copy. */
export const kvStore: KvStore = Storage;
