/*
 * Draws a round stop button that reports a press to its owner and does no stopping itself.
 */
import { Pressable, StyleSheet } from 'react-native';

import { type AppearanceKey, colors } from '@/ui/colors';
import { Glyph } from '@/ui/Glyph';
import { paddingHorizontalSmall, tabbarHeight } from '@/ui/metrics';

/** Ends the answers being written; beside the send control, which stays usable. */
export function StopControl({
  appearance,
  onPress,
}: {
  appearance: AppearanceKey;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="chat-stop"
      accessibilityRole="button"
      accessibilityLabel="Stop"
      onPress={onPress}
      style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
    >
      <Glyph name="stop-circle" size={30} color={colors.header_tint[appearance]} />
    </Pressable>
  );
}

/**
 * The bottom margin follows the tab bar's height: a height of 60 would give 60 / 2 - 20 = 10, and
 * one below 40 a negative margin.
 */
const styles = StyleSheet.create({
  stop: { marginRight: paddingHorizontalSmall, marginBottom: tabbarHeight / 2 - 20 },
  pressed: { opacity: 0.7 },
});
