/*
 * Draws a row of icon buttons in a modal at a point the caller has worked out, one for each entry
 * and in the order given. The caller supplies keys and handlers; icon, label and spacing are
 * looked up by key in a fixed table, and the colours follow the current appearance. Whether the
 * menu shows is the caller's state, which this component never changes itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MyModal } from '@/ui/MyModal';

import { Glyph } from '@/ui/Glyph';
import type { GlyphName } from '@/ui/glyph';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import {
  fontSmallSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
} from '@/ui/metrics';
import type { StringKey } from '@/ui/strings';

/**
 * A new key needs a row in kEntries, which the Record type enforces. The key also ends up in the
 * button's test ID, as in "menu-copy".
 */
export type MenuEntryKey =
  'copy' | 'edit' | 'like' | 'regenerate' | 'delete' | 'share' | 'read_aloud' | 'stop_reading';

// Icon, label and the gap each entry keeps towards its neighbour.
const kEntries: Record<
  MenuEntryKey,
  { glyph: GlyphName; label: StringKey; gap: 'right' | 'left' | 'none' }
> = {
  copy: { glyph: 'content-copy', label: 'copy', gap: 'right' },
  edit: { glyph: 'pencil-outline', label: 'edit', gap: 'right' },
  like: { glyph: 'heart-outline', label: 'like', gap: 'right' },
  regenerate: { glyph: 'refresh-circle-sharp', label: 'regenerate', gap: 'right' },
  delete: { glyph: 'delete-outline', label: 'delete', gap: 'none' },
  share: { glyph: 'share-outline', label: 'share', gap: 'left' },
  read_aloud: { glyph: 'volume-high', label: 'read_aloud', gap: 'left' },
  stop_reading: { glyph: 'stop-circle-outline', label: 'stop_reading', gap: 'left' },
};

/**
 * The handler is all that a press runs; onClose is not called after it, so a handler that should
 * also close the menu has to do so itself.
 */
export type MenuEntry = { key: MenuEntryKey; onPress: () => void };

/**
 * The box is placed at left and top exactly as given, so keeping it on the screen is up to the
 * caller.
 */
type Props = {
  visible: boolean;
  left: number;
  top: number;
  entries: MenuEntry[];
  onClose: () => void;
};

/**
 * The floating row of message actions. The backdrop is transparent so the conversation stays
 * visible behind it; a tap outside the box or the back button closes it.
 */
export function ActionMenu({ visible, left, top, entries, onClose }: Props) {
  const appearance = useAppearance();
  const tint = colors.menu_bg_tint[appearance];
  return (
    <MyModal
      isVisible={visible}
      backdropOpacity={0}
      animationIn="fadeIn"
      animationOut="fadeOut"
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      statusBarTranslucent
      style={styles.modal}
      testID="action-menu"
    >
      <View
        testID="action-menu-box"
        style={[styles.box, { left, top, backgroundColor: colors.menu_bg[appearance] }]}
      >
        {entries.map(({ key, onPress }) => {
          const entry = kEntries[key];
          // One translated string serves as both the visible text and the accessibility label, so
          // the two cannot differ.
          const label = t(entry.label);
          return (
            <Pressable
              key={key}
              testID={`menu-${key}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={onPress}
              style={({ pressed }) => [
                styles.entry,
                entry.gap === 'right' && styles.gapRight,
                entry.gap === 'left' && styles.gapLeft,
                pressed && styles.pressed,
              ]}
            >
              <Glyph name={entry.glyph} size={26} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </MyModal>
  );
}

/**
 * Entries before delete keep their gap on the right and those after it on the left, while delete
 * has none. So regenerate, delete, share has one gap on either side of delete, and copy, delete
 * ends without a trailing gap.
 */
const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-start' },
  box: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    padding: paddingHorizontal,
    borderRadius: kBorderRadius,
  },
  entry: { alignItems: 'center' },
  gapRight: { marginRight: paddingHorizontal },
  gapLeft: { marginLeft: paddingHorizontal },
  label: { fontSize: fontSmallSize, marginTop: paddingHorizontalSmall },
  pressed: { opacity: 0.7 },
});
