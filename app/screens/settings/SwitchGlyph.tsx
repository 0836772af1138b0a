/*
 * Draws an on/off control from a glyph and exposes it to assistive technology as a switch with its
 * checked state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Glyph } from '@/ui/Glyph';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';

/**
 * The owner holds the state: a press only calls `onPress`, and the glyph changes once `on` comes
 * back with a new value.
 */
type Props = { on: boolean; onPress: () => void; label: string; testID: string };

/** The settings switch, drawn as a glyph: accent while on, secondary tint while off. */
export function SwitchGlyph({ on, onPress, label, testID }: Props) {
  const appearance = useAppearance();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Glyph
        name={on ? 'toggle-switch' : 'toggle-switch-off'}
        size={36}
        color={on ? colors.primary[appearance] : colors.bg_secondary_tint[appearance]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
