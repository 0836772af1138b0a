// What the chat screen does, apart from how it looks: it shows the persona's conversation while
// open, keeps the typed text, sends, retries and stops, reads older pages, brings a message
// opened from search into view, and offers the long-press menu's entries.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, useWindowDimensions } from 'react-native';

import { logInfo } from '@/lib/log';
import { kMaxPictures } from '@/lib/questionPictures';
import { STATUS_LOADING, type Message } from '@/lib/types';
import { useAnswering } from '@/state/answers';
import {
  askAgain,
  copyText,
  deleteMessage,
  likeMessage,
  newDraft,
  openChat,
  readVersions,
  restoreMessage,
  retryMessage,
  sendQuestion,
  stopAnswers,
  switchVersion,
} from '@/state/chat';
import { loadOlder, useConversation } from '@/state/conversation';
import { conversationToOpen, whenConversationRemoved } from '@/state/conversations';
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

// Which entries each long-pressed part offers, left to right; the newest exchange (once it is
// not waiting for its answer) offers Edit on its question and Regenerate on its answer as well.
const kMenuEntries: Record<MenuTarget, readonly MenuEntryKey[]> = {
  answer: ['copy', 'like', 'delete', 'share', 'read_aloud'],
  question: ['copy', 'delete'],
  failed: ['delete'],
};
const kNewestEntries: Record<MenuTarget, readonly MenuEntryKey[]> = {
  answer: ['copy', 'like', 'regenerate', 'delete', 'share', 'read_aloud'],
  question: ['copy', 'edit', 'delete'],
  failed: ['delete'],
};

/** The versions of the newest exchange as the switch under it shows them. */
export type VersionsView = { at: number; count: number };

/**
 * `accountId` has been read from the route once; `rawMessageId` is the route's message opened
 * from search, if any.
 */
export function useChatFlow(
  accountId: number,
  rawMessageId: unknown,
  appearance: AppearanceKey,
  routeConversation = 0,
  routeParams: unknown = undefined,
) {
  const { width: W, height: H } = useWindowDimensions();
  const dispatch = useAppDispatch();
  const persona = useAppSelector((s) => findPersona(s.accounts, accountId));
  // The conversation shown: named by the route, else known from Home's latest message at once,
  // else looked up (0 while a new one is being written).
  const known = routeConversation || (rawMessageId ? 0 : (persona.chat?.conversation_id ?? 0));
  const [conversationId, setConversationId] = useState(known);
  const [chosen, setChosen] = useState(known > 0);
  const conversationRef = useRef(known);
  const showIn = useCallback((id: number) => {
    conversationRef.current = id;
    setConversationId(id);
  }, []);
  useEffect(() => {
    if (known > 0) return;
    let live = true;
    const messageId = Number(rawMessageId);
    void conversationToOpen(accountId, 0, Number.isSafeInteger(messageId) ? messageId : 0).then(
      (id) => {
        if (!live) return;
        showIn(id > 0 ? id : newDraft());
        setChosen(true);
      },
    );
    return () => {
      live = false;
    };
    // Chosen once when the chat opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountId]);
  // Until chosen, an id no conversation has: nothing is drawn and nothing is read.
  const { messages } = useConversation(chosen ? conversationId : Number.MAX_SAFE_INTEGER);
  const answering = useAnswering(conversationId);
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
    if (!chosen) return;
    logInfo('ChatScreen: loading the messages of account ' + accountId);
    return dispatch(openChat(accountId, conversationId));
  }, [dispatch, accountId, conversationId, chosen]);

  // Older pages as the list nears its oldest row, and until a message opened from search is in.
  const loadMore = useCallback(() => loadOlder(conversationId), [conversationId]);
  const showOlder = useCallback(() => void loadOlder(conversationId), [conversationId]);
  // Looked for once the conversation is chosen: before that, there is nothing to read it from.
  const marked = useShowMessage(listRef, messages, chosen ? rawMessageId : 0, loadMore);

  // The newest question being edited: the next send asks it again as a new version.
  const editingRef = useRef<Message | null>(null);
  const newestRef = useRef<Message | undefined>(undefined);
  useEffect(() => {
    newestRef.current = messages[0];
  }, [messages]);

  const submit = useCallback(() => {
    const sent = inputRef.current;
    const sentPictures = picturesRef.current;
    // Cleared once stored, unless the user has typed or picked on meanwhile: that newer one stays.
    const clear = () => {
      if (inputRef.current === sent) changeInput('');
      if (picturesRef.current === sentPictures) changePictures([]);
    };
    const editing = editingRef.current;
    editingRef.current = null;
    // Still the newest exchange: asked again from there; otherwise a plain new question.
    if (editing && newestRef.current?.id === editing.id && sent !== '') {
      void dispatch(askAgain(accountId, editing, sent, clear));
      return;
    }
    void dispatch(
      sendQuestion(accountId, conversationRef.current, sent, clear, showIn, sentPictures),
    );
  }, [dispatch, accountId, changeInput, changePictures, showIn]);

  // A new conversation: empty, the persona's hint in the field; stored with its first question.
  const startNew = useCallback(() => {
    editingRef.current = null;
    showIn(newDraft());
    setChosen(true);
    changeInput('');
  }, [changeInput, showIn]);

  // The list of conversations hands one back through the route: shown in place of this one.
  // (Its params are a new object each time, so a second pick of the same one counts too.)
  useEffect(() => {
    if (routeConversation <= 0 || routeConversation === conversationRef.current) return;
    editingRef.current = null;
    showIn(routeConversation);
    setChosen(true);
    changeInput('');
    // Only a change of the route counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeConversation, routeParams]);

  // The conversation shown was deleted (from the list): the chat goes on with a new one.
  useEffect(() => whenConversationRemoved(conversationId, startNew), [conversationId, startNew]);

  const retry = useCallback(
    (message: Message) => void dispatch(retryMessage(accountId, message)),
    [dispatch, accountId],
  );
  const stop = useCallback(() => stopAnswers(conversationId), [conversationId]);

  // A delete is stored at once; for a few seconds the notice offers to take it back.
  const undoNotice = useUndoNotice();
  const { offer: offerUndo } = undoNotice;

  const isNewest = useCallback(
    (message: Message) => newestRef.current?.id === message.id && message.status !== STATUS_LOADING,
    [],
  );

  const setup = useMemo(
    (): MenuSetup<MenuTarget> => ({
      // While its answer is being read, the answer's menu offers to stop the reading instead.
      keysOf: (target, message) => {
        const keys = (isNewest(message) ? kNewestEntries : kMenuEntries)[target];
        return target === 'answer' && isReading(message.id)
          ? keys.map((key) => (key === 'read_aloud' ? 'stop_reading' : key))
          : keys;
      },
      actions: {
        edit: (message, _target, close) => {
          close();
          editingRef.current = message;
          changeInput(message.text);
        },
        regenerate: (message, _target, close) => {
          close();
          void dispatch(askAgain(accountId, message, ''));
        },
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
          void dispatch(deleteMessage(accountId, message)).then((removed) => {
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
    [dispatch, accountId, offerUndo, isNewest, changeInput],
  );
  const menu = useMessageMenu(setup);
  const { open: openMenu } = menu;
  const showMenu = useCallback(
    (message: Message, target: MenuTarget, x: number, y: number) => {
      logInfo(`width=${W}, height=${H}, x=${x}, y=${y}`);
      const entries = setup.keysOf(target, message).length;
      openMenu(message, target, chatMenuPosition(x, y, target, W, entries));
    },
    [W, H, openMenu, setup],
  );

  // The versions of the newest exchange, read again whenever another message becomes the newest.
  const [versions, setVersions] = useState<readonly Message[]>([]);
  const newest = messages[0];
  const newestId = newest?.id ?? 0;
  useEffect(() => {
    const message = newestRef.current;
    if (!message) return;
    let live = true;
    void readVersions(message).then((read) => {
      if (live && read.ok) setVersions(read.versions);
    });
    return () => {
      live = false;
    };
  }, [newestId]);
  const shownVersions = useMemo((): VersionsView | null => {
    const at = versions.findIndex((v) => v.id === newestId);
    // Not while the newest waits for its answer: it would land aside.
    if (at < 0 || versions.length < 2 || newest?.status === STATUS_LOADING) return null;
    return { at, count: versions.length };
  }, [versions, newestId, newest?.status]);
  const showVersionAt = useCallback(
    (index: number) => {
      const from = newestRef.current;
      const to = versions[index];
      if (!from || !to || to.id === from.id) return;
      void dispatch(switchVersion(accountId, from, to));
    },
    [dispatch, accountId, versions],
  );

  const scrollToNewest = useCallback(() => {
    if (messages.length > 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [messages.length]);

  return {
    persona,
    conversationId,
    startNew,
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
    versions: shownVersions,
    showVersionAt,
  };
}
