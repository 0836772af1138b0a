/*
 * Shows the liked exchanges as cards and opens a menu at the finger on a long press. The menu's
 * entries work on the message it was opened for: copy puts question and answer on the clipboard,
 * and delete takes away the like. A successful removal hands the undo notice a way to like the
 * message again. The list is drawn from the likes hook, so cards change when that hook's value
 * does, not by the menu's doing.
 */
import { useMemo } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Message } from '@/lib/types';
import type { ScreenProps } from '@/ui/navigation';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { localeDateString } from '@/ui/localeDateString';
import { AnswerText } from '@/ui/markdown/AnswerText';
import { showToast } from '@/ui/toast';
import { UndoNotice, useUndoNotice } from '@/ui/UndoNotice';
import { logInfo } from '@/lib/log';
import { copyText, exchangeText } from '@/state/chat';
import { useLikes } from '@/state/useLikes';
import {
  fontLargeSize,
  fontMediumSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
  paddingMedium,
} from '@/ui/metrics';
import { ActionMenu, type MenuEntryKey } from './ActionMenu';
import { likeMenuPosition, touchPoint } from './menuPosition';
import { type MenuSetup, useMessageMenu } from './useMessageMenu';

// Favorites offer the same entries on every card.
const kLikeMenuKeys: readonly MenuEntryKey[] = ['copy', 'delete', 'share'];

const keyById = (message: Message) => String(message.id);

export function LikeScreen({ navigation }: ScreenProps<'LikeScreen'>) {
  const appearance = useAppearance();
  // The hook follows the window, so after a rotation the menu is placed by the new width.
  const { width: W, height: H } = useWindowDimensions();
  const { likes, unlike, relike } = useLikes();
  // A removal is stored at once; for a few seconds the notice offers to take it back.
  const undoNotice = useUndoNotice();
  const { offer: offerUndo } = undoNotice;
  // Kept the same object between renders as long as the three functions stay the same, so the menu
  // hook is not handed a new setup each time the screen draws.
  const setup = useMemo(
    (): MenuSetup<'exchange'> => ({
      keysOf: () => kLikeMenuKeys,
      actions: {
        // Question and answer go to the clipboard as one text, with an empty line between them:
        // "Qb" and "Ab" become Qb, a blank line, Ab.
        copy: (message, _target, close) => {
          copyText(exchangeText(message));
          showToast(t('toast_copied'));
          close();
        },
        // The menu closes first and does not wait for the database. The undo is offered only once
        // the removal has reported success, and it holds on to the whole message, since by then
        // the card may be gone from the list.
        delete: (message, _target, close) => {
          close();
          // A failed removal or reload leaves the list as shown, without a notice.
          void unlike(message.id).then((removed) => {
            if (removed) offerUndo(() => relike(message));
          });
        },
      },
    }),
    [unlike, relike, offerUndo],
  );
  const menu = useMessageMenu(setup);
  // Takes the touch point from the event and turns it into a menu position right away, then opens
  // the menu for this message. Of the window size only the width affects the position; the height
  // is just logged.
  const showMenu = (message: Message, e: GestureResponderEvent) => {
    const [x, y] = touchPoint(e);
    logInfo(`x=${x}/${W}/y=${y}/${H}`);
    menu.open(message, 'exchange', likeMenuPosition(x, y, W));
  };

  // A missing answer is drawn as empty text. The time line is left out when the date formats to an
  // empty string, so no blank line with its margin remains at the foot of the card.
  const renderItem: ListRenderItem<Message> = ({ item, index }) => {
    const time = localeDateString(item.time);
    const tint = { color: colors.bg_tint[appearance] };
    return (
      <Pressable
        testID={`like-card-${index}`}
        onLongPress={(e) => showMenu(item, e)}
        style={({ pressed }) => [
          styles.card,
          { backgroundColor: colors.bg[appearance] },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.question, tint]}>{item.text}</Text>
        <AnswerText text={item.answer ?? ''} appearance={appearance} />
        {time !== '' && (
          <Text style={[styles.time, { color: colors.bg_secondary_tint[appearance] }]}>{time}</Text>
        )}
      </Pressable>
    );
  };

  return (
    <ScreenFrame>
      <ScreenHeader title={t('favorites')} onBack={() => navigation.goBack()} />
      <View style={styles.list}>
        <FlatList
          testID="like-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={likes.value}
          renderItem={renderItem}
          keyExtractor={keyById}
        />
        <UndoNotice {...undoNotice.props} />
      </View>
      <ActionMenu {...menu.props} />
    </ScreenFrame>
  );
}

/**
 * Each card brings its own bottom margin, which makes the gaps between cards without a separator
 * component.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: paddingHorizontal },
  card: {
    borderRadius: kBorderRadius,
    paddingHorizontal,
    paddingVertical: paddingMedium,
    marginBottom: paddingHorizontal,
  },
  question: { fontSize: fontLargeSize, marginBottom: paddingHorizontal },
  time: { fontSize: fontMediumSize, textAlign: 'right', marginTop: paddingHorizontalSmall },
  pressed: { opacity: 0.7 },
});
