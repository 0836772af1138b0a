// What the chat screen does, apart from how it looks: it shows the persona's conversation while
// open, keeps the typed text, sends, retries and stops, reads older pages, brings a message
// opened from search into view, and offers the long-press menu's entries.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, useWindowDimensions } from 'react-native';

import { logInfo } from '@/lib/log';
import { kMaxPictures } from '@/lib/questionPictures';
import type { Message } from '@/lib/types';
import { useAnswering } from '@/state/answers';
import {
  copyText,
  deleteMessage,
  likeMessage,
  openChat,
  restoreMessage,
  retryMessage,
  sendQuestion,
  stopAnswers,
} from '@/state/chat';
import { loadOlder, useConversation } from '@/state/conversation';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { findPersona } from '@/state/personas';
import { choosePictureSource } from '@/ui/choosePictureSource';
import type { AppearanceKey } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { pickPictures } from '@/ui/pickPictures';
import { isReading, readAloud, stopReading } from '@/ui/readAloud';
import { showToast } from '@/ui/toast';
import { useUndoNotice } from '@/ui/UndoNotice';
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
export function useChatFlow(accountId: number, rawMessageId: unknown, appearance: AppearanceKey) {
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
  // The pictures to send with the question, read at the moment of sending as the text is.
  const [pictures, setPictures] = useState<readonly string[]>([]);
  const picturesRef = useRef<readonly string[]>([]);
  const changePictures = useCallback((next: readonly string[]) => {
    picturesRef.current = next;
    setPictures(next);
  }, []);
  const attach = useCallback(async () => {
    const source = await choosePictureSource(appearance);
    if (source === null) return;
    const room = kMaxPictures - picturesRef.current.length;
    const picked = await pickPictures('ChatScreen', source, room);
    if (picked.length > 0) {
      changePictures([...picturesRef.current, ...picked].slice(0, kMaxPictures));
    }
  }, [appearance, changePictures]);
  const removePicture = useCallback(
    (index: number) => changePictures(picturesRef.current.filter((_p, i) => i !== index)),
    [changePictures],
  );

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
    const sentPictures = picturesRef.current;
    // Cleared once stored, unless the user has typed or picked on meanwhile: that newer one stays.
    void dispatch(
      sendQuestion(
        accountId,
        sent,
        () => {
          if (inputRef.current === sent) changeInput('');
          if (picturesRef.current === sentPictures) changePictures([]);
        },
        sentPictures,
      ),
    );
  }, [dispatch, accountId, changeInput, changePictures]);

  const retry = useCallback(
    (message: Message) => void dispatch(retryMessage(accountId, message)),
    [dispatch, accountId],
  );
  const stop = useCallback(() => stopAnswers(accountId), [accountId]);

  // A delete is stored at once; for a few seconds the notice offers to take it back.
  const undoNotice = useUndoNotice();
  const { offer: offerUndo } = undoNotice;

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
          void dispatch(deleteMessage(accountId, message.id)).then((removed) => {
            if (!removed.ok) return;
            offerUndo(() => void dispatch(restoreMessage(accountId, message.id)));
          });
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
    [dispatch, accountId, offerUndo],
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
    pictures,
    attach: () => void attach(),
    removePicture,
    submit,
    retry,
    stop,
    listRef,
    showOlder,
    marked,
    menu,
    showMenu,
    undoNotice,
    scrollToNewest,
  };
}
