// The saved state is read once the app's chunk has run, and on the web that read first waits for
// the database files, SQLite's own chunk and the opening of its database. Started as soon as the
// first frame is drawn, all of that runs while the app's chunk loads, so Home's list can come
// with the app's first render. Only the tab that holds the storage opens it.
import { storageReady } from '@/data/storageReady';
import { logError, toJson } from '@/lib/log';
import { claimTab } from './singleTab';

export function warmStorage(): void {
  void (async () => {
    if (!(await claimTab())) return;
    await storageReady();
    const { kvStorage } = await import('@/data/sqliteModule');
    await kvStorage.getLengthAsync();
  })().catch((e: unknown) => logError(`warmStorage: cannot open the storage ahead ${toJson(e)}`));
}
