// The search index's new terms, moved from its small table into its large one (see searchIndex.ts)
// a slice at a time, on the app's database.
import { logError, toJson } from '@/lib/log';
import { getDB } from './database';
import { kMergeSlice, mergeRecentTerms } from './searchIndex';

/** How many rows the small table holds; null without a database or on a failure (logged). */
export async function newTermCount(): Promise<number | null> {
  const db = await getDB();
  if (!db) return null;
  try {
    const row = await db.getFirstAsync<{ n: number }>(
      'SELECT count(*) AS n FROM chat_terms_recent',
    );
    return row?.n ?? 0;
  } catch (e) {
    logError('newTermCount failed with ' + toJson(e));
    return null;
  }
}

/** One slice of the merge; how many rows are left, or null on a failure (logged). */
export async function mergeNewTerms(slice: number = kMergeSlice): Promise<number | null> {
  const db = await getDB();
  if (!db) return null;
  try {
    return await mergeRecentTerms(db, slice);
  } catch (e) {
    logError('mergeNewTerms failed with ' + toJson(e));
    return null;
  }
}
