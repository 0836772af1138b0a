// A persona's conversations, latest first: title, the newest message's summary and its date. A
// tap opens one in the chat; each can be renamed in place or deleted (with a few seconds' undo).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { failed, type Loadable, loading, ready } from '@/lib/loadable';
import type { ConversationEntry } from '@/lib/types';
import { personaIdOf } from '@/lib/values';
import {
  listConversations,
  removeConversation,
  renameConversation,
  restoreRemovedConversation,
} from '@/state/conversations';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { findPersona } from '@/state/personas';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { Glyph } from '@/ui/Glyph';
import { t } from '@/ui/i18n';
import { localeDateString } from '@/ui/localeDateString';
import {
  fontLargeSize,
  fontMediumSize,
  paddingHorizontal,
  paddingMedium,
  sizeFor1Pixel,
} from '@/ui/metrics';
import { kChatScreen, type ScreenProps } from '@/ui/navigation';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { UndoNotice, useUndoNotice } from '@/ui/UndoNotice';
import { chatSummary } from './chatSummary';

/**
 * The value held while the first read runs, so list.value is an array in that state too and can go
 * straight to the FlatList.
 */
const kNone: ConversationEntry[] = [];
/**
 * Keys follow the conversation, not its position, so a row keeps its identity when one above it is
 * deleted or a reread changes the order.
 */
const keyById = (entry: ConversationEntry) => String(entry.id);

/**
 * The rows are local state with two kinds of change: reread replaces them with what
 * listConversations returns, while saveTitle and remove patch them only after the stored change
 * has succeeded. Undo goes back through reread.
 */
export function ConversationsScreen({ navigation, route }: ScreenProps<'ConversationsScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  // The route's id is outside input: read once here, a number from then on.
  const accountId = personaIdOf(route.params?.account_id);
  // The status matters beside the value: the text for an empty list appears only when a read has
  // succeeded with no rows, so neither loading nor a failure passes for "no conversations".
  const [list, setList] = useState<Loadable<ConversationEntry[]>>(() => loading(kNone));
  // The id of the row being renamed and its draft title. There is room for one, so starting to
  // rename another row drops the first draft.
  const [editing, setEditing] = useState<{ id: number; title: string } | null>(null);
  const undoNotice = useUndoNotice();
  const { offer } = undoNotice;

  // A failed read keeps the rows that were there, taken from the state at that moment, and marks
  // them as failed.
  const reread = useCallback(async () => {
    const read = await listConversations(accountId);
    setList((was) => (read.ok ? ready(read.conversations) : failed(was.value, read.problem)));
  }, [accountId]);
  // Read each time the list is shown: a chat on top of it may have added to a conversation.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned: a focus effect may return only a
      // cleanup function or nothing.
      void reread();
    }, [reread]),
  );
  // Read again when the persona's newest message changes while the list is open: an answer
  // still being written in one of its conversations lands there, and its summary follows.
  const newest = useAppSelector((state) => {
    // The selector gives a string, which compares by value. A chat with id 7 gives '7:' followed
    // by its status, so both a newer message and a change of status alter it, while a text that
    // merely grows does not.
    const chat = findPersona(state.accounts, accountId).chat;
    return chat ? `${chat.id}:${chat.status}` : '';
  });
  // Starts at the current value, so the effect below does nothing on mount; the first read belongs
  // to the focus effect.
  const shownNewest = useRef(newest);
  useEffect(() => {
    if (shownNewest.current === newest) return;
    shownNewest.current = newest;
    void reread();
  }, [newest, reread]);

  // With merge, parameters left out would keep their old values on the chat's route. message_id is
  // therefore set to undefined explicitly, or a message asked for earlier would stay in force for
  // another conversation.
  const open = (entry: ConversationEntry) =>
    // Back to the chat below when there is one, showing this conversation.
    navigation.popTo(
      kChatScreen,
      { account_id: accountId, conversation_id: entry.id, message_id: undefined },
      { merge: true },
    );

  // Runs from both the keyboard's submit and the Done button. The id comes from the render that
  // started it, so it still names the same row after the await.
  const saveTitle = async () => {
    if (!editing) return;
    const renamed = await renameConversation(editing.id, editing.title);
    // The editor closes whether or not the title was accepted. A draft of only spaces is refused,
    // and the row then shows its former title.
    setEditing(null);
    if (!renamed.ok) return;
    // Takes the title returned by the rename, not the draft: '  Trip  ' comes back as 'Trip'. The
    // row keeps its place.
    setList((was) =>
      ready(was.value.map((c) => (c.id === editing.id ? { ...c, title: renamed.title } : c))),
    );
  };

  // The row leaves the list only once the removal has succeeded; on failure everything stays and
  // no undo is offered.
  const remove = async (entry: ConversationEntry) => {
    const removed = await dispatch(removeConversation(accountId, entry.id));
    if (!removed.ok) return;
    setList((was) => ready(was.value.filter((c) => c.id !== entry.id)));
    // The closure holds what the removal returned, which the restore needs. The list is then read
    // again instead of having the entry put back by hand, so the row returns to its sorted place.
    offer(() => {
      void dispatch(restoreRemovedConversation(accountId, removed.removed)).then(() => reread());
    });
  };

  const tint = colors.bg_tint[appearance];
  const secondary = colors.bg_secondary_tint[appearance];
  // The index goes only into the test ids; every action uses the item itself. The date is the
  // newest message's, or the conversation's own time when it has no message.
  const renderItem: ListRenderItem<ConversationEntry> = ({ item, index }) => {
    // Matched by id, so the input stays with its conversation if a reread moves the row.
    const row =
      editing?.id === item.id ? (
        <View style={styles.row}>
          <TextInput
            testID="conversation-title-input"
            accessibilityLabel={t('rename')}
            autoFocus
            value={editing.title}
            onChangeText={(title) => setEditing({ id: item.id, title })}
            submitBehavior="submit"
            onSubmitEditing={() => void saveTitle()}
            style={[styles.input, { color: tint, borderColor: secondary }]}
          />
          <Pressable
            testID="conversation-title-done"
            accessibilityRole="button"
            onPress={() => void saveTitle()}
            style={styles.action}
          >
            <Text style={[styles.done, { color: colors.primary[appearance] }]}>{t('done')}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.row}>
          <Pressable
            testID={`conversation-row-${index}`}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => open(item)}
            style={({ pressed }) => [styles.texts, pressed && styles.pressed]}
          >
            <View style={styles.topLine}>
              <Text
                testID={`conversation-title-${index}`}
                numberOfLines={1}
                style={[styles.title, { color: tint }]}
              >
                {item.title}
              </Text>
              <Text
                testID={`conversation-date-${index}`}
                style={[styles.date, { color: secondary }]}
              >
                {localeDateString(item.chat?.time ?? item.time)}
              </Text>
            </View>
            <Text
              testID={`conversation-summary-${index}`}
              numberOfLines={1}
              style={[styles.summary, { color: secondary }]}
            >
              {chatSummary(item)}
            </Text>
          </Pressable>
          <Pressable
            testID={`conversation-rename-${index}`}
            accessibilityRole="button"
            accessibilityLabel={t('rename')}
            onPress={() => setEditing({ id: item.id, title: item.title })}
            style={styles.action}
          >
            <Glyph name="pencil-outline" size={22} color={secondary} />
          </Pressable>
          <Pressable
            testID={`conversation-delete-${index}`}
            accessibilityRole="button"
            accessibilityLabel={t('delete')}
            onPress={() => void remove(item)}
            style={styles.action}
          >
            <Glyph name="delete-outline" size={22} color={colors.primary_danger[appearance]} />
          </Pressable>
        </View>
      );
    return (
      <View style={{ backgroundColor: colors.bg[appearance] }}>
        {row}
        <View style={[styles.separator, { backgroundColor: colors.bg_liner[appearance] }]} />
      </View>
    );
  };

  // The undo notice stands outside the choice between empty text and list, so it remains after the
  // last row is deleted. extraData names the draft as something the rows depend on besides data,
  // and keyboardShouldPersistTaps lets a tap on Done reach the button while the keyboard is open.
  return (
    <ScreenFrame>
      <ScreenHeader title={t('conversations')} onBack={() => navigation.goBack()} />
      <View style={styles.list}>
        {list.status === 'ready' && list.value.length === 0 ? (
          <Text testID="conversations-empty" style={[styles.empty, { color: secondary }]}>
            {t('no_conversations')}
          </Text>
        ) : (
          <FlatList
            testID="conversations-list"
            data={list.value}
            keyExtractor={keyById}
            renderItem={renderItem}
            extraData={editing}
            keyboardShouldPersistTaps="handled"
          />
        )}
        <UndoNotice {...undoNotice.props} />
      </View>
    </ScreenFrame>
  );
}

/**
 * The texts take the width the two action buttons leave, and the title does the same beside the
 * date, so a long title is cut short and the date stays whole.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: paddingHorizontal,
  },
  texts: { flex: 1, paddingVertical: paddingMedium },
  pressed: { opacity: 0.7 },
  topLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontLargeSize },
  date: { fontSize: fontMediumSize, marginLeft: paddingMedium },
  summary: { fontSize: fontMediumSize, marginTop: 4 },
  action: { paddingHorizontal: paddingMedium, paddingVertical: paddingMedium },
  done: { fontSize: fontLargeSize },
  input: {
    flex: 1,
    fontSize: fontLargeSize,
    borderWidth: sizeFor1Pixel,
    borderRadius: 6,
    paddingHorizontal: paddingMedium,
    paddingVertical: 6,
  },
  separator: { height: sizeFor1Pixel, marginLeft: paddingHorizontal },
  empty: { textAlign: 'center', marginTop: 40, fontSize: fontMediumSize },
});
