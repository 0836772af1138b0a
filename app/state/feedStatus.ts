// Whether the last ask for the feed failed (the service could not be reached or gave no readable
// answer). It says how the service answered in this run, so it is not part of the saved state:
// each start asks again. Home and Discover read it to explain an empty screen and offer retry.
import { keyedStore } from '@/lib/keyedStore';

let failed = false;
// One value: a single key.
const kFeed = 'feed';
const status = keyedStore<typeof kFeed, boolean>(() => failed);

export function setFeedFailed(value: boolean): void {
  if (failed === value) return;
  failed = value;
  status.notify(kFeed);
}

export function isFeedFailed(): boolean {
  return failed;
}

/** True while the last ask for the feed failed; the component re-renders when that changes. */
export function useFeedFailed(): boolean {
  return status.useValue(kFeed);
}
