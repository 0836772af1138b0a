// The discover area: refreshing the feed and importing an entry as a persona.
import { logError, toJson } from '@/lib/log';
import type { Persona } from '@/lib/types';
import { fetchDiscoveries } from '@/service/discoveries';
import type { Discovery } from '@/service/types';
import { setDiscoveries } from './actions';
import type { AppThunk } from './makeStore';
import { createFromDiscovery, discoverKey, refreshPersonas } from './personas';

/** Asks for the feed when the stored list is over an hour old; only a non-empty list is stored. */
export function refreshDiscoveries(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const list = await fetchDiscoveries(getState().discoveries_fetch_timestamp);
    if (list.length > 0) dispatch(setDiscoveries(list));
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
 * Makes a persona from a discovery and publishes the refreshed list. True when a persona was
 * created (the database may refuse or fail: nothing changes then).
 */
export function importDiscovery(entry: Discovery): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    let created = false;
    try {
      created = (await createFromDiscovery(entry)) > 0;
      if (created) await dispatch(refreshPersonas());
    } catch (error) {
      logError('DiscoverScreen import failed: ' + toJson(error));
    }
    return created;
  };
}
