// Module state that components read with useSyncExternalStore, told apart by a key (a message,
// a persona): a change of one key redraws only the components that read that key. The state
// itself stays in the module that owns it; this keeps who listens and tells them.
import { useCallback, useSyncExternalStore } from 'react';

export type KeyedStore<K, V> = {
  /** Adds a listener of one key; gives the function that removes it. */
  subscribe: (key: K, listener: () => void) => () => void;
  /** Tells the listeners of the key that its snapshot may have changed. */
  notify: (key: K) => void;
  /** The key's value now; the same value as long as nothing changed it. */
  getSnapshot: (key: K) => V;
  /** The key's value, redrawn when the key is told of a change. */
  useValue: (key: K) => V;
};

/**
 * A store of listeners per key over `getSnapshot`, which must give an identical value while the
 * key's state is unchanged (useSyncExternalStore compares with Object.is and redraws otherwise).
 */
export function keyedStore<K, V>(getSnapshot: (key: K) => V): KeyedStore<K, V> {
  const listeners = new Map<K, Set<() => void>>();

  function subscribe(key: K, listener: () => void): () => void {
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    const mine = set;
    mine.add(listener);
    return () => {
      mine.delete(listener);
      if (mine.size === 0 && listeners.get(key) === mine) listeners.delete(key);
    };
  }

  function notify(key: K): void {
    // A copy: a listener may unsubscribe (or another subscribe) while the key is being told.
    for (const listener of [...(listeners.get(key) ?? [])]) listener();
  }

  function useValue(key: K): V {
    const subscribeKey = useCallback((listener: () => void) => subscribe(key, listener), [key]);
    const snapshot = useCallback(() => getSnapshot(key), [key]);
    return useSyncExternalStore(subscribeKey, snapshot, snapshot);
  }

  return { subscribe, notify, getSnapshot, useValue };
}
