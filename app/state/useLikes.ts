// The favourites as the Favorites screen shows them: read once when it opens, then the list as
// it is after each removal.
import { useCallback, useEffect, useState } from 'react';

import { failed, type Loadable, loading, ready } from '@/lib/loadable';
import { logInfo } from '@/lib/log';
import type { Message } from '@/lib/types';
import { readLikes, restoreLike, unlikeMessage } from './chat';

export type LikesState = {
  /** Newest first. A failed read shows none (failed) and is not otherwise reported. */
  likes: Loadable<Message[]>;
  /**
   * Takes a message out of the favourites; resolves with whether it was taken out (a failure
   * leaves the list as shown).
   */
  unlike: (id: number) => Promise<boolean>;
  /** Puts a message taken out back into the favourites, where it stood. */
  relike: (message: Message) => void;
};

const kNoLikes: Message[] = [];

export function useLikes(): LikesState {
  const [likes, setLikes] = useState<Loadable<Message[]>>(() => loading(kNoLikes));

  useEffect(() => {
    logInfo('useLikes: loading the favorites');
    let shown = true;
    void readLikes().then((read) => {
      if (shown) setLikes(read.ok ? ready(read.likes) : failed(kNoLikes, read.problem));
    });
    return () => {
      shown = false;
    };
  }, []);

  const unlike = useCallback(
    (id: number) =>
      unlikeMessage(id).then((removed) => {
        if (removed.ok) setLikes(ready(removed.likes));
        return removed.ok;
      }),
    [],
  );
  const relike = useCallback((message: Message) => {
    void restoreLike(message).then((restored) => {
      if (restored.ok) setLikes(ready(restored.likes));
    });
  }, []);

  return { likes, unlike, relike };
}
