/*
 * Provides the layout pieces for settings screens: a row that pairs explanatory text with a
 * switch, and a heading that sets off the rows below it. Both take their colours from the current
 * appearance at render and keep no state, so the screen using them owns the value and handles the
 * press.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import {
  fontLargeSize,
  fontSmallSize,
  paddingHorizontal,
  paddingHorizontalSmall,
} from '@/ui/metrics';
import { SwitchGlyph } from './SwitchGlyph';

/**
 * `title` is also the switch's accessibility label, and `testID` lands on the switch and not on
 * the row, so a test can press what it finds.
 */
type Props = {
  title: string;
  description: string;
  on: boolean;
  onPress: () => void;
  testID: string;
};

/** An 80-point row with a title, a description under it and the switch; only the switch reacts. */
export function SwitchRow({ title, description, on, onPress, testID }: Props) {
  const appearance = useAppearance();
  return (
    <View style={[styles.row, { backgroundColor: colors.bg[appearance] }]}>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.bg_tint[appearance] }]}>{title}</Text>
        <Text style={[styles.description, { color: colors.bg_secondary_tint[appearance] }]}>
          {description}
        </Text>
      </View>
      <SwitchGlyph on={on} onPress={onPress} label={title} testID={testID} />
    </View>
  );
}

/** A section heading on the header colour, above a group of rows. */
export function SectionHeading({ title }: { title: string }) {
  const appearance = useAppearance();
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.heading,
        {
          backgroundColor: colors.header[appearance],
          color: colors.bg_secondary_tint[appearance],
        },
      ]}
    >
      {title}
    </Text>
  );
}

/**
 * `texts` takes the width left over, which keeps the switch at the right edge however short the
 * title is.
 */
const styles = StyleSheet.create({
  row: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal,
  },
  texts: { flex: 1, paddingRight: paddingHorizontal },
  title: { fontSize: fontLargeSize },
  description: { fontSize: fontSmallSize },
  heading: {
    fontSize: fontSmallSize,
    paddingHorizontal,
    paddingTop: paddingHorizontal,
    paddingBottom: paddingHorizontalSmall,
  },
});
