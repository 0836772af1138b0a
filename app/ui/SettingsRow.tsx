/*
 * Draws the parts of a settings-style list: a pressable row, the hairline between rows and the
 * band between groups. Each part reads the current appearance from context and picks its own
 * colours from the shared palette, so a caller passes only content and the parts change together
 * with the appearance. None of them keeps state, and the caller places the separators and gaps
 * between rows itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './Glyph';
import { useAppearance } from './appearance';
import { ClampedText } from './ClampedText';
import { colors } from './colors';
import {
  fontLargeSize,
  kItemHeight,
  paddingHorizontal,
  paddingHorizontalSmall,
  sizeFor1Pixel,
} from './metrics';

type Props = {
  title: string;
  /** Text shown right-aligned before the chevron. */
  value?: string;
  /**
   * Passed to ClampedText as its line count; it matters only when value is given. The row's height
   * stays kItemHeight, so more lines do not make the row taller.
   */
  valueLines?: number;
  /** Anything else to show before the chevron, e.g. an avatar. */
  right?: ReactNode;
  onPress?: () => void;
  testID?: string;
};

/** A settings-style row: title left, value right, forward chevron; dims while pressed. */
export function SettingsRow({ title, value, valueLines = 1, right, onPress, testID }: Props) {
  const appearance = useAppearance();
  const secondary = colors.bg_secondary_tint[appearance];
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.bg[appearance] },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, { color: colors.bg_tint[appearance] }]}>{title}</Text>
      <View style={styles.valueArea}>
        {value !== undefined ? (
          <ClampedText
            text={value}
            lines={valueLines}
            style={[styles.value, { color: secondary }]}
          />
        ) : null}
        {right}
      </View>
      <Glyph name="chevron-forward" size={26} color={secondary} />
    </Pressable>
  );
}

/** Hairline between rows of one group, indented like the titles. */
export function RowSeparator() {
  // The outer view carries the row background, so the strip left of the indented line looks like
  // part of the rows.
  const appearance = useAppearance();
  return (
    <View style={{ backgroundColor: colors.bg[appearance] }}>
      <View style={[styles.separator, { backgroundColor: colors.bg_liner[appearance] }]} />
    </View>
  );
}

/** The 10-point band between groups of rows. */
export function GroupGap() {
  const appearance = useAppearance();
  return <View style={[styles.gap, { backgroundColor: colors.bg_liner[appearance] }]} />;
}

/**
 * valueArea takes the width the title and chevron leave, and flexShrink on the value lets a long
 * text narrow inside it instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  row: {
    height: kItemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: fontLargeSize },
  valueArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: paddingHorizontalSmall,
  },
  value: { flexShrink: 1, textAlign: 'right', fontSize: fontLargeSize },
  separator: { height: sizeFor1Pixel, marginLeft: paddingHorizontal },
  gap: { height: 10 },
});
