// The saved copy is written from a timer a moment after each change, and an app sent to the
// background soon has its timers stopped (and may then be ended): leaving the foreground writes
// what is still waiting at once.
import { AppState } from 'react-native';

/** Calls `flush` whenever the app leaves the foreground; gives back the undoing of that. */
export function saveOnHide(flush: () => unknown): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') flush();
  });
  return () => subscription.remove();
}
