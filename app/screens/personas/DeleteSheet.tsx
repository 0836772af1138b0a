/*
 * Shows a bottom sheet that names the persona and offers delete and cancel. It holds no state and
 * deletes nothing itself: the parent controls visibility and receives either choice through a
 * callback. Cancel, a backdrop press and the back button all lead to the same close callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MyModal } from '@/ui/MyModal';

import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontLargeSize, fontMediumSize, kBorderRadius, sizeFor1Pixel } from '@/ui/metrics';

type Props = {
  visible: boolean;
  name: string;
  /**
   * Called on the delete press alone. The sheet doesn't call onClose as well, so the parent has to
   * hide it.
   */
  onDelete: () => void;
  onClose: () => void;
};

/** The confirmation at the bottom edge before a persona and its chats go. */
export function DeleteSheet({ visible, name, onDelete, onClose }: Props) {
  const appearance = useAppearance();
  // One colour serves the hairline, the strip and the pressed buttons.
  const liner = colors.bg_liner[appearance];
  // Each button puts this last in its style array, so the pressed background wins; null adds
  // nothing while it is not pressed.
  const pressedLook = ({ pressed }: { pressed: boolean }) =>
    pressed ? { backgroundColor: liner } : null;
  return (
    <MyModal
      isVisible={visible}
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      // It follows a swipe down and springs back; a finished swipe does nothing.
      swipeDirection="down"
      style={styles.layer}
    >
      <View
        testID="delete-sheet"
        style={[styles.panel, { backgroundColor: colors.bg[appearance] }]}
      >
        <Text
          testID="delete-description"
          numberOfLines={1}
          style={[styles.description, { color: colors.bg_secondary_tint[appearance] }]}
        >
          {t('delete_description', { name })}
        </Text>
        <View style={[styles.hairline, { backgroundColor: liner }]} />
        <Pressable
          testID="delete-confirm"
          accessibilityRole="button"
          onPress={onDelete}
          style={(state) => [styles.deleteButton, pressedLook(state)]}
        >
          <Text style={[styles.label, { color: colors.primary_danger[appearance] }]}>
            {t('delete')}
          </Text>
        </Pressable>
        <View style={[styles.strip, { backgroundColor: liner }]} />
        <Pressable
          testID="delete-cancel"
          accessibilityRole="button"
          onPress={onClose}
          style={(state) => [styles.cancelButton, pressedLook(state)]}
        >
          <Text style={[styles.label, { color: colors.bg_tint[appearance] }]}>{t('cancel')}</Text>
        </Pressable>
      </View>
    </MyModal>
  );
}

/**
 * Zero margin and flex-end set the panel against the bottom edge. Of its 240 units, the
 * description and delete button take 64 each and the strip 10, so cancel fills the remaining 102
 * less the hairline. A change to a fixed height therefore resizes the cancel button.
 */
const styles = StyleSheet.create({
  layer: { margin: 0, justifyContent: 'flex-end' },
  panel: { height: 240, borderRadius: kBorderRadius },
  description: { height: 64, lineHeight: 64, textAlign: 'center', fontSize: fontMediumSize },
  hairline: { height: sizeFor1Pixel },
  deleteButton: { height: 64, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 10 },
  cancelButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontLargeSize },
});
