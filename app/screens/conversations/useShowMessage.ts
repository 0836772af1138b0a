// Opening a chat at one message (from search): once the message is in the list, scroll to it and
// mark it for a moment. A list that reads its pages on demand passes `loadMore`, which is called
// until the message is in, or until it says there is nothing more.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import type { Message } from '@/lib/types';
import { personaIdOf } from '@/lib/values';

const kMarkMs = 2000;
const kRetryMs = 60;

/** The id of the message marked now, or 0. */
export function useShowMessage(
  listRef: RefObject<FlatList<Message> | null>,
  messages: readonly Message[],
  rawMessageId: unknown,
  loadMore?: () => Promise<boolean>,
): number {
  // A message id from outside follows the same rule as a persona id.
  const messageId = personaIdOf(rawMessageId);
  const [marked, setMarked] = useState(0);
  // Counts the pages read for the message, so that each one that still lacks it asks for the next.
  const [pagesRead, setPagesRead] = useState(0);
  const shownFor = useRef(0);
  const loading = useRef(false);
  const exhausted = useRef(0);
  const index = messageId > 0 ? messages.findIndex((m) => m.id === messageId) : -1;

  useEffect(() => {
    if (messageId === 0 || shownFor.current === messageId) return;
    if (index < 0) {
      // The last page may have brought it: give up only when a look after it still lacks it.
      // Nothing read yet (the chat may still be choosing its conversation): wait for the first
      // page, or the look would be of no conversation and give up at once.
      if (!loadMore || messages.length === 0) return;
      if (exhausted.current === messageId) shownFor.current = messageId;
      else if (!loading.current) {
        loading.current = true;
        void loadMore().then((more) => {
          loading.current = false;
          if (!more) exhausted.current = messageId;
          setPagesRead((n) => n + 1);
        });
      }
      return;
    }
    shownFor.current = messageId;
    const scroll = () =>
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    // After the list has drawn the rows it was just given; and once more, because rows are not
    // measured up front and a first scroll may land short of a row not yet drawn.
    setTimeout(() => {
      setMarked(messageId);
      scroll();
    }, 0);
    setTimeout(scroll, kRetryMs);
  }, [messageId, index, listRef, loadMore, pagesRead, messages.length]);

  useEffect(() => {
    if (marked === 0) return;
    const unmark = setTimeout(() => setMarked(0), kMarkMs);
    return () => clearTimeout(unmark);
  }, [marked]);

  return marked;
}

/** For the list's `onScrollToIndexFailed`: go near the row by its average height, then retry. */
export function scrollNear(
  listRef: RefObject<FlatList<Message> | null>,
  info: { index: number; averageItemLength: number },
): void {
  listRef.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false });
  setTimeout(
    () => listRef.current?.scrollToIndex({ index: info.index, animated: false, viewPosition: 0.5 }),
    kRetryMs,
  );
}
