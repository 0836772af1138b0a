// Whether the last ask for the feed failed (the service could not be reached or gave no readable
// answer). It says how the service answered in this run, so it is not part of the saved state:
// each start asks again. Home and Discover read it to explain an empty screen and offer retry.
import { useSyncExternalStore } from 'react';

let failed = false;
const listeners = new Set<() => void>();

export function setFeedFailed(value: boolean): void {
  if (failed === value) return;
  failed = value;
  for (const listener of listeners) listener();
}

export function isFeedFailed(): boolean {
  return failed;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while the last ask for the feed failed; the component re-renders when that changes. */
export function useFeedFailed(): boolean {
  return useSyncExternalStore(subscribe, isFeedFailed, isFeedFailed);
}
