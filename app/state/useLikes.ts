// The favourites as the Favorites screen shows them: read once when it opens, then the list as
// it is after each removal.
import { useCallback, useEffect, useState } from 'react';

import { type Loadable, loading, ready } from '@/lib/loadable';
import { logInfo } from '@/lib/log';
import type { Message } from '@/lib/types';
import { readLikes, unlikeMessage } from './chat';

export type LikesState = {
  /** Newest first. A failed read shows none and is not reported. */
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
    void readLikes().then((list) => {
      if (shown) setLikes(ready(list));
    });
    return () => {
      shown = false;
    };
  }, []);

  const unlike = useCallback((id: number) => {
    void unlikeMessage(id).then((list) => {
      if (list) setLikes(ready(list));
    });
  }, []);

  return { likes, unlike };
}
