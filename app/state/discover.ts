// The discover area: refreshing the feed and importing an entry as a persona.
import { logError, toJson } from '@/lib/log';
import { fail, type Result, succeed } from '@/lib/result';
import type { Persona } from '@/lib/types';
import { fetchDiscoveryFeed } from '@/service/discoveries';
import type { Discovery } from '@/service/types';
import { setDiscoveries } from './actions';
import { isFeedFailed, setFeedFailed } from './feedStatus';
import { newPersonaModel } from './models';
import type { AppThunk } from './makeStore';
import { createFromDiscovery, discoverKey, type PersonaProblem, refreshPersonas } from './personas';

/**
 * Asks for the feed when the stored list is over an hour old; only a non-empty list is stored.
 * Whether the service failed to answer is kept for the screens (feedStatus).
 */
export function refreshDiscoveries(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { list, failed } = await fetchDiscoveryFeed(getState().discoveries_fetch_timestamp);
    setFeedFailed(failed);
    if (list.length > 0) dispatch(setDiscoveries(list));
  };
}

let retrying: Promise<void> | null = null;

/**
 * Asks for the feed again after a failure: from a retry control, or by itself when the app
 * returns to the foreground or a tab that showed the failure is shown again. Nothing happens when
 * the last ask did not fail (unless `always`, for a control the user pressed), and calls while
 * one runs share it.
 */
export function retryDiscoveries(always = false): AppThunk<Promise<void>> {
  return (dispatch) => {
    if (!always && !isFeedFailed()) return Promise.resolve();
    retrying ??= dispatch(refreshDiscoveries()).finally(() => {
      retrying = null;
    });
    return retrying;
  };
}

/** The discovery ids that a live persona was made from. */
export function importedKeys(accounts: readonly Persona[]): Set<number> {
  const keys = new Set<number>();
  for (const persona of accounts) {
    const key = discoverKey(persona.discover_id);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

export function isImported(entry: Discovery, imported: ReadonlySet<number>): boolean {
  const key = discoverKey(entry.id);
  return key !== undefined && imported.has(key);
}

/**
 * Makes a persona from a discovery and publishes the refreshed list; gives the new persona's id
 * (the database may refuse or fail: nothing changes then).
 */
export function importDiscovery(
  entry: Discovery,
): AppThunk<Promise<Result<{ id: number }, PersonaProblem>>> {
  return async (dispatch, getState) => {
    let created: Result<{ id: number }, PersonaProblem> = fail('failed');
    try {
      created = await createFromDiscovery(entry, newPersonaModel(getState()));
      if (created.ok) await dispatch(refreshPersonas());
    } catch (error) {
      logError('discover: import failed: ' + toJson(error));
    }
    return created.ok ? succeed({ id: created.id }) : created;
  };
}
