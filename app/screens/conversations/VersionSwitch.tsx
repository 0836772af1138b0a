// Under the newest exchange when it has been asked again: "‹ 2 / 3 ›", the arrows showing the
// version before or after the one shown.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontMediumSize, paddingMedium } from '@/ui/metrics';

/**
 * The caller keeps `at` between 0 and count - 1; nothing here clamps it.
 */
type Props = {
  /** The shown version's place, from 0, among `count`. */
  at: number;
  count: number;
  /**
   * Gets a place counted from 0, like `at`, not the number printed in the label.
   */
  onShow: (index: number) => void;
};

/**
 * Keeps no state: a press only reports the wanted place, and the label moves once the caller
 * passes a new `at`. With at = 1 and count = 3 it reads "2 / 3", and the arrows ask for 0 and 2.
 */
export function VersionSwitch({ at, count, onShow }: Props) {
  const appearance = useAppearance();
  const tint = colors.bg_secondary_tint[appearance];
  const arrow = (index: number, glyph: string, label: string, testID: string) => {
    // One check serves both ends: at the first version the left arrow's index is -1, at the last
    // of three the right arrow's is 3, and either disables its arrow. It stays in place, dimmed,
    // so the label does not shift.
    const enabled = index >= 0 && index < count;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => onShow(index)}
        hitSlop={12}
        style={styles.arrow}
      >
        <Text style={[styles.text, { color: tint, opacity: enabled ? 1 : 0.35 }]}>{glyph}</Text>
      </Pressable>
    );
  };
  return (
    <View testID="chat-versions" style={styles.row}>
      {arrow(at - 1, '‹', t('version_previous'), 'version-previous')}
      <Text testID="version-label" style={[styles.text, { color: tint }]}>
        {` ${at + 1} / ${count} `}
      </Text>
      {arrow(at + 1, '›', t('version_next'), 'version-next')}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: paddingMedium,
  },
  arrow: { paddingHorizontal: paddingMedium },
  text: { fontSize: fontMediumSize },
});
