// The favourites as the Favorites screen shows them: read once when it opens, then the list as
// it is after each removal.
import { useCallback, useEffect, useState } from 'react';

import { failed, type Loadable, loading, ready } from '@/lib/loadable';
import { logInfo } from '@/lib/log';
import type { Message } from '@/lib/types';
import { readLikes, unlikeMessage } from './chat';

export type LikesState = {
  /** Newest first. A failed read shows none (failed) and is not otherwise reported. */
  likes: Loadable<Message[]>;
  /** Takes a message out of the favourites; a failure leaves the list as shown. */
  unlike: (id: number) => void;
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

  const unlike = useCallback((id: number) => {
    void unlikeMessage(id).then((removed) => {
      if (removed.ok) setLikes(ready(removed.likes));
    });
  }, []);

  return { likes, unlike };
}
