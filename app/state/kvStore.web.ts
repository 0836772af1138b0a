// The key-value storage of the saved copy on the web. Its SQLite code is loaded with the first
// call, after the first frame is drawn, and it shares the database files, so each call also
// waits until an earlier page has let go of them.
import { storageReady } from '@/data/storageReady';
import type { KvStore } from './storage';

type Storage = (typeof import('@/data/sqliteModule'))['kvStorage'];

let loaded: Promise<Storage> | null = null;

async function storage(): Promise<Storage> {
  await storageReady();
  loaded ??= import('@/data/sqliteModule').then((m) => m.kvStorage);
  return loaded;
}

export const kvStore: KvStore = {
  getItem: async (key) => (await storage()).getItem(key),
  setItem: async (key, value) => (await storage()).setItem(key, value),
  removeItem: async (key) => (await storage()).removeItem(key),
  getAllKeys: async () => (await storage()).getAllKeys(),
};
