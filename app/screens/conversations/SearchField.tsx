// The search field at the top of Home, without the search itself: the first frame draws it
// before the database and the navigation have loaded, and Home's search drives it afterwards.
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Glyph } from '@/ui/Glyph';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontMediumSize, kBorderRadius, paddingHorizontalSmall, paddingMedium } from '@/ui/metrics';

/**
 * The field keeps no text of its own; its owner holds the words and decides what a change or a
 * clear does.
 */
type Props = {
  value: string;
  /**
   * The owner has to pass the new text back as value, or the input returns to the old one.
   */
  onChangeText: (text: string) => void;
  /** Shows the clear control (while the field holds words to look for). */
  onClear?: () => void;
  /**
   * Takes effect when the input mounts; switching it on later does not move the focus.
   */
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
};

/**
 * Whether the clear control exists depends on onClear being passed, not on value, so the owner has
 * to leave it out while there is nothing to clear. Pressing it just calls onClear; the text goes
 * when value becomes empty.
 */
export function SearchField({ value, onChangeText, onClear, autoFocus, onFocus, onBlur }: Props) {
  const appearance = useAppearance();
  // Shared by the search glyph, the placeholder and the clear control, so they look alike.
  const tint = colors.bg_secondary_tint[appearance];
  return (
    <View style={[styles.bar, { backgroundColor: colors.header[appearance] }]}>
      <View style={[styles.field, { backgroundColor: colors.bg[appearance] }]}>
        <Glyph name="search" size={fontMediumSize} color={tint} />
        <TextInput
          testID="home-search"
          accessibilityLabel={t('search_placeholder')}
          style={[styles.input, { color: colors.bg_tint[appearance] }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={t('search_placeholder')}
          placeholderTextColor={tint}
          returnKeyType="search"
          autoCorrect={false}
          autoFocus={autoFocus}
          onFocus={onFocus}
          onBlur={onBlur}
          keyboardAppearance={appearance}
          selectionColor={colors.primary[appearance]}
        />
        {onClear && (
          <Pressable
            testID="home-search-clear"
            accessibilityRole="button"
            accessibilityLabel={t('search_clear')}
            onPress={onClear}
          >
            <Glyph name="close-circle" size={fontMediumSize + 2} color={tint} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The input takes the width the glyphs leave, so it narrows when the clear control appears.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: paddingMedium, paddingBottom: paddingHorizontalSmall },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: kBorderRadius,
    paddingHorizontal: paddingHorizontalSmall,
  },
  input: {
    flex: 1,
    fontSize: fontMediumSize,
    paddingVertical: paddingHorizontalSmall,
    marginHorizontal: paddingHorizontalSmall,
  },
});
