import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { Message } from '@/lib/types';
import { kAccountInfoScreen, kConversationsScreen, type ScreenProps } from '@/ui/navigation';
import { t } from '@/ui/i18n';
import { personaIdOf } from '@/lib/values';
import { useAppSelector } from '@/state/hooks';
import { PictureViewer } from '@/ui/PictureViewer';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { HeaderIcon, ScreenHeader } from '@/ui/ScreenHeader';
import { useAppearance } from '@/ui/appearance';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { kAvatarMe } from '@/ui/constants';
import { sizeFor1Pixel } from '@/ui/metrics';
import { UndoNotice } from '@/ui/UndoNotice';
import { ActionMenu } from './ActionMenu';
import { ChatComposer } from './ChatComposer';
import { MessageRow } from './MessageRow';
import { useChatFlow } from './useChatFlow';
import { VersionSwitch } from './VersionSwitch';
import { scrollNear } from './useShowMessage';

// By id, not position: a new question at the bottom or an answer in place then redraws its own
// row and leaves the others (and a growing answer's state) as they are.
const keyById = (message: Message) => String(message.id);

export function ChatScreen({ navigation, route }: ScreenProps<'ChatScreen'>) {
  const appearance = useAppearance();
  // The route's id is outside input: read once here, a number from then on.
  const accountId = personaIdOf(route.params?.account_id);
  const flow = useChatFlow(
    accountId,
    route.params?.message_id,
    appearance,
    conversationIdOf(route.params),
    route.params,
  );
  const [openPicture, setOpenPicture] = useState<string | null>(null);
  const { listRef, marked, retry, showMenu, versions, showVersionAt } = flow;
  const avatars = useAppSelector((s) => s.avatars);

  const { name, placeholder, avatar: personaAvatar } = flow.persona;
  const personaSource = useMemo(
    () => avatarSource(avatars, personaAvatar),
    [avatars, personaAvatar],
  );
  const meSource = useMemo(() => avatarSource(avatars, kAvatarMe), [avatars]);

  const openInfo = useCallback(() => {
    navigation.navigate(kAccountInfoScreen, { account_id: accountId });
  }, [navigation, accountId]);

  const openConversations = useCallback(() => {
    navigation.navigate(kConversationsScreen, { account_id: accountId });
  }, [navigation, accountId]);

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
          onOpenPicture={setOpenPicture}
        />
      );
      // The newest exchange asked again: its versions under it.
      const drawn =
        index === 0 && versions ? (
          <View>
            {row}
            <VersionSwitch at={versions.at} count={versions.count} onShow={showVersionAt} />
          </View>
        ) : (
          row
        );
      // A message opened from search is marked for a moment.
      return item.id === marked ? (
        <View testID="chat-found" style={markStyle}>
          {drawn}
        </View>
      ) : (
        drawn
      );
    },
    [
      appearance,
      name,
      personaSource,
      meSource,
      showMenu,
      retry,
      openInfo,
      marked,
      markStyle,
      versions,
      showVersionAt,
    ],
  );

  const liner = { height: sizeFor1Pixel, backgroundColor: colors.header_liner[appearance] };
  return (
    <ScreenFrame>
      <ScreenHeader
        title={name}
        titleTestID="chat-title"
        onBack={() => navigation.goBack()}
        right={
          <View style={styles.controls}>
            <HeaderIcon
              glyph="add-circle-outline"
              label={t('new_conversation')}
              testID="chat-new"
              onPress={flow.startNew}
            />
            <HeaderIcon
              glyph="chatbubbles-outline"
              label={t('conversations')}
              testID="chat-conversations"
              onPress={openConversations}
            />
            <HeaderIcon
              glyph="ellipsis-horizontal"
              label="More"
              testID="chat-more"
              onPress={openInfo}
            />
          </View>
        }
      />
      <View style={styles.list}>
        <FlatList
          ref={listRef}
          testID="chat-list"
          style={styles.list}
          data={flow.messages}
          inverted
          keyExtractor={keyById}
          renderItem={renderItem}
          extraData={versions}
          // Older pages are read as the user scrolls towards the oldest message shown.
          onEndReached={flow.showOlder}
          onEndReachedThreshold={1}
          // Rows differ in height and are never measured up front: only a window around the
          // newest ones is drawn, so a long conversation opens as fast as a short one.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={(info) => scrollNear(listRef, info)}
        />
        <UndoNotice {...flow.undoNotice.props} />
      </View>
      <View style={liner} />
      <ChatComposer
        appearance={appearance}
        input={flow.input}
        onChangeText={flow.changeInput}
        onSubmit={flow.submit}
        placeholder={placeholder}
        answering={flow.answering}
        onStop={flow.stop}
        onFocus={flow.scrollToNewest}
        pictures={flow.pictures}
        onAttach={flow.attach}
        onRemovePicture={flow.removePicture}
        onOpenPicture={setOpenPicture}
      />
      <PictureViewer picture={openPicture} onClose={() => setOpenPicture(null)} />
      <ActionMenu {...flow.menu.props} />
    </ScreenFrame>
  );
}

/** The route's conversation, when it names one: outside input, a positive whole number or 0. */
function conversationIdOf(params: { conversation_id?: unknown } | undefined): number {
  const id = Number(params?.conversation_id);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  controls: { flexDirection: 'row' },
});
