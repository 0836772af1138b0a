// Whether the saved state has been read. The first screen is drawn at once, before that; what
// acts on the state (listing, creating, fetching) waits for it, so nothing it does is overwritten
// by the restore or done twice. A tree without a saved state (tests, tools) counts as restored.
import { createContext, useContext, useEffect, useState } from 'react';
import type { Persistor } from 'redux-persist';

export const RestoredContext = createContext(true);

export function useRestored(): boolean {
  return useContext(RestoredContext);
}

/**
 * True once the persistor has read the saved copy (or given up on it). Read as state, set after
 * the commit: a restore that ends while the app's first render is under way leaves that render
 * to finish, where a store read during render would start it over from the top.
 */
export function usePersistorRestored(persistor: Persistor): boolean {
  const [restored, setRestored] = useState(() => persistor.getState().bootstrapped);
  useEffect(() => {
    const check = () => {
      if (persistor.getState().bootstrapped) setRestored(true);
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return unsubscribe;
  }, [persistor]);
  return restored;
}
