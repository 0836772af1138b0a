// The feed as the screens show it: the stored entries, and whether the last ask for new ones
// failed (then an empty screen explains itself and offers to ask again).
import { useMemo } from 'react';

import { failed, type Loadable, ready } from '@/lib/loadable';
import type { Discovery } from '@/service/types';
import { useFeedFailed } from './feedStatus';
import { useAppSelector } from './hooks';

/** Why the feed is not fresh: the service could not be reached or gave no readable answer. */
export type FeedProblem = 'unreachable';

/**
 * The stored entries, shown at once; failed while the last ask failed. The entries stored
 * before stay in the value either way.
 */
export function useFeed(): Loadable<readonly Discovery[], FeedProblem> {
  const entries = useAppSelector((s) => s.discoveries);
  const askFailed = useFeedFailed();
  return useMemo(
    () => (askFailed ? failed(entries, 'unreachable' as const) : ready(entries)),
    [entries, askFailed],
  );
}
