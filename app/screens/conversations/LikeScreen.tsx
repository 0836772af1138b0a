import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import type { Message } from '@/lib/types';
import type { ScreenProps } from '@/navigation';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { localeDateString } from '@/ui/localeDateString';
import { AnswerText } from '@/ui/markdown/AnswerText';
import { showToast } from '@/ui/toast';
import { logInfo } from '@/lib/log';
import { copyText, exchangeText, readLikes, shareMessage, unlikeMessage } from '@/state/chat';
import {
  fontLargeSize,
  fontMediumSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
  paddingMedium,
} from '@/ui/metrics';
import { ActionMenu, type MenuEntry } from './ActionMenu';
import { likeMenuPosition, touchPoint } from './menuPosition';

type Menu = { visible: boolean; left: number; top: number };

const keyById = (message: Message) => String(message.id);

export function LikeScreen({ navigation }: ScreenProps<'LikeScreen'>) {
  const appearance = useAppearance();
  const { width: W, height: H } = useWindowDimensions();
  const [likes, setLikes] = useState<Message[]>([]);
  const [menu, setMenu] = useState<Menu>({ visible: false, left: 0, top: 0 });
  const [selected, setSelected] = useState<Message | null>(null);

  useEffect(() => {
    logInfo('LikeScreen: loading the favorites');
    void readLikes().then(setLikes);
  }, []);

  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);

  const showMenu = useCallback(
    (message: Message, e: GestureResponderEvent) => {
      const [x, y] = touchPoint(e);
      logInfo(`x=${x}/${W}/y=${y}/${H}`);
      setSelected(message);
      setMenu({ visible: true, ...likeMenuPosition(x, y, W) });
    },
    [W, H],
  );

  const entries = useMemo((): MenuEntry[] => {
    if (selected === null) return [];
    return [
      {
        key: 'copy',
        onPress: () => {
          copyText(exchangeText(selected));
          showToast(t('toast_copied'));
          closeMenu();
        },
      },
      {
        key: 'delete',
        onPress: () => {
          closeMenu();
          // A failed removal or reload leaves the list as shown, without a notice.
          void unlikeMessage(selected.id).then((list) => {
            if (list) setLikes(list);
          });
        },
      },
      {
        key: 'share',
        onPress: () =>
          void shareMessage(selected).then((copied) => {
            if (copied) showToast(t('toast_share_copied'));
            closeMenu();
          }),
      },
    ];
  }, [selected, closeMenu]);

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
      <FlatList
        testID="like-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={likes}
        renderItem={renderItem}
        keyExtractor={keyById}
      />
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
