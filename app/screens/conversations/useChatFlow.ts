// What the chat screen does, apart from how it looks: it shows the persona's conversation while
// open, keeps the typed text, sends, retries and stops, reads older pages, brings a message
// opened from search into view, and offers the long-press menu's entries.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, useWindowDimensions } from 'react-native';

import { logInfo } from '@/lib/log';
import type { Message } from '@/lib/types';
import { useAnswering } from '@/state/answers';
import {
  copyText,
  deleteMessage,
  likeMessage,
  openChat,
  retryMessage,
  sendQuestion,
  stopAnswers,
} from '@/state/chat';
import { loadOlder, useConversation } from '@/state/conversation';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { findPersona } from '@/state/personas';
import { t } from '@/ui/i18n';
import { isReading, readAloud, stopReading } from '@/ui/readAloud';
import { showToast } from '@/ui/toast';
import type { MenuEntryKey } from './ActionMenu';
import { chatMenuPosition, type MenuTarget } from './menuPosition';
import { type MenuSetup, useMessageMenu } from './useMessageMenu';
import { useReadNewAnswers } from './useReadNewAnswers';
import { useShowMessage } from './useShowMessage';

// Which entries each long-pressed part offers, left to right.
const kMenuEntries: Record<MenuTarget, readonly MenuEntryKey[]> = {
  answer: ['copy', 'like', 'delete', 'share', 'read_aloud'],
  question: ['copy', 'delete'],
  failed: ['delete'],
};

/**
 * `accountId` has been read from the route once; `rawMessageId` is the route's message opened
 * from search, if any.
 */
export function useChatFlow(accountId: number, rawMessageId: unknown) {
  const { width: W, height: H } = useWindowDimensions();
  const dispatch = useAppDispatch();
  const persona = useAppSelector((s) => findPersona(s.accounts, accountId));
  const { messages } = useConversation(accountId);
  const answering = useAnswering(accountId);
  useReadNewAnswers(persona, messages);
  const [input, setInput] = useState('');
  const listRef = useRef<FlatList<Message>>(null);
  // The chains read the text at the moment of sending, whichever control sent it.
  const inputRef = useRef('');
  const changeInput = useCallback((value: string) => {
    inputRef.current = value;
    setInput(value);
  }, []);

  useEffect(() => {
    logInfo('ChatScreen: loading the messages of account ' + accountId);
    return dispatch(openChat(accountId));
  }, [dispatch, accountId]);

  // Older pages as the list nears its oldest row, and until a message opened from search is in.
  const loadMore = useCallback(() => loadOlder(accountId), [accountId]);
  const showOlder = useCallback(() => void loadOlder(accountId), [accountId]);
  const marked = useShowMessage(listRef, messages, rawMessageId, loadMore);

  const submit = useCallback(() => {
    const sent = inputRef.current;
    // Cleared once stored, unless the user has typed on meanwhile: that newer text stays.
    void dispatch(
      sendQuestion(accountId, sent, () => {
        if (inputRef.current === sent) changeInput('');
      }),
    );
  }, [dispatch, accountId, changeInput]);

  const retry = useCallback(
    (message: Message) => void dispatch(retryMessage(accountId, message)),
    [dispatch, accountId],
  );
  const stop = useCallback(() => stopAnswers(accountId), [accountId]);

  const setup = useMemo(
    (): MenuSetup<MenuTarget> => ({
      // While its answer is being read, the answer's menu offers to stop the reading instead.
      keysOf: (target, message) =>
        target === 'answer' && isReading(message.id)
          ? kMenuEntries.answer.map((key) => (key === 'read_aloud' ? 'stop_reading' : key))
          : kMenuEntries[target],
      actions: {
        copy: (message, target, close) => {
          copyText(target === 'question' ? message.text : (message.answer ?? ''));
          showToast(t('toast_copied'));
          close();
        },
        like: (message, _target, close) => {
          close();
          void likeMessage(message).then((liked) => {
            if (liked.ok) showToast(t('toast_liked'));
          });
        },
        delete: (message, _target, close) => {
          close();
          if (isReading(message.id)) stopReading();
          void dispatch(deleteMessage(accountId, message.id));
        },
        read_aloud: (message, _target, close) => {
          close();
          readAloud(message.id, message.answer ?? '');
        },
        stop_reading: (_message, _target, close) => {
          close();
          stopReading();
        },
      },
    }),
    [dispatch, accountId],
  );
  const menu = useMessageMenu(setup);
  const { open: openMenu } = menu;
  const showMenu = useCallback(
    (message: Message, target: MenuTarget, x: number, y: number) => {
      logInfo(`width=${W}, height=${H}, x=${x}, y=${y}`);
      openMenu(message, target, chatMenuPosition(x, y, target, W));
    },
    [W, H, openMenu],
  );

  const scrollToNewest = useCallback(() => {
    if (messages.length > 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [messages.length]);

  return {
    persona,
    messages,
    answering,
    input,
    changeInput,
    submit,
    retry,
    stop,
    listRef,
    showOlder,
    marked,
    menu,
    showMenu,
    scrollToNewest,
  };
}
