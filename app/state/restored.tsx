// Whether the saved state has been read. The first screen is drawn at once, before that; what
// acts on the state (listing, creating, fetching) waits for it, so nothing it does is overwritten
// by the restore or done twice. A tree without a saved state (tests, tools) counts as restored.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Persistor } from 'redux-persist';

export const RestoredContext = createContext(true);

export function useRestored(): boolean {
  return useContext(RestoredContext);
}

/** True once the persistor has read the saved copy (or given up on it). */
export function usePersistorRestored(persistor: Persistor): boolean {
  return useSyncExternalStore(
    persistor.subscribe,
    () => persistor.getState().bootstrapped,
    () => false,
  );
}
