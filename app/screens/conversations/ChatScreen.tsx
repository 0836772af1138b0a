import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/lib/types';
import { kAccountInfoScreen, type ScreenProps } from '@/navigation';
import { personaIdOf } from '@/lib/values';
import { useAnswering } from '@/state/answers';
import {
  copyText,
  deleteMessage,
  likeMessage,
  openChat,
  retryMessage,
  sendQuestion,
  shareMessage,
  stopAnswers,
} from '@/state/chat';
import { loadOlder, useConversation } from '@/state/conversation';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { findPersona } from '@/state/personas';
import { Glyph } from '@/ui/Glyph';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { MyKeyboardAvoidingView } from '@/ui/MyKeyboardAvoidingView';
import { HeaderIcon, ScreenHeader } from '@/ui/ScreenHeader';
import { useAppearance } from '@/ui/appearance';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { kAvatarMe } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { logInfo } from '@/lib/log';
import {
  fontLargeSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
  sizeFor1Pixel,
  tabbarHeight,
} from '@/ui/metrics';
import { ActionMenu, type MenuEntry } from './ActionMenu';
import { useChatInputHeight } from './chatInputHeight';
import { kChatInputProps } from './inputProps';
import { chatMenuPosition, type MenuTarget } from './menuPosition';
import { MessageRow } from './MessageRow';
import { StopControl } from './StopControl';
import { showToast } from '@/ui/toast';
import { scrollNear, useShowMessage } from './useShowMessage';

type Menu = { visible: boolean; left: number; top: number; target: MenuTarget };

const kClosedMenu: Menu = { visible: false, left: 0, top: 0, target: 'answer' };

// Which entries each long-pressed part offers, left to right.
const kMenuEntries: Record<MenuTarget, MenuEntry['key'][]> = {
  answer: ['copy', 'like', 'delete', 'share'],
  question: ['copy', 'delete'],
  failed: ['delete'],
};

const kMaxBarHeight = 240;
const kMaxInputHeight = kMaxBarHeight - 2 * paddingHorizontalSmall;

// By id, not position: a new question at the bottom or an answer in place then redraws its own
// row and leaves the others (and a growing answer's state) as they are.
const keyById = (message: Message) => String(message.id);

export function ChatScreen({ navigation, route }: ScreenProps<'ChatScreen'>) {
  const appearance = useAppearance();
  const insets = useSafeAreaInsets();
  const { width: W, height: H } = useWindowDimensions();
  const dispatch = useAppDispatch();
  // The route's id is outside input: read once here, a number from then on.
  const accountId = personaIdOf(route.params?.account_id);
  const persona = useAppSelector((s) => findPersona(s.accounts, accountId));
  const avatars = useAppSelector((s) => s.avatars);

  const { messages } = useConversation(accountId);
  const answering = useAnswering(accountId);
  const [input, setInput] = useState('');
  const [menu, setMenu] = useState<Menu>(kClosedMenu);
  const [selected, setSelected] = useState<Message | null>(null);
  const listRef = useRef<FlatList<Message>>(null);
  const fieldRef = useChatInputHeight(input, kMaxInputHeight);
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
  const marked = useShowMessage(listRef, messages, route.params?.message_id, loadMore);

  const { name, placeholder, avatar: personaAvatar } = persona;
  const personaSource = useMemo(
    () => avatarSource(avatars, personaAvatar),
    [avatars, personaAvatar],
  );
  const meSource = useMemo(() => avatarSource(avatars, kAvatarMe), [avatars]);

  const submit = useCallback(() => {
    const sent = inputRef.current;
    // Cleared once stored, unless the user has typed on meanwhile: that newer text stays.
    void dispatch(
      sendQuestion(accountId, sent, () => {
        if (inputRef.current === sent) changeInput('');
      }),
    );
  }, [dispatch, accountId, changeInput]);

  const openInfo = useCallback(() => {
    navigation.navigate(kAccountInfoScreen, { account_id: accountId });
  }, [navigation, accountId]);

  const showMenu = useCallback(
    (message: Message, target: MenuTarget, x: number, y: number) => {
      logInfo(`width=${W}, height=${H}, x=${x}, y=${y}`);
      setSelected(message);
      setMenu({ visible: true, target, ...chatMenuPosition(x, y, target, W) });
    },
    [W, H],
  );

  const retry = useCallback(
    (message: Message) => void dispatch(retryMessage(accountId, message)),
    [dispatch, accountId],
  );

  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);

  const entries = useMemo((): MenuEntry[] => {
    if (selected === null) return [];
    const { target } = menu;
    const actions: Record<MenuEntry['key'], () => void> = {
      copy: () => {
        copyText(target === 'question' ? selected.text : (selected.answer ?? ''));
        showToast(t('toast_copied'));
        closeMenu();
      },
      like: () => {
        closeMenu();
        void likeMessage(selected).then((liked) => {
          if (liked.ok) showToast(t('toast_liked'));
        });
      },
      delete: () => {
        closeMenu();
        void dispatch(deleteMessage(accountId, selected.id));
      },
      // The menu closes when the sheet reports back, either way.
      share: () =>
        void shareMessage(selected).then((shared) => {
          if (shared.ok && shared.copied) showToast(t('toast_share_copied'));
          closeMenu();
        }),
    };
    return kMenuEntries[target].map((key) => ({ key, onPress: actions[key] }));
  }, [selected, menu, closeMenu, dispatch, accountId]);

  const markStyle = useMemo(
    () => ({ backgroundColor: colors.search_found[appearance] }),
    [appearance],
  );
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item, index }) => {
      const row = (
        <MessageRow
          message={item}
          index={index}
          appearance={appearance}
          personaName={name}
          personaSource={personaSource}
          meSource={meSource}
          onMenu={showMenu}
          onRetry={retry}
          onAvatarPress={openInfo}
        />
      );
      // A message opened from search is marked for a moment.
      return item.id === marked ? (
        <View testID="chat-found" style={markStyle}>
          {row}
        </View>
      ) : (
        row
      );
    },
    [appearance, name, personaSource, meSource, showMenu, retry, openInfo, marked, markStyle],
  );

  const scrollToNewest = () => {
    if (messages.length > 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const header = colors.header[appearance];
  const liner = { height: sizeFor1Pixel, backgroundColor: colors.header_liner[appearance] };
  return (
    <ScreenFrame>
      <ScreenHeader
        title={name}
        titleTestID="chat-title"
        onBack={() => navigation.goBack()}
        right={
          <HeaderIcon
            glyph="ellipsis-horizontal"
            label="More"
            testID="chat-more"
            onPress={openInfo}
          />
        }
      />
      <FlatList
        ref={listRef}
        testID="chat-list"
        style={styles.list}
        data={messages}
        inverted
        keyExtractor={keyById}
        renderItem={renderItem}
        // Older pages are read as the user scrolls towards the oldest message shown.
        onEndReached={showOlder}
        onEndReachedThreshold={1}
        // Rows differ in height and are never measured up front: only a window around the
        // newest ones is drawn, so a long conversation opens as fast as a short one.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        onScrollToIndexFailed={(info) => scrollNear(listRef, info)}
      />
      <View style={liner} />
      <MyKeyboardAvoidingView>
        <View
          style={[
            styles.bar,
            {
              backgroundColor: header,
              paddingBottom: paddingHorizontalSmall + insets.bottom,
              minHeight: tabbarHeight + insets.bottom,
              maxHeight: kMaxBarHeight + insets.bottom,
            },
          ]}
        >
          <TextInput
            ref={fieldRef}
            testID="chat-input"
            style={[
              styles.input,
              { color: colors.bg_tint[appearance], backgroundColor: colors.bg[appearance] },
            ]}
            multiline
            value={input}
            onChangeText={changeInput}
            placeholder={placeholder !== '' ? placeholder : undefined}
            placeholderTextColor={colors.bg_secondary_tint[appearance]}
            returnKeyType="send"
            submitBehavior="blurAndSubmit"
            // The web's text field knows only the older flag.
            blurOnSubmit
            onSubmitEditing={submit}
            keyboardAppearance={appearance}
            selectionColor={colors.primary[appearance]}
            disableFullscreenUI
            onFocus={scrollToNewest}
            {...kChatInputProps}
          />
          {answering && (
            <StopControl appearance={appearance} onPress={() => stopAnswers(accountId)} />
          )}
          <Pressable
            testID="chat-send"
            accessibilityRole="button"
            accessibilityLabel="Send"
            onPress={() => {
              Keyboard.dismiss();
              submit();
            }}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          >
            <Glyph name="send-circle" size={30} color={colors.header_tint[appearance]} />
          </Pressable>
        </View>
      </MyKeyboardAvoidingView>
      <ActionMenu
        visible={menu.visible}
        left={menu.left}
        top={menu.top}
        entries={entries}
        onClose={closeMenu}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingTop: paddingHorizontalSmall,
  },
  input: {
    flex: 1,
    fontSize: fontLargeSize,
    borderRadius: kBorderRadius,
    marginHorizontal: paddingHorizontal,
    paddingHorizontal: paddingHorizontalSmall,
    paddingVertical: tabbarHeight / 2 - 16,
    maxHeight: kMaxInputHeight,
  },
  send: { marginRight: paddingHorizontal, marginBottom: tabbarHeight / 2 - 20 },
  pressed: { opacity: 0.7 },
});
