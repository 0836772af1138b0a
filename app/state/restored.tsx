// Whether the saved state has been read. The first screen is drawn at once, before that; what
// acts on the state (listing, creating, fetching) waits for it, so nothing it does is overwritten
// by the restore or done twice. A tree without a saved state (tests, tools) counts as restored.
import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import type { Persistor } from 'redux-persist';

export const RestoredContext = createContext(true);

export function useRestored(): boolean {
  return useContext(RestoredContext);
}

/** Asks whether the saved copy has been read by now; the tree's flag follows after a commit. */
export const RestoredNowContext = createContext<() => boolean>(() => true);

/**
 * For a screen that waits for the saved state: true once it is read, also when that happened
 * after the render under way began, so the screen is drawn in that render's commit instead of
 * one render later.
 */
export function useRestoredByNow(): boolean {
  const restored = useRestored();
  const restoredNow = useContext(RestoredNowContext);
  return restored || restoredNow();
}

/**
 * True once the persistor has read the saved copy (or given up on it). Read as state, set after
 * the commit: a restore that ends while the app's first render is under way leaves that render
 * to finish, where a store read during render would start it over from the top.
 */
export function usePersistorRestored(persistor: Persistor): boolean {
  const [restored, setRestored] = useState(() => persistor.getState().bootstrapped);
  useEffect(() => {
    const unsubscribe = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) setRestored(true);
    });
    // Read during that first render: the screens that asked then are drawn already
    // (`useRestoredByNow`), so the flag follows in a later task, after that commit is painted.
    if (persistor.getState().bootstrapped) startTransition(() => setRestored(true));
    return unsubscribe;
  }, [persistor]);
  return restored;
}
