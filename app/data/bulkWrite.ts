// Settings of the connection for one large transaction (an import of hundreds of megabytes), put
// back as they were once it has ended, committed or rolled back.
//
// The journal: in WAL mode every page is written twice, once into the log and once more when the
// log is copied into the file after the commit (about 10 s for the 600 MB of a 100,000-message
// import on the web). A rollback journal copies only the pages that were in the file before the
// transaction and writes the new ones once, in place; it is as safe on a crash (the next open rolls
// a journal left behind back before it reads). The mode can only change outside a transaction, and
// only while no other connection has the file open: where it cannot, it stays WAL.
//
// The page cache: the index's pages are touched again and again by an import's batches; a cache
// that holds them writes each once, not at every batch. 128 MB for the transaction's length, then
// the cache is cut back to its size, which frees the pages.
import { logError } from '@/lib/log';

import type { Connection } from './connection.types';

const kBulkCacheKib = 128 * 1024;

/** Sets the connection for a bulk write, before its BEGIN; the function that puts it back. */
export async function setForBulkWrite(db: Connection): Promise<() => Promise<void>> {
  const cache = await db.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size');
  const journal = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
  const wal = journal?.journal_mode === 'wal';
  if (wal) await db.getFirstAsync('PRAGMA journal_mode = DELETE');
  if (cache) await db.execAsync(`PRAGMA cache_size = -${kBulkCacheKib}`);
  return async () => {
    try {
      if (cache) await db.execAsync(`PRAGMA cache_size = ${cache.cache_size}`);
      if (!wal) return;
      const back = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
      // Still safe in the rollback journal; the next open sets WAL again.
      if (back?.journal_mode !== 'wal') logError(`bulk write: journal stays ${back?.journal_mode}`);
    } catch (e) {
      logError(`bulk write: settings not put back, ${String(e)}`);
    }
  };
}
